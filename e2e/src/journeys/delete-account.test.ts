/*
 * Plays a runner's account deletion through the real page, then looks at the stored data through a
 * second account. The owner and the witness are made through the backend first; the page then
 * signs in as the owner and asks for deletion twice, with a wrong password and with the right one.
 * The witness's reads after each try tell whether the run is still there, which the deleted
 * account could no longer do for itself. The last part depends on the deletion having worked,
 * since it signs up with the very same address.
 */
import { test, expect } from '../harness/fixtures';
import { alertDialog, button, expectAlert, expectOnlyPage } from '../harness/app';
import { openOwnProfile, readAs, sidePanel } from '../harness/messaging';
import { placePhone, signInToMap } from '../harness/phones';
import { localStart, makeRunner, postRun } from '../harness/runners';
import { snap } from '../harness/screens';
import { fillSignUp, openSignUpForm, suivant } from '../harness/sign-up-form';
import { readEmailProfile } from '../harness/tree';

const atHome = { latitude: 45.764, longitude: 4.8357 };

test('"Supprimer mon compte" deletes the account once its password is given; the same address signs up again', async ({
  page,
  context,
  backend,
  freshEmail,
}, testInfo) => {
  test.setTimeout(120_000);
  const email = freshEmail();
  const anne = await makeRunner(backend.url, email, { firstname: 'Anne', lastname: 'Roux' });
  const run = await postRun(backend.url, anne, {
    lat: 45.76,
    lng: 4.83,
    location: 'Lyon',
    description: 'Tour du parc',
    date: localStart(3),
  });
  const witness = await makeRunner(backend.url, freshEmail(), { firstname: 'Jean', lastname: 'Dupont' });
  // Read once before anything is deleted, so that the null found later means the run has gone and
  // not that this path was never readable by the witness.
  expect(await readAs(backend.url, witness, `courses/${run}/owner_id`)).toBe(anne.uid);

  await placePhone(context, atHome);
  await signInToMap(page, anne);
  const panel = await openOwnProfile(page);
  await button(panel, 'Supprimer mon compte').click();
  await expectAlert(page, {
    title: 'Supprimer mon compte',
    message: 'Vos sorties, disponibilités, demandes, conversations et votre profil seront supprimés. Cette action est définitive.',
    buttons: ['Annuler', 'Supprimer'],
  });
  const password = alertDialog(page).locator('input[type="password"]');
  await expect(password).toHaveAttribute('placeholder', 'Mot de passe');
  await snap(page, testInfo, 'delete-confirm');

  // A wrong password keeps everything, and says so.
  await password.fill('pas-le-bon');
  await alertDialog(page).locator('button.alert-button', { hasText: 'Supprimer' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Mot de passe incorrect.' })).toBeVisible();
  // The toast alone would not prove that nothing was removed, so the stored run is read again
  // after the refusal.
  expect(await readAs(backend.url, witness, `courses/${run}/owner_id`)).toBe(anne.uid);

  // The second try starts from the profile again and looks the side panel up afresh, so it relies
  // on nothing left open by the refused one.
  await openOwnProfile(page);
  await button(sidePanel(page), 'Supprimer mon compte').click();
  await alertDialog(page).locator('input[type="password"]').fill(anne.password);
  await alertDialog(page).locator('button.alert-button', { hasText: 'Supprimer' }).click();
  await expectOnlyPage(page, 'page-login');
  await expect(page.locator('ion-toast', { hasText: 'Votre compte a été supprimé.' })).toBeVisible();
  // Null stands for no data here, unlike the 'refused' that the same helper gives elsewhere for a
  // denied read.
  expect(await readAs(backend.url, witness, `courses/${run}`)).toBeNull();
  expect(await readAs(backend.url, witness, `userProfile/${anne.uid}`)).toBeNull();

  // The address is free again: a new account, from the start.
  await openSignUpForm(page);
  await fillSignUp(page, { lastname: 'Roux', firstname: 'Anne', email, password: 'nouveau42' });
  await page.getByTestId('cgu-accepted').click();
  await suivant(page).click();
  // A new account: the map sends it through the profile's steps 2 and 3 at once.
  await expect(page.locator('page-register-seconde')).toBeVisible();
  // The profile is read by signing in with the new password, so this also proves that the new
  // account took over the address. It is polled because the profile may be stored after the page
  // shows; until then the optional chaining gives undefined and the poll goes on.
  await expect.poll(async () => (await readEmailProfile(backend.url, email, 'nouveau42'))?.firstname, { timeout: 10_000 }).toBe('Anne');
});
