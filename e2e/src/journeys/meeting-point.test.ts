import type { Locator, Page } from '@playwright/test';
import { get, push, ref, serverTimestamp, set } from '@trotaly/client';
import { test, expect } from '../harness/fixtures';
import { button } from '../harness/app';
import { home, isSpread, marker, markerPanel, openMarker } from '../harness/home';
import { placePhone, secondPhone, signInToMap } from '../harness/phones';
import { chooseSuggestion, fillRunForm, openRunForm, startingPoint } from '../harness/posting';
import { makeRunner, type Place, type Runner } from '../harness/runners';
import { snap } from '../harness/screens';
import { asEmailUser } from '../harness/tree';

/** Léa runs in Annecy, by the lake; the town's point in the offline list is its centre. */
const annecy = { latitude: 45.8992, longitude: 6.1294 };

const runText = 'Tour du lac, allure douce';
const availabilityText = 'Libre le midi au bord du lac';

/** The starting point's small map, and its pin. */
function pinMap(form: Locator): { map: Locator; pin: Locator } {
  const map = form.locator('starting-point-map .pin-map');
  return { map, pin: map.locator('img.leaflet-marker-draggable') };
}

async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Drags the pin by the given pixels, as a finger would: press, move in steps, let go. */
async function dragPin(page: Page, pin: Locator, dx: number, dy: number): Promise<void> {
  const from = await middleOf(pin);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
  await page.mouse.up();
}

/** Posts an availability as its owner would from another phone. */
function postAvailability(baseUrl: string, owner: Runner, at: Place & { description: string }): Promise<void> {
  return asEmailUser(baseUrl, owner, async (db, uid) => {
    await set(push(ref(db, 'demandes')), { ...at, owner_id: uid, createdAt: serverTimestamp() });
  });
}

type Stored = Record<string, { description: string; lat: number; lng: number; location: string; meeting_point?: string }>;

test('a run placed exactly with the pin and its meeting point, and an availability on its very spot reachable too', async ({
  page,
  context,
  browser,
  backend,
  freshEmail,
}, testInfo) => {
  test.setTimeout(120_000);
  const lea = await makeRunner(backend.url, freshEmail(), { firstname: 'Léa', lastname: 'Morel' });
  const marc = await makeRunner(backend.url, freshEmail(), { firstname: 'Marc', lastname: 'Roux' });
  await placePhone(context, annecy);
  await signInToMap(page, lea);

  const form = await openRunForm(page);
  await fillRunForm(page, form, {
    place: (f) => chooseSuggestion(f, 'annecy', /^Annecy, France/),
    number: 6,
    description: runText,
  });
  const { map, pin } = pinMap(form);
  await expect(pin).toBeVisible();
  await expect(startingPoint(form)).toHaveValue('Annecy, France');

  // Dragged a little east, then put by a tap on the map a little south of where it was let go.
  await map.scrollIntoViewIfNeeded();
  await dragPin(page, pin, 70, 0);
  await expect(startingPoint(form)).toHaveValue('Près d’Annecy, France');
  const afterDrag = await middleOf(pin);
  await startingPoint(form).fill('');
  await page.mouse.click(afterDrag.x, afterDrag.y + 60);
  await expect(startingPoint(form)).toHaveValue('Près d’Annecy, France');
  const meeting = form.locator('ion-input[name="meeting_point"] input');
  await meeting.fill('Devant la fontaine du Pâquier');
  await snap(page, testInfo, 'meeting-point-pin');
  await button(form, 'Créer').click();
  await expect(home(page)).toBeVisible();

  // Stored at the pin, not at the town's point: east and south of it, within a few hundred metres.
  const stored = await asEmailUser(backend.url, lea, async (db, uid) => {
    const all = (await get(ref(db, 'courses'))).val() as Stored & Record<string, { owner_id: string }>;
    return Object.values(all).filter((run) => run.owner_id === uid);
  });
  expect(stored).toHaveLength(1);
  const run = stored[0]!;
  expect(run).toMatchObject({ description: runText, location: 'Près d’Annecy, France', meeting_point: 'Devant la fontaine du Pâquier' });
  const town = { lat: 45.90878, lng: 6.12565 };
  expect(run.lng - town.lng).toBeGreaterThan(0.0005);
  expect(town.lat - run.lat).toBeGreaterThan(0.0003);
  expect(Math.abs(run.lat - town.lat) + Math.abs(run.lng - town.lng)).toBeLessThan(0.02);

  // The run's page shows the place and the meeting point.
  const panel = await openMarker(page, runText);
  await expect(panel.getByTestId('panel-meeting-point')).toHaveText('Point de rendez-vous : Devant la fontaine du Pâquier');
  await panel.getByRole('button', { name: 'Voir la course' }).click();
  const detail = page.locator('page-course-view');
  await expect(detail.locator('.place')).toHaveText('Près d’Annecy, France');
  await expect(detail.getByTestId('meeting-point')).toHaveText('Point de rendez-vous : Devant la fontaine du Pâquier');
  await snap(page, testInfo, 'meeting-point-run');
  await detail.getByTestId('back').click();
  await expect(detail).toHaveCount(0);

  // Marc posts an availability on exactly the same spot: on Léa's map its picture lies under the run's.
  await postAvailability(backend.url, marc, { description: availabilityText, location: run.location, lat: run.lat, lng: run.lng });
  await expect(marker(page, availabilityText)).toBeVisible();
  const [own, other] = [marker(page, runText), marker(page, availabilityText)];
  expect(await middleOf(own)).toEqual(await middleOf(other));

  const marcs = await secondPhone(browser, backend.url, testInfo);
  try {
    const b = marcs.page;
    await placePhone(marcs.context, annecy);
    await signInToMap(b, marc);
    await expect(marker(b, runText)).toBeVisible();
    // A tap where the availability lies lands on the run above it, and spreads them apart; each one then opens its own panel.
    await marker(b, availabilityText).click({ force: true });
    await expect.poll(() => isSpread(marker(b, runText))).toBe(true);
    await expect.poll(() => isSpread(marker(b, availabilityText))).toBe(true);
    await expect(markerPanel(b)).toHaveCount(0);
    await snap(b, testInfo, 'meeting-point-spread');
    const apart = [await middleOf(marker(b, runText)), await middleOf(marker(b, availabilityText))];
    expect(Math.hypot(apart[0]!.x - apart[1]!.x, apart[0]!.y - apart[1]!.y)).toBeGreaterThan(40);

    await marker(b, runText).click();
    await expect(markerPanel(b)).toContainText('Léa M.');
    await expect(markerPanel(b).getByTestId('panel-meeting-point')).toContainText('Devant la fontaine du Pâquier');
    await markerPanel(b).getByRole('button', { name: 'Fermer' }).click();
    await expect(markerPanel(b)).toHaveCount(0);
    await marker(b, availabilityText).click();
    await expect(markerPanel(b)).toContainText(availabilityText);
    await expect(markerPanel(b)).toContainText('Marc R.');
    await expect(markerPanel(b).getByTestId('panel-meeting-point')).toHaveCount(0);
  } finally {
    await marcs.context.close();
  }
});
