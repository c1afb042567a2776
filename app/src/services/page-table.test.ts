/*
 * Checks how a page table turns into addresses, account rules and routes, using a small table of
 * its own. Addresses are derived from each page's parent or stack pages, and the other functions
 * build on them to find the page a URL shows or the address a push should take. The last test
 * passes the same table to pageRoutes and looks at the children of the tabs route.
 */
import { pageRoutes } from '../app/page-routes';
import {
  definePages,
  needsAccount,
  pageAddressLists,
  pageAddresses,
  pageAtAddress,
  pushAddress,
} from './page-table';

/**
 * HomePage, MinePage and DetailPage say they need no account, so a true answer for them can come
 * only from TabsPage above.
 */
const table = definePages({
  IntroPage: { path: 'intro', needsAccount: false },
  TabsPage: { path: 'tabs', needsAccount: true },
  HomePage: { path: 'home', needsAccount: false, parent: 'TabsPage' },
  MinePage: { path: 'mine', needsAccount: false, parent: 'TabsPage' },
  DetailPage: {
    path: 'detail',
    needsAccount: false,
    stackOf: ['HomePage', 'MinePage'],
    keys: ['uid'],
  },
});
const addresses = pageAddresses(table);

describe('page table', () => {
  // DetailPage has two addresses; pageAddresses gives the one below its first stack page,
  // pageAddressLists gives both.
  it("a child's address follows its parent's; a stacked page has one below each of its stack pages", () => {
    expect(addresses).toEqual({
      IntroPage: '/intro',
      TabsPage: '/tabs',
      HomePage: '/tabs/home',
      MinePage: '/tabs/mine',
      DetailPage: '/tabs/home/detail',
    });
    expect(pageAddressLists(table).DetailPage).toEqual(['/tabs/home/detail', '/tabs/mine/detail']);
  });

  it('a page below one that needs an account needs one too, through its parent or its stacks', () => {
    expect(needsAccount(table, 'IntroPage')).toBe(false);
    expect(needsAccount(table, 'HomePage')).toBe(true);
    expect(needsAccount(table, 'DetailPage')).toBe(true);
  });

  // Addresses match by whole segments: /tabs/homework begins with the text /tabs/home but falls
  // back to /tabs.
  it.each([
    ['/tabs', 'TabsPage'],
    ['/tabs/home', 'HomePage'],
    ['/tabs/home/detail/run-1', 'DetailPage'],
    ['/tabs/mine/detail/run-1', 'DetailPage'],
    ['/tabs/homework', 'TabsPage'],
    ['/intro', 'IntroPage'],
    ['/elsewhere', undefined],
  ])('%s shows the page of its longest leading address: %s', (url, page) => {
    expect(pageAtAddress(pageAddressLists(table), url)).toBe(page);
  });

  // The query is left out of the match, and /intro, which lies in neither stack, falls back to the
  // first one, HomePage's.
  it.each([
    ['/tabs/mine', '/tabs/mine/detail'],
    ['/tabs/mine/detail/run-1', '/tabs/mine/detail'],
    ['/tabs/home?x=1', '/tabs/home/detail'],
    ['/intro', '/tabs/home/detail'],
  ])('a push from %s goes onto the stack the user is on: %s', (url, address) => {
    expect(pushAddress(table, 'DetailPage', url)).toBe(address);
  });

  it("routes a stacked page beside its stack pages, with its keys, and the parent's bare address to its first child", () => {
    const guard = () => true;
    const load = () => Promise.resolve(class {});
    const loaders = {
      IntroPage: load,
      TabsPage: load,
      HomePage: load,
      MinePage: load,
      DetailPage: load,
    };
    const tabs = pageRoutes(table, loaders, guard).find((route) => route.path === 'tabs');
    expect(tabs?.children?.map((route) => route.path)).toEqual([
      '',
      'home',
      'mine',
      'home/detail/:uid',
      'mine/detail/:uid',
    ]);
    // An empty path is a prefix of every URL, so the redirect needs the full match to leave the
    // sibling routes reachable.
    expect(tabs?.children?.[0]).toMatchObject({ redirectTo: 'home', pathMatch: 'full' });
    expect(tabs?.children?.[3]?.canActivate).toEqual([guard]);
  });
});
