/*
 * Three runners post a run at growing distances from the phone, and a fourth signs in there and
 * opens the nearby list of the contacts page. The runs are posted before the sign-in, so they
 * already exist when the app first loads. The list is then narrowed by level, and the one runner
 * left is followed and opened in the side panel.
 */
import { ref, update } from '@trotaly/client';
import { test, expect } from '../harness/fixtures';
import { tab } from '../harness/home';
import { peoplesPage, sidePanel } from '../harness/messaging';
import { placePhone, signInToMap } from '../harness/phones';
import { makeRunner, postRun } from '../harness/runners';
import { snap } from '../harness/screens';
import { asEmailUser } from '../harness/tree';

const rennes = { latitude: 48.1173, longitude: -1.6778 };
/**
 * Moves the latitude alone, at about 111 km per degree: 0.01 is about 1.1 km, 0.03 about 3.3 km
 * and 0.9 about 100 km.
 */
const place = (dLat: number, location: string) => ({ lat: rennes.latitude + dLat, lng: rennes.longitude, location });

test('the runners near me: two near ones with their level and speed, not the far one; the level filter leaves one', async ({
  page,
  context,
  backend,
  freshEmail,
}, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const me = await makeRunner(backend.url, freshEmail(), { firstname: 'Maël', lastname: 'Le Goff' });
  const anne = await makeRunner(backend.url, freshEmail(), { firstname: 'Anne', lastname: 'Riou' });
  const yann = await makeRunner(backend.url, freshEmail(), { firstname: 'Yann', lastname: 'Morvan' });
  const far = await makeRunner(backend.url, freshEmail(), { firstname: 'Loïc', lastname: 'Lointain' });
  // Stored codes, not labels: level '0' is what the list must show as "Débutant".
  await asEmailUser(backend.url, anne, (db, uid) => update(ref(db, `userProfile/${uid}`), { level: '0', vitesse: '0-8' }));
  await postRun(backend.url, anne, { ...place(0.01, 'Parc du Thabor, Rennes'), description: 'Tour du Thabor' });
  await postRun(backend.url, yann, { ...place(0.03, 'Les Prairies Saint-Martin, Rennes'), description: 'Fractionné' });
  await postRun(backend.url, far, { ...place(0.9, 'Saint-Malo'), description: 'Bord de mer' });
  await placePhone(context, rennes);
  await signInToMap(page, me);

  await tab(page, 'Contacts').click();
  await peoplesPage(page).locator('ion-segment-button[value="nearby"]').click();
  const runners = peoplesPage(page).getByTestId('nearby-runner');
  await expect(runners).toHaveCount(2);
  // Checking by position fixes the order too: Anne at 0.01 comes before Yann at 0.03.
  await expect(runners.nth(0)).toContainText('Anne R.');
  await expect(runners.nth(0)).toContainText('Débutant · 0-8 km/h');
  await expect(runners.nth(1)).toContainText('Yann M.');
  await expect(runners.nth(1)).toContainText('Confirmé · 8-12 km/h');
  await expect(peoplesPage(page).getByText('Loïc L.')).toHaveCount(0);
  await snap(page, testInfo, 'peoples-nearby');

  await peoplesPage(page).getByTestId('nearby-level').selectOption({ label: 'Confirmé' });
  // The locator is evaluated again at each use, so it now counts the filtered list.
  await expect(runners).toHaveCount(1);
  await expect(runners.first()).toContainText('Yann M.');

  // Without `exact`, "Suivre" would also match "Ne plus suivre", since names match by substring
  // whatever the case.
  await runners.first().getByRole('button', { name: 'Suivre', exact: true }).click();
  await expect(runners.first().getByRole('button', { name: 'Ne plus suivre' })).toBeVisible();
  await runners.first().getByRole('button', { name: 'Profil de Yann M.' }).click();
  await expect(sidePanel(page)).toContainText('Yann');
});
