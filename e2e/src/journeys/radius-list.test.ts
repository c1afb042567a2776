/*
 * Posts five runs at known distances from one runner's phone and checks, as another runner, which
 * of them the list keeps for each search radius. The runs go in through the backend before
 * sign-in, and the rest happens on the page. The two local helpers carry the narrowing: one picks
 * a radius, the other reads the locations still listed. The journey ends on the map, with the list
 * gone.
 */
import { test, expect } from '../harness/fixtures';
import { button } from '../harness/app';
import { home, tab } from '../harness/home';
import { placePhone, signInToMap } from '../harness/phones';
import { makeRunner, postRun } from '../harness/runners';
import { snap } from '../harness/screens';

/**
 * In metres, so `north` gets radians by dividing: 500 / 6,371,008.8 is about 0.0000785 rad, or
 * 0.0045 degrees, which puts the first run at latitude 48.8611.
 */
const EARTH_RADIUS_METRES = 6_371_008.8;
const centre = { latitude: 48.8566, longitude: 2.3522 };
/** A place `metres` due north of the phone, so its great-circle distance is exactly that. */
const north = (metres: number) => ({ lat: centre.latitude + (metres / EARTH_RADIUS_METRES) * (180 / Math.PI), lng: centre.longitude });

test('the list of runs narrowed to 2 km and to 10 km around the phone', async ({ page, context, backend, freshEmail }, testInfo) => {
  const marc = await makeRunner(backend.url, freshEmail(), { firstname: 'Marc', lastname: 'Petit' });
  const lea = await makeRunner(backend.url, freshEmail(), { firstname: 'Léa', lastname: 'Dupré' });
  // The distances straddle both limits: 1,900 and 2,100 m around 2 km, 9,900 and 10,500 m around
  // 10 km.
  for (const [metres, description] of [
    [500, 'A 500 m'],
    [1_900, 'A 1,9 km'],
    [2_100, 'A 2,1 km'],
    [9_900, 'A 9,9 km'],
    [10_500, 'A 10,5 km'],
  ] as const) {
    await postRun(backend.url, marc, { ...north(metres), location: `${description} du centre`, description });
  }
  await placePhone(context, centre);
  await signInToMap(page, lea);

  await home(page).getByRole('button', { name: 'Liste', exact: true }).click();
  // Its own runs only: the journeys of one worker share a server, and others may post around Paris too.
  const cards = home(page).locator('.list-layer .run-card', { hasText: 'du centre' });
  // All five must be listed before narrowing, or a run that had not arrived yet would pass for one
  // filtered out.
  await expect(cards).toHaveCount(5);
  await snap(page, testInfo, 'home-list');

  const choose = async (label: string) => {
    await home(page).getByRole('button', { name: 'Rayon de recherche' }).click();
    await expect(home(page).getByText('PROXIMITÉ')).toBeVisible();
    await home(page).getByText(label, { exact: true }).click();
    await expect(home(page).getByText('PROXIMITÉ')).toHaveCount(0);
  };
  const shown = () => cards.locator('.run-location');

  await choose('Rayon de 2km');
  // Given an array, `toHaveText` checks the number and the order of the cards too, so an extra run
  // fails as much as a missing one.
  await expect(shown()).toHaveText(['A 500 m du centre', 'A 1,9 km du centre']);
  await choose('Rayon de 10km');
  await expect(shown()).toHaveText(['A 500 m du centre', 'A 1,9 km du centre', 'A 2,1 km du centre', 'A 9,9 km du centre']);
  await snap(page, testInfo, 'home-list-10km');
  await home(page).getByRole('button', { name: 'Rayon de recherche' }).click();
  await expect(home(page).locator('input[type="radio"]:checked')).toHaveCount(1);
  await expect(home(page).locator('.radius-choice', { has: page.locator('input:checked') })).toHaveText('Rayon de 10km');
  await snap(page, testInfo, 'home-radius');
  await home(page).getByText('Afficher tout', { exact: true }).click();
  // Five again means the 10.5 km run, outside both radii, is back.
  await expect(cards).toHaveCount(5);
  await expect(button(cards.first(), 'Rejoindre')).toBeVisible();

  // Scrolled to its end, the list keeps the map/list toggle on screen; the home tab brings the map back.
  await cards.last().scrollIntoViewIfNeeded();
  await expect(cards.first()).not.toBeInViewport();
  await expect(home(page).getByRole('button', { name: 'Carte', exact: true })).toBeInViewport();
  await snap(page, testInfo, 'home-list-scrolled');
  await tab(page, 'Carte').click();
  await expect(home(page).locator('.list-layer')).toHaveCount(0);
  await expect(home(page).locator('.map-layer')).toBeVisible();
});
