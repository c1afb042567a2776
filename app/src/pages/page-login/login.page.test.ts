/*
 * Drives `LoginPage` through its methods and forms, without rendering its template, against a test
 * app with in-memory services. Each test starts on the login page with one registered account and
 * nobody signed in. The results are read from the page's mode flags and forms, the navigation
 * stack, the overlays and alerts created, and the backend's outbox.
 */
import { TestBed } from '@angular/core/testing';
import { signOut } from '@trotaly/client';
import { settle } from '../../testing/fake-overlays';
import { setUpTestApp, signUp, type TestApp } from '../../testing/test-app';
import { LoginPage, loginTexts } from './login.page';

type Mode = 'choice' | 'email' | 'reset';
/**
 * Names the mode the two flags stand for. `byemail` is looked at first, so two raised flags would
 * read as 'email'; the mode table therefore checks separately that they are not both true.
 */
const modeOf = (page: LoginPage): Mode =>
  page.byemail ? 'email' : page.resetemail ? 'reset' : 'choice';

describe('LoginPage', () => {
  let app: TestApp;
  let page: LoginPage;

  beforeEach(async () => {
    app = setUpTestApp();
    await signUp(app, 'lea@example.fr', 'secret1');
    // The account stays registered while the session ends, which the invalid-form test needs when
    // it expects `currentUser` to be null.
    await signOut(app.client.auth);
    await app.nav.setRoot('LoginPage');
    // The page calls `inject` in its field initialisers, which works only inside an injection
    // context.
    page = TestBed.runInInjectionContext(() => new LoginPage());
  });

  describe('modes', () => {
    it('starts in choice mode with empty forms', () => {
      expect(modeOf(page)).toBe('choice');
      expect(page.loginForm.getRawValue()).toEqual({ email: '', password: '' });
      expect(page.resetPasswordForm.getRawValue()).toEqual({ email: '' });
    });

    it.each<[string, (p: LoginPage) => void, Mode]>([
      ['the at-sign button opens e-mail mode', (p) => p.showEmailForm(), 'email'],
      [
        '"Mot de passe oublié ?" goes from e-mail to reset mode',
        (p) => (p.showEmailForm(), p.forgotPassword()),
        'reset',
      ],
      ['back from e-mail mode returns to choice', (p) => (p.showEmailForm(), p.back()), 'choice'],
      [
        'back from reset mode returns to choice, not to e-mail',
        (p) => (p.showEmailForm(), p.forgotPassword(), p.back()),
        'choice',
      ],
    ])('%s', (_name, moves, mode) => {
      // Each row's moves run in order on a fresh page, such as open the e-mail form, ask for a
      // reset, then go back.
      moves(page);
      expect(modeOf(page)).toBe(mode);
      expect(page.byemail && page.resetemail).toBe(false);
      expect(app.nav.pages).toEqual(['LoginPage']);
    });

    it('back from choice mode makes the intro the root page', () => {
      // With both flags false, `back` has no form to close, so it leaves for the intro through
      // `register`.
      page.back();
      expect(app.nav.pages).toEqual(['IntroPage']);
    });

    it('switching modes keeps the typed values and whether each field was changed', () => {
      page.showEmailForm();
      // An incomplete address, so that the field still has an error to show when the form comes
      // back. Switching modes only flips flags; the form groups live as long as the page.
      page.loginForm.controls.email.setValue('lea@');
      page.loginForm.controls.email.markAsDirty();
      page.forgotPassword();
      page.back();
      page.showEmailForm();
      expect(page.loginForm.controls.email.value).toBe('lea@');
      expect(page.showsError(page.loginForm.controls.email)).toBe(true);
      // The reset form does not take over the sign-in address.
      expect(page.resetPasswordForm.controls.email.value).toBe('');
    });
  });

  describe('sign-in form', () => {
    it.each([
      ['12345', false],
      ['123456', true],
    ])('password %j makes the form valid: %s', (password, valid) => {
      // The address is valid in both rows, so the password's minimum length of 6 decides: five
      // characters fail and six pass.
      page.loginForm.setValue({ email: 'lea@example.fr', password });
      expect(page.loginForm.valid).toBe(valid);
    });

    it('an untouched empty field shows nothing; changed and emptied it shows its message', () => {
      const email = page.loginForm.controls.email;
      expect(page.showsError(email)).toBe(false);
      email.setValue('l');
      // Setting a value from code does not mark a control as changed, so the test does what typing
      // would do.
      email.markAsDirty();
      email.setValue('');
      expect(page.showsError(email)).toBe(true);
      expect(loginTexts.emailMessage).toBe('Veuillez entrer un email valide.');
    });

    it('an invalid form starts nothing and shows no overlay', async () => {
      page.loginForm.setValue({ email: 'lea@example.fr', password: '12345' });
      // `loginUser` returns before it reaches `withLoading`, hence no overlay was even created,
      // let alone left on screen.
      await page.loginUser();
      expect(app.loadings.created).toEqual([]);
      expect(app.client.auth.currentUser).toBeNull();
    });

    it('signs in under an overlay without text and navigates nowhere itself', async () => {
      page.showEmailForm();
      page.loginForm.setValue({ email: 'lea@example.fr', password: 'secret1' });
      await page.loginUser();
      expect(app.client.auth.currentUser?.email).toBe('lea@example.fr');
      // One overlay was created, with empty options, and the next check shows that it was also
      // taken down.
      expect(app.loadings.created.map((o) => o.options)).toEqual([{}]);
      expect(app.loadings.onScreen).toEqual([]);
      expect(app.nav.pages).toEqual(['LoginPage']);
    });

    it("a refused sign-in shows the service's message and keeps the page in e-mail mode with the typed values", async () => {
      page.showEmailForm();
      // Seven characters satisfy the form's own length rule, so the refusal comes from the sign-in
      // service and not from validation.
      page.loginForm.setValue({ email: 'lea@example.fr', password: 'mauvais' });
      await page.loginUser();
      expect(app.loadings.onScreen).toEqual([]);
      expect(app.alerts.last!.options).toMatchObject({
        message: "L'adresse e-mail ou le mot de passe est incorrect.",
        buttons: [{ text: 'Ok', role: 'cancel' }],
      });
      expect(app.alerts.last!.options.header).toBeUndefined();
      expect(modeOf(page)).toBe('email');
      expect(page.loginForm.getRawValue()).toEqual({
        email: 'lea@example.fr',
        password: 'mauvais',
      });
    });
  });

  describe('password reset', () => {
    beforeEach(() => {
      page.showEmailForm();
      // This address differs from the one used in the reset form, so a test can tell whether one
      // form has overwritten the other.
      page.loginForm.setValue({ email: 'saisi@example.fr', password: 'abcdef' });
      page.forgotPassword();
    });

    it('an invalid reset form sends nothing', async () => {
      page.resetPasswordForm.setValue({ email: 'pas-une-adresse' });
      await page.resetPassword();
      // Both the outbox and the alerts must stay empty: the validity check comes before the
      // request and before the confirmation.
      expect(app.backend.outbox).toEqual([]);
      expect(app.alerts.created).toEqual([]);
    });

    it('sends the e-mail without overlay; "Ok" of the confirmation returns to choice and both forms keep their values', async () => {
      page.resetPasswordForm.setValue({ email: 'lea@example.fr' });
      await page.resetPassword();
      expect(app.backend.outbox).toContainEqual({
        kind: 'reset-password',
        email: 'lea@example.fr',
      });
      expect(app.loadings.created).toEqual([]);
      const alert = app.alerts.last!;
      expect(alert.options.message).toBe(
        'Les informations de changement de mot de passe ont été envoyées par mail.',
      );
      expect(alert.options.header).toBeUndefined();
      // Sending the e-mail does not change the mode. Only the handler of "Ok" does, so the reset
      // form is still there behind the confirmation.
      expect(modeOf(page)).toBe('reset');
      await alert.press('Ok');
      expect(modeOf(page)).toBe('choice');
      expect(page.resetPasswordForm.controls.email.value).toBe('lea@example.fr');
      expect(page.loginForm.getRawValue()).toEqual({
        email: 'saisi@example.fr',
        password: 'abcdef',
      });
    });

    it("a refused request shows the service's message and stays in reset mode", async () => {
      // Makes the next auth call fail, which sends `resetPassword` into its catch branch; it then
      // returns before creating the confirmation.
      app.client.control.failNext(
        'auth',
        'auth/too-many-requests',
        'Trop de tentatives. Veuillez réessayer plus tard.',
      );
      page.resetPasswordForm.setValue({ email: 'lea@example.fr' });
      await page.resetPassword();
      expect(app.alerts.last!.options.message).toBe(
        'Trop de tentatives. Veuillez réessayer plus tard.',
      );
      await app.alerts.last!.press('Ok');
      // Lets pending work finish first, so that a late return to the choice would be caught by the
      // next check.
      await settle();
      expect(modeOf(page)).toBe('reset');
      expect(page.resetPasswordForm.controls.email.value).toBe('lea@example.fr');
    });
  });
});
