/** Every page's address. */
export const pages = {
  IntroPage: '/intro',
  IntroRegisterPage: '/intro-register',
  LoginPage: '/login',
  RegisterPage: '/register',
  CguPage: '/cgu',
  TabsPage: '/tabs',
} as const;

export type PageName = keyof typeof pages;
export type PageAddress = (typeof pages)[PageName];

/** The pages of a signed-out user; every other page needs an account. */
export const signedOutPages: readonly PageName[] = ['IntroPage', 'IntroRegisterPage', 'LoginPage', 'RegisterPage', 'CguPage'];

/** The page an address shows ("/login?x=1" → LoginPage); the bare root counts as the intro. */
export function pageAt(url: string): PageName | undefined {
  const first = url.split(/[?#]/)[0].split('/').find((segment) => segment !== '');
  if (first === undefined) return 'IntroPage';
  return (Object.keys(pages) as PageName[]).find((name) => pages[name] === `/${first}`);
}
