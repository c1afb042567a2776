import { definePages, needsAccount, pageAddresses, pageAtAddress } from './page-table';

const load = () => Promise.resolve(class {});
const table = definePages({
  IntroPage: { path: 'intro', needsAccount: false, load },
  TabsPage: { path: 'tabs', needsAccount: true, load },
  HomePage: { path: 'home', needsAccount: false, load, parent: 'TabsPage' },
  CourseViewPage: { path: 'home/course-view', needsAccount: false, load, parent: 'TabsPage' },
});
const addresses = pageAddresses(table);

describe('page table', () => {
  it("a child's address follows its parent's", () => {
    expect(addresses).toEqual({ IntroPage: '/intro', TabsPage: '/tabs', HomePage: '/tabs/home', CourseViewPage: '/tabs/home/course-view' });
  });

  it('a page below one that needs an account needs one too', () => {
    expect(needsAccount(table, 'IntroPage')).toBe(false);
    expect(needsAccount(table, 'CourseViewPage')).toBe(true);
  });

  it.each([
    ['/tabs', 'TabsPage'],
    ['/tabs/home', 'HomePage'],
    ['/tabs/home/course-view/run-1', 'CourseViewPage'],
    ['/tabs/homework', 'TabsPage'],
    ['/intro', 'IntroPage'],
    ['/elsewhere', undefined],
  ])('%s shows the page of its longest leading address: %s', (url, page) => {
    expect(pageAtAddress(addresses, url)).toBe(page);
  });
});
