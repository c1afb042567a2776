/*
 * Follows one availability through two browsers on the same backend. Léa posts it from the map,
 * edits it from her runs, and the stored value is read back through a separate client; only then
 * does Marc sign in, on a second phone at the same place, and open it. The description is the
 * thread through the whole journey: it finds the marker, and after the edit the new text must be
 * used everywhere. Both runners are made through the API first, so each sign-in lands on the map.
 */
import type { Locator } from '@playwright/test';
import { get, ref } from '@trotaly/client';
import { test, expect } from '../harness/fixtures';
import { alertDialog, button } from '../harness/app';
import { home, marker, markerPanel, openMarker, tab } from '../harness/home';
import { placePhone, secondPhone, signInToMap } from '../harness/phones';
import { addDemande, chooseSuggestion, openDemandeForm } from '../harness/posting';
import { makeRunner } from '../harness/runners';
import { snap } from '../harness/screens';
import { asEmailUser } from '../harness/tree';

const lyon = { latitude: 45.764, longitude: 4.8357 };

test('an availability: posted, edited by its owner, and another runner can contact its owner', async ({
  page,
  context,
  browser,
  backend,
  freshEmail,
}, testInfo) => {
  const lea = await makeRunner(backend.url, freshEmail(), { firstname: 'Léa', lastname: 'Dupré' }, { photo: true });
  const marc = await makeRunner(backend.url, freshEmail(), { firstname: 'Marc', lastname: 'Petit' });
  await placePhone(context, lyon);
  await signInToMap(page, lea);

  const form = await openDemandeForm(page);
  await chooseSuggestion(form, 'lyon', /^Lyon/);
  // Later steps find the marker by this text, so it has to differ from any other description shown
  // on the map.
  await form.locator('ion-textarea[name="description"] textarea').fill('Libre le soir après 19 h');
  await snap(page, testInfo, 'add-demande');
  await button(form, 'Créer').click();
  await expect(home(page)).toBeVisible();
  await expect(addDemande(page)).toHaveCount(0);
  // The pin tells whose entry it is: Léa sees ap_pin2.png on her own, while Marc gets ap_pin.png
  // for the same entry below.
  await expect(marker(page, 'Libre le soir après 19 h')).toHaveAttribute('src', /ap_pin2\.png$/);

  // The owner edits it from My runs.
  await tab(page, 'Mes courses').click();
  const own = page.locator('page-mycources').getByTestId('own-demande');
  await expect(own).toContainText('Lyon, France');
  await own.getByRole('button', { name: 'Voir la disponibilité' }).click();
  const detail = page.locator('page-course-view');
  await expect(detail.getByTestId('description')).toHaveText('Libre le soir après 19 h');
  await expect(detail.locator('.actions ion-button')).toHaveText(['Editer', 'Supprimer']);
  await snap(page, testInfo, 'course-view-demande');
  await button(detail, 'Editer').click();
  await detail.locator('ion-textarea textarea').fill('Libre le samedi matin');
  await snap(page, testInfo, 'course-view-demande-edit');
  await button(detail, 'Enregistrer').click();
  await expect(detail.getByTestId('description')).toHaveText('Libre le samedi matin');
  // The check on the store below reads once and does not retry, so the save's loading overlay has
  // to be gone first.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const stored = await asEmailUser(
    backend.url,
    lea,
    async (db) => (await get(ref(db, 'demandes'))).val() as Record<string, { description: string }>,
  );
  // Comparing the whole list also proves that the edit changed the existing entry: a second one
  // would give two descriptions. It needs a backend where no other demande is left.
  expect(Object.values(stored).map((demande) => demande.description)).toEqual(['Libre le samedi matin']);

  const marcs = await secondPhone(browser, backend.url, testInfo);
  try {
    const b = marcs.page;
    // An uncaught exception in the page does not fail a Playwright test by itself, so they are
    // collected from before Marc's sign-in and compared with an empty list at the end.
    const errors: string[] = [];
    b.on('pageerror', (error) => errors.push(error.message));
    await placePhone(marcs.context, lyon);
    await signInToMap(b, marc);
    await expect(marker(b, 'Libre le samedi matin')).toHaveAttribute('src', /\/ap_pin\.png$/);
    const panel = await openMarker(b, 'Libre le samedi matin');
    await expect(panel).toContainText('Léa D.');
    await expect(panel.locator('.actions ion-button')).toHaveText(['Contacter']);
    await snap(b, testInfo, 'home-panel-demande');
    // The conversation with the owner opens, from the panel and from the detail; neither fails.
    const conversation = b.locator('page-course-chat');
    // Both entry points run the same steps. Waiting for the conversation to leave the page matters
    // for the second call, which could otherwise pass on the first call's conversation.
    const contactFrom = async (scope: Locator) => {
      await button(scope, 'Contacter').click();
      await expect(conversation).toBeVisible();
      await expect(conversation.locator('.room-title')).toHaveText('Léa D.');
      await conversation.getByTestId('back').click();
      await expect(conversation).toHaveCount(0);
      await expect(alertDialog(b)).toHaveCount(0);
    };
    await contactFrom(panel);
    // The panel does not survive the trip to the conversation, so the marker is opened again to
    // reach the detail.
    await expect(markerPanel(b)).toHaveCount(0);
    await openMarker(b, 'Libre le samedi matin').then((p) => p.getByRole('button', { name: 'Voir la disponibilité' }).click());
    const othersDetail = b.locator('page-course-view');
    await expect(othersDetail.locator('.actions ion-button')).toHaveText(['Contacter']);
    await contactFrom(othersDetail);
    expect(errors).toEqual([]);
  } finally {
    await marcs.context.close();
  }
});
