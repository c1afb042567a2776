/*
 * Checks where the onboarding pages' buttons lead and that creating a page turns the side panel
 * swipe off. The pages are plain instances without a rendered template; their methods are called
 * directly, and the effects are read from the test app's menu calls and page stack. That stack is
 * listed from bottom to top, so the last name is the page on show.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestApp, type TestApp } from '../testing/test-app';
import { IntroRegisterPage } from '../pages/page-intro-register/intro-register.page';
import { LoginPage } from '../pages/page-login/login.page';
import { RegisterPage } from '../pages/page-register/register.page';
import { IntroPage } from '../pages/page-intro/intro.page';

/**
 * The injection context lets the page's `inject()` calls resolve. No view is created, so lifecycle
 * hooks don't run.
 */
const create = <T>(page: new () => T): T => TestBed.runInInjectionContext(() => new page());

describe('onboarding navigation', () => {
  let app: TestApp;

  // A new app for each test: the exact call list and stacks below would otherwise include what
  // earlier tests left.
  beforeEach(() => {
    app = setUpTestApp();
  });

  it('every onboarding page turns off the side panel swipe when it is created', () => {
    create(IntroPage);
    create(IntroRegisterPage);
    create(LoginPage);
    create(RegisterPage);
    // Exactly four entries, so one call for each page created.
    expect(app.menu.calls).toEqual(Array(4).fill('swipeGesture(false, profiles)'));
  });

  it('"Connexion" and "Inscription" leave exactly one page on the stack', async () => {
    const intro = create(IntroPage);
    intro.login();
    expect(app.nav.pages).toEqual(['LoginPage']);
    intro.introregister();
    // Had the second choice been pushed, LoginPage would still be listed beneath it.
    expect(app.nav.pages).toEqual(['IntroRegisterPage']);
  });

  it("the sign-up choice's back arrow leaves two pages, the intro on top; a later choice clears the stack", async () => {
    // Puts the page on the stack first, since creating an instance does not navigate.
    await app.nav.setRoot('IntroRegisterPage');
    create(IntroRegisterPage).goBack();
    // Going back here adds the intro above the current page instead of removing that page.
    expect(app.nav.pages).toEqual(['IntroRegisterPage', 'IntroPage']);
    create(IntroPage).login();
    expect(app.nav.pages).toEqual(['LoginPage']);
  });

  it('the at-sign button makes the sign-up form the root, whose back arrow pushes the sign-up choice', async () => {
    await app.nav.setRoot('IntroRegisterPage');
    create(IntroRegisterPage).byEmail();
    expect(app.nav.pages).toEqual(['RegisterPage']);
    create(RegisterPage).goBack();
    expect(app.nav.pages).toEqual(['RegisterPage', 'IntroRegisterPage']);
  });

  it("the sign-up choice's Facebook button runs the Facebook sign-in", async () => {
    app.client.control.addFacebookUser('fb-token', {
      first_name: 'Léa',
      last_name: 'Dupré',
      photoURL: null,
    });
    await create(IntroRegisterPage).byFacebook();
    expect(app.client.auth.currentUser).not.toBeNull();
    // The sign-in ends with the intro as the only page on the stack.
    expect(app.nav.pages).toEqual(['IntroPage']);
  });
});
