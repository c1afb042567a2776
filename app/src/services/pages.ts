import { definePages, needsAccount, pageAddresses, pageAtAddress } from './page-table';

/**
 * Every page of the app. Routes, navigation addresses, the sign-in guard and the pages a signed-out
 * user may see all come from here: adding a page is adding its entry. A page shown inside another
 * page's outlet (a tab's pages inside the tabs page) names that page as its `parent`.
 */
export const pageTable = definePages({
  IntroPage: {
    path: 'intro',
    needsAccount: false,
    load: () => import('../pages/page-intro/intro.page').then((m) => m.IntroPage),
  },
  IntroRegisterPage: {
    path: 'intro-register',
    needsAccount: false,
    load: () => import('../pages/page-intro-register/intro-register.page').then((m) => m.IntroRegisterPage),
  },
  LoginPage: {
    path: 'login',
    needsAccount: false,
    load: () => import('../pages/page-login/login.page').then((m) => m.LoginPage),
  },
  RegisterPage: {
    path: 'register',
    needsAccount: false,
    load: () => import('../pages/page-register/register.page').then((m) => m.RegisterPage),
  },
  CguPage: {
    path: 'cgu',
    needsAccount: false,
    load: () => import('../pages/page-cgu/cgu.page').then((m) => m.CguPage),
  },
  TabsPage: {
    path: 'tabs',
    needsAccount: true,
    load: () => import('../pages/page-tabs/tabs.page').then((m) => m.TabsPage),
  },
});

export type PageName = keyof typeof pageTable;

/** The page of the bare root address, of unknown addresses, and of a signed-out user sent away. */
export const startPage: PageName = 'IntroPage';

/** Every page's address ("/login", "/tabs/..."). */
export const pages: Readonly<Record<PageName, string>> = pageAddresses(pageTable);

const pageNames = Object.keys(pageTable) as PageName[];

/** The pages of a signed-out user; every other page needs an account. */
export const signedOutPages: readonly PageName[] = pageNames.filter((name) => !needsAccount(pageTable, name));

/** The page an address shows ("/login?x=1" → LoginPage); the bare root counts as the start page. */
export function pageAt(url: string): PageName | undefined {
  const path = url.split(/[?#]/)[0] ?? '';
  if (path.split('/').every((segment) => segment === '')) return startPage;
  return pageAtAddress(pages, url);
}
