/*
 * Pins what the page table derives to literal values: the main address of each page, the pages
 * open without an account, and the page found for a url. Addresses are built by walking parents
 * and stacks, so changing one path also moves the pages below it. The last group ties the address
 * built by the contract package to this table.
 */
import { pageAt, pages, signedOutPages } from './pages';
import { runDetailAppPath } from '@trotaly/contract';

describe('the page table', () => {
  it('gives every page its address', () => {
    expect(pages).toEqual({
      IntroPage: '/intro',
      IntroRegisterPage: '/intro-register',
      LoginPage: '/login',
      RegisterPage: '/register',
      CguPage: '/cgu',
      TabsPage: '/tabs',
      HomePage: '/tabs/home',
      AddChoicePage: '/tabs/add',
      MycourcesPage: '/tabs/mycources',
      PeoplesPage: '/tabs/peoples',
      CourseViewPage: '/tabs/home/course-view',
      CourseAddPage: '/tabs/add/course-add',
      CourseEditPage: '/tabs/home/course-edit',
      AddDemandePage: '/tabs/add/add-demande',
      RegisterSecondePage: '/register-seconde',
      RegisterLastPage: '/register-last',
    });
  });

  it('lets a signed-out user see the onboarding pages only', () => {
    expect(signedOutPages).toEqual([
      'IntroPage',
      'IntroRegisterPage',
      'LoginPage',
      'RegisterPage',
      'CguPage',
    ]);
  });

  it.each([
    ['/', 'IntroPage'],
    ['', 'IntroPage'],
    ['/login?x=1', 'LoginPage'],
    ['/intro-register#top', 'IntroRegisterPage'],
    ['/tabs/some-key', 'TabsPage'],
    ['/tabs/home', 'HomePage'],
    ['/tabs/mycources/course-view/run-1', 'CourseViewPage'],
    ['/tabs/home/course-view/run-1', 'CourseViewPage'],
    ['/register-last', 'RegisterLastPage'],
    ['/nowhere', undefined],
  ])('%j shows %s', (url, page) => {
    // The longest address made of leading segments wins. "/tabs/mycources/course-view/run-1" fits
    // TabsPage with 1 segment, MycourcesPage with 2 and CourseViewPage with 3, so the last is
    // found.
    expect(pageAt(url)).toBe(page);
  });
});

describe("a shared run's app address", () => {
  it("is the run detail's address, with the run's key", () => {
    expect(runDetailAppPath('run-1')).toBe(`${pages.CourseViewPage}/run-1`);
    expect(pageAt(runDetailAppPath('run-1'))).toBe('CourseViewPage');
  });
});
