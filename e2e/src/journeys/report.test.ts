/*
 * Reports a runner from her profile, reached on the map through her run's marker, the run's page
 * and the owner's photo. The report is then read back by calling the server's own listing function
 * on the backend's data folder, in the test process. It must name the reported runner, the reason
 * with its note, and the reporter.
 */
import { test, expect } from '../harness/fixtures';
import { button } from '../harness/app';
import { openMarker } from '../harness/home';
import { sidePanel } from '../harness/messaging';
import { placePhone, signInToMap } from '../harness/phones';
import { makeRunner, postRun } from '../harness/runners';
import { snap } from '../harness/screens';
import { listReports } from '@trotaly/server';

const canal = { lat: 48.8721, lng: 2.3656, location: 'Canal Saint-Martin, Paris' };
const byTheCanal = { latitude: 48.8716, longitude: 2.3641 };

test("a runner reports the owner of a run from her profile; the operator's list shows it", async ({
  page,
  context,
  backend,
  freshEmail,
}, testInfo) => {
  test.setTimeout(90_000);
  const anne = await makeRunner(backend.url, freshEmail(), { firstname: 'Anne', lastname: 'Roux' });
  const bruno = await makeRunner(backend.url, freshEmail(), { firstname: 'Bruno', lastname: 'Lefèvre' });
  await postRun(backend.url, anne, { ...canal, description: 'Boucle du canal, 10 km' });
  await placePhone(context, byTheCanal);
  await signInToMap(page, bruno);

  const markerPanel = await openMarker(page, 'Boucle du canal, 10 km');
  await markerPanel.getByRole('button', { name: 'Voir la course' }).click();
  const detail = page.locator('page-course-view');
  // The owner's photo opens the side panel, which is where the button to report her is.
  await detail.locator('.owner-photo').click();
  await button(sidePanel(page), 'Signaler').click();

  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Signaler ce coureur')).toBeVisible();
  await dialog.getByRole('radio', { name: 'Faux profil' }).click();
  await snap(page, testInfo, 'report-reason');
  // The dialog has two steps: the reason is chosen first, and the field for the note comes after
  // "Suivant".
  await dialog.getByRole('button', { name: 'Suivant' }).click();
  await dialog.locator('textarea').fill('Photo volée');
  await snap(page, testInfo, 'report-note');
  await dialog.getByRole('button', { name: 'Envoyer' }).click();
  // The toast is awaited before the listing, which is read once and not retried: read sooner, it
  // could miss the report.
  await expect(page.locator('ion-toast', { hasText: 'Merci, votre signalement a été envoyé.' })).toBeVisible();

  const listed = listReports(backend.dataDir);
  expect(listed).toContain(`coureur ${anne.uid}  (ouvert)`);
  expect(listed).toContain('Motif : Faux profil — Photo volée');
  expect(listed).toContain(`Par : ${bruno.uid}`);
  expect(listed).toContain('"firstname":"Anne"');
});
