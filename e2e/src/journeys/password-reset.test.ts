/*
 * An account made through the API asks for a reset in the app, sets a new password from the
 * e-mailed link in a second page, then signs in with it in the first. The account's address ties
 * the steps together: it is typed in the form and used to find the mail in the backend's outbox.
 */
import { test, expect } from '../harness/fixtures';
import { signUpByApi } from '../harness/accounts';
import {
  atSignButton,
  button,
  closeAlertWith,
  expectAlert,
  expectOnlyPage,
  field,
  fillSignIn,
  openApp,
  openEmailForm,
} from '../harness/app';
import { waitForMailLink } from '../harness/outbox';
import { snap } from '../harness/screens';

test('a forgotten password is reset through the e-mailed link, and the new password signs in', async ({
  page,
  context,
  backend,
  freshEmail,
}, testInfo) => {
  const account = await signUpByApi(backend.url, freshEmail(), 'ancien-secret');
  const newPassword = 'nouveau-secret';

  await openApp(page);
  await openEmailForm(page);
  await field(page, 'Your email address').fill(account.email);
  await page.getByText('Mot de passe oublié ?').click();
  const login = page.locator('page-login');
  await expect(button(login, 'Réinitialiser')).toBeVisible();
  // Both forms have an address field, so the missing password field is what tells the reset form
  // from the sign-in one.
  await expect(field(page, 'Your password')).toHaveCount(0);
  // The reset form starts empty: it does not take over the sign-in address.
  await expect(field(page, 'Your email address')).toHaveValue('');
  await snap(page, testInfo, 'login-reset');

  await field(page, 'Your email address').fill(account.email);
  await button(login, 'Réinitialiser').click();
  await expectAlert(page, {
    message: 'Les informations de changement de mot de passe ont été envoyées par mail.',
    buttons: ['Ok'],
  });
  await snap(page, testInfo, 'login-reset-sent');
  await closeAlertWith(page, 'Ok');
  await expect(page.getByText('CONNECTEZ-VOUS VIA FACEBOOK OU PAR E-MAIL')).toBeVisible();

  const { mail, link } = await waitForMailLink(backend.outboxDir, account.email, /\/auth\/reset\?token=/);
  expect(mail.subject).toContain('mot de passe');
  // The closing slash makes the whole host and port count: without it, a base ending in :80 would
  // also accept :8080.
  expect(link.startsWith(`${backend.url}/`)).toBe(true);

  const mailPage = await context.newPage();
  const opened = await mailPage.goto(link);
  expect(opened?.status()).toBe(200);
  await snap(mailPage, testInfo, 'reset-link');
  await mailPage.getByLabel('Nouveau mot de passe').fill(newPassword);
  await mailPage.getByLabel('Confirmez le mot de passe').fill(newPassword);
  // The wait is set up before the click, so a quick answer cannot be missed. Filtering on POST
  // leaves out a GET of the same path.
  const [answer] = await Promise.all([
    mailPage.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/auth/reset'),
    mailPage.getByRole('button', { name: 'Enregistrer le mot de passe' }).click(),
  ]);
  expect(answer.status()).toBe(200);
  await expect(mailPage.getByRole('heading', { name: 'Mot de passe modifié' })).toBeVisible();
  await snap(mailPage, testInfo, 'reset-done');
  await mailPage.close();

  // Signing in proves that the new password was stored, beyond what the confirmation page says.
  await atSignButton(page).click();
  await fillSignIn(page, account.email, newPassword);
  await expectOnlyPage(page, 'page-tabs');
});
