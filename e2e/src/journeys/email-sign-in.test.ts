/*
 * Drives the e-mail sign-in form and the life of the session that follows. Both tests make a
 * finished account through the backend, then start from a fresh load of the app. Control goes from
 * the intro page to the login page and, once the password is accepted, to the tabs. After each of
 * these moves the test checks that one page alone is left, so a page wrongly kept in the stack
 * makes it fail.
 */
import { test, expect } from '../harness/fixtures';
import {
  atSignButton,
  button,
  closeAlertWith,
  expectAlert,
  expectOnlyPage,
  field,
  fillSignIn,
  openApp,
  signInThroughForm,
} from '../harness/app';
import { makeRunner } from '../harness/runners';
import { snap } from '../harness/screens';

test('a newcomer reaches the e-mail form, is refused a wrong password and signed in with the right one', async ({
  page,
  backend,
  freshEmail,
}, testInfo) => {
  // A finished profile, so that the sign-in ends on the map alone, with no profile step pushed over it.
  const account = await makeRunner(backend.url, freshEmail(), { firstname: 'Hugo', lastname: 'Marin' });
  await openApp(page);
  await expectOnlyPage(page, 'page-intro');
  await expect(button(page, 'Connexion')).toBeVisible();
  await expect(button(page, 'Inscription')).toBeVisible();
  await snap(page, testInfo, 'intro');

  await button(page, 'Connexion').click();
  await expectOnlyPage(page, 'page-login');
  await expect(page.getByText('CONNECTEZ-VOUS VIA FACEBOOK OU PAR E-MAIL')).toBeVisible();
  // The login page starts without the e-mail fields: they must be absent, not just hidden, until
  // the at-sign button is tapped. Without this check the later visibility test would pass even if
  // the button did nothing.
  await expect(field(page, 'Your email address')).toHaveCount(0);
  await snap(page, testInfo, 'login');

  await atSignButton(page).click();
  await expect(field(page, 'Your email address')).toBeVisible();
  await expect(field(page, 'Your password')).toHaveAttribute('type', 'password');
  await expect(page.getByText('Mot de passe oublié ?')).toBeVisible();
  await snap(page, testInfo, 'login-email');

  // The address is a real account's, so the password alone causes the refusal. The helper fills
  // both fields and submits them, which is why no click follows.
  await fillSignIn(page, account.email, 'pas-le-bon');
  await expectAlert(page, { message: "L'adresse e-mail ou le mot de passe est incorrect.", buttons: ['Ok'] });
  await snap(page, testInfo, 'login-refused');
  await closeAlertWith(page, 'Ok');
  // The refusal leaves the user on the form with what was typed.
  await expect(field(page, 'Your email address')).toHaveValue(account.email);
  await expectOnlyPage(page, 'page-login');

  // Fills the form again on the same page, without a reload, so it also shows that a refusal does
  // not block the next try.
  await fillSignIn(page, account.email, account.password);
  await expectOnlyPage(page, 'page-tabs');
  await snap(page, testInfo, 'tabs');
});

test('a reload keeps the user signed in, and signing out brings back the intro page alone', async ({
  page,
  backend,
  freshEmail,
}, testInfo) => {
  // A finished profile, so the map shows rather than registration step 2.
  const account = await makeRunner(backend.url, freshEmail(), { firstname: 'Léa', lastname: 'Dupré' });
  await openApp(page);
  await signInThroughForm(page, account.email, account.password);

  // Loads the app a second time in the same browser context, whose storage outlives the load. The
  // session has to come from there, as nothing is typed this time.
  await openApp(page);
  await expectOnlyPage(page, 'page-tabs');

  const map = page.locator('page-home');
  await map.getByRole('button', { name: 'Mon menu', exact: true }).click();
  // Given a list, the check asks for exactly these three entries in this order, so adding or
  // moving a menu entry means changing it here.
  await expect(map.getByRole('menuitem')).toHaveText(['Mon profil', 'Editer mon profil', 'Se déconnecter']);
  await snap(page, testInfo, 'home-profile-menu');
  await map.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  await expectOnlyPage(page, 'page-intro');

  // Signed out for good: a new start stays on the intro page.
  await openApp(page);
  await expectOnlyPage(page, 'page-intro');
});
