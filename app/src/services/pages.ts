import {
  definePages,
  needsAccount,
  pageAddressLists,
  pageAddresses,
  pageAtAddress,
  pushAddress,
} from './page-table';

/**
 * Every page of the app by name. Routes, navigation addresses, the sign-in guard and the pages a
 * signed-out user may see all come from here: adding a page is adding its entry here and its loader
 * in `app/page-loaders.ts` (kept above the pages, which navigate by these names). A page shown inside another
 * page's outlet (a tab's root page inside the tabs page) names that page as its `parent`; a page
 * pushed inside a tab names the tab roots whose stacks it goes on as `stackOf`.
 */
export const pageTable = definePages({
  IntroPage: {
    path: 'intro',
    needsAccount: false,
  },
  IntroRegisterPage: {
    path: 'intro-register',
    needsAccount: false,
  },
  LoginPage: {
    path: 'login',
    needsAccount: false,
  },
  RegisterPage: {
    path: 'register',
    needsAccount: false,
  },
  CguPage: {
    path: 'cgu',
    needsAccount: false,
  },
  TabsPage: {
    path: 'tabs',
    needsAccount: true,
  },
  // The four tabs, in the order of their index (tab-pages.ts); the first is where "/tabs" leads.
  HomePage: {
    path: 'home',
    needsAccount: true,
    parent: 'TabsPage',
  },
  AddChoicePage: {
    path: 'add',
    needsAccount: true,
    parent: 'TabsPage',
  },
  MycourcesPage: {
    path: 'mycources',
    needsAccount: true,
    parent: 'TabsPage',
  },
  PeoplesPage: {
    path: 'peoples',
    needsAccount: true,
    parent: 'TabsPage',
  },
  // Pages pushed inside a tab: "/tabs/home/course-view/<uid>" or "/tabs/mycources/course-view/<uid>".
  CourseViewPage: {
    path: 'course-view',
    needsAccount: true,
    stackOf: ['HomePage', 'MycourcesPage'],
    keys: ['uid'],
  },
  CourseAddPage: {
    path: 'course-add',
    needsAccount: true,
    stackOf: ['AddChoicePage'],
  },
  // The run form opened on one's own run, from its detail page: "/tabs/home/course-edit/<uid>".
  CourseEditPage: {
    path: 'course-edit',
    needsAccount: true,
    stackOf: ['HomePage', 'MycourcesPage'],
    keys: ['uid'],
  },
  AddDemandePage: {
    path: 'add-demande',
    needsAccount: true,
    stackOf: ['AddChoicePage'],
  },
  // Registration steps 2 and 3, pushed on the root stack above the tabs.
  RegisterSecondePage: {
    path: 'register-seconde',
    needsAccount: true,
  },
  RegisterLastPage: {
    path: 'register-last',
    needsAccount: true,
  },
});

export type PageName = keyof typeof pageTable;

/** The page of the bare root address, of unknown addresses, and of a signed-out user sent away. */
export const startPage: PageName = 'IntroPage';

/** Every page's address ("/login", "/tabs/home"); for a page on several stacks, the one on the first. */
export const pages: Readonly<Record<PageName, string>> = pageAddresses(pageTable);

/** Every address of every page ("/tabs/home/course-view" and "/tabs/mycources/course-view"). */
export const pageAddressesAll: Readonly<Record<PageName, readonly string[]>> =
  pageAddressLists(pageTable);

/** The address a push of the page from the url shown now goes to: the stack the user is on. */
export function addressOfPush(page: PageName, currentUrl: string): string {
  return pushAddress(pageTable, page, currentUrl);
}

const pageNames = Object.keys(pageTable) as PageName[];

/** The pages of a signed-out user; every other page needs an account. */
export const signedOutPages: readonly PageName[] = pageNames.filter(
  (name) => !needsAccount(pageTable, name),
);

/** The page an address shows ("/login?x=1" → LoginPage); the bare root counts as the start page. */
export function pageAt(url: string): PageName | undefined {
  const path = url.split(/[?#]/)[0] ?? '';
  if (path.split('/').every((segment) => segment === '')) return startPage;
  return pageAtAddress(pageAddressesAll, url);
}
