import { pageAt, pages, signedOutPages } from './pages';

describe('the page table', () => {
  it('gives every page its address', () => {
    expect(pages).toEqual({
      IntroPage: '/intro',
      IntroRegisterPage: '/intro-register',
      LoginPage: '/login',
      RegisterPage: '/register',
      CguPage: '/cgu',
      TabsPage: '/tabs',
    });
  });

  it('lets a signed-out user see the onboarding pages only', () => {
    expect(signedOutPages).toEqual(['IntroPage', 'IntroRegisterPage', 'LoginPage', 'RegisterPage', 'CguPage']);
  });

  it.each([
    ['/', 'IntroPage'],
    ['', 'IntroPage'],
    ['/login?x=1', 'LoginPage'],
    ['/intro-register#top', 'IntroRegisterPage'],
    ['/tabs/some-key', 'TabsPage'],
    ['/nowhere', undefined],
  ])('%j shows %s', (url, page) => {
    expect(pageAt(url)).toBe(page);
  });
});
