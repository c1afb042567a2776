/*
 * Walks one runner through the app's main pages while the database holds a large community. The
 * test starts its own backend, seeded with the community plus Léa and Marc, then adds the follows,
 * the join request and the private message through the API before Léa signs in. Expected texts are
 * taken from the seeded data, such as run descriptions, locations and profile names, so the checks
 * hold for whatever the seeding produced. Each page visited is also captured by snap, which runs
 * its own check on it.
 */
import { test, expect } from '../harness/fixtures';
import { displayName, distanceInMetres } from '@trotaly/contract';
import { button } from '../harness/app';
import { startCommunityBackend } from '../harness/community';
import { home, marker, openMarker, revealMarker, tab } from '../harness/home';
import { askToJoin, chatLine, chatPage, follow, peoplesPage, readAs, writeInChat, writePrivately } from '../harness/messaging';
import { placePhone, secondPhone, signInToMap } from '../harness/phones';
import type { Runner } from '../harness/runners';
import { snap } from '../harness/screens';

/** More runners than the whole profile directory one read may return; COMMUNITY_RUNNERS gives another size. */
const RUNNERS = Number(process.env.COMMUNITY_RUNNERS ?? 60_000);
/**
 * The same point in the two shapes needed: latitude and longitude for the phone's position, lat
 * and lng for seeding and distances.
 */
const phone = { latitude: 48.8566, longitude: 2.3522 };
const atPhone = { lat: phone.latitude, lng: phone.longitude };

test(`a community of ${RUNNERS} runners: the map around Paris, the radius list, a run, My runs, the people page and a chat`, async ({
  browser,
  freshEmail,
}, testInfo) => {
  // Seeding happens inside the test, so this limit covers it as well as the browser steps.
  test.setTimeout(180_000);
  const { backend, community, runners, seedMs } = await startCommunityBackend(
    [
      { email: freshEmail(), firstname: 'Léa', lastname: 'Dupré', at: atPhone },
      { email: freshEmail(), firstname: 'Marc', lastname: 'Petit', at: { lat: 48.8606, lng: 2.3376 } },
    ],
    { runners: RUNNERS, now: Date.now(), requests: 2_000, chatMessages: 20_000 },
  );
  // Puts the size and the seeding time in the test results, where a slow run can be told from slow
  // seeding.
  testInfo.annotations.push({ type: 'community', description: `${community.rows} rows written in ${Math.round(seedMs)} ms` });
  const [lea, marc] = runners as [Runner, Runner];
  // Takes the first seeded run of that owner; the assertion relies on both named runners having
  // one.
  const runOf = (runner: Runner) => community.runs.find((run) => run.owner === runner.uid)!;
  const [leasRun, marcsRun] = [runOf(lea), runOf(marc)];
  // The only phone of this journey: its context is opened against the community's backend, not the
  // one the fixtures provide.
  const phones = await secondPhone(browser, backend.url, testInfo);
  try {
    // Two runners of the community Léa follows, Marc among the contacts; Marc asks to join her run and writes to her.
    const neighbours = community.uids.slice(8, 10);
    // The contacts list shows short names, so the expected ones are built from the stored profiles
    // with the contract's own displayName.
    const names = await Promise.all(
      neighbours.map(async (uid) => {
        const profile = (await readAs(backend.url, lea, `userProfile/${uid}`)) as { firstname: string; lastname: string };
        return displayName(profile.firstname, profile.lastname);
      }),
    );
    // The neighbours have no Runner object here, so Léa's is copied with the uid replaced; the
    // other fields of those copies are still hers.
    await follow(backend.url, lea, [marc, ...neighbours.map((uid) => ({ ...lea, uid }))]);
    await askToJoin(backend.url, marc, leasRun.key);
    await writePrivately(backend.url, marc, lea, 'Bonjour Léa, on court ensemble samedi ?');

    const { page, context } = phones;
    await placePhone(context, phone);
    await signInToMap(page, lea);

    // The map around Paris: the runs beside the phone, and others of the community nearby.
    await expect(marker(page, leasRun.description)).toHaveCount(1);
    // Léa and Marc are left out so that their own runs cannot satisfy the check below; a marker of
    // someone else within 15 km is required.
    const nearby = new Set(
      community.runs
        .filter((run) => run.owner !== lea.uid && run.owner !== marc.uid && distanceInMetres(atPhone, run) < 15_000)
        .map((run) => run.description),
    );
    // Markers come in after the map opens and evaluateAll does not wait for them, so the count is
    // polled. One match is enough, as close runs can be grouped under a single marker.
    await expect
      .poll(
        async () =>
          (
            await home(page)
              .locator('img.leaflet-marker-icon')
              .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('title')))
          ).filter((title) => nearby.has(title ?? '')).length,
      )
      .toBeGreaterThan(0);
    await snap(page, testInfo, 'community-map');

    // The radius list: within 2 km, both runs beside the phone.
    await home(page).getByRole('button', { name: 'Liste', exact: true }).click();
    await home(page).getByRole('button', { name: 'Rayon de recherche' }).click();
    await home(page).getByText('Rayon de 2km', { exact: true }).click();
    await expect(home(page).getByText('PROXIMITÉ')).toHaveCount(0);
    const locations = home(page).locator('.list-layer .run-card .run-location');
    await expect(locations.filter({ hasText: leasRun.location })).toHaveCount(1);
    // The point seeded for Marc is 0.0040° north and 0.0146° west of the phone, about 0.45 km and
    // 1.07 km, so roughly 1.2 km away and inside the 2 km radius.
    await expect(locations.filter({ hasText: marcsRun.location })).toHaveCount(1);
    await snap(page, testInfo, 'community-list');
    await home(page).getByRole('button', { name: 'Carte', exact: true }).click();

    // Marc's run: found on the map (counted in with its neighbours until zoomed in), its panel names him, its detail opens.
    await revealMarker(page, marcsRun, community.runs);
    const panel = await openMarker(page, marcsRun.description);
    await expect(panel).toContainText('Marc P.');
    await panel.getByRole('button', { name: 'Voir la course' }).click();
    const detail = page.locator('page-course-view');
    await expect(detail).toBeVisible();
    await expect(detail).toContainText(marcsRun.location);
    await snap(page, testInfo, 'community-course-view');
    await button(detail, 'Retour').click();
    // The detail has to be gone before the tab changes, so that later checks start from the map.
    await expect(detail).toHaveCount(0);

    // My runs: her own run, and Marc's request to join it.
    await tab(page, 'Mes courses').click();
    const myRuns = page.locator('page-mycources');
    await expect(myRuns.getByTestId('own-run').filter({ hasText: leasRun.location })).toHaveCount(1);
    await expect(myRuns.getByTestId('received-request').filter({ hasText: 'Marc P.' })).toHaveCount(1);
    await snap(page, testInfo, 'community-mycources');

    // The people page: her contacts by name, then Marc's conversation.
    await tab(page, 'Contacts').click();
    const people = peoplesPage(page);
    const contacts = people.getByTestId('contact');
    // Marc and the two neighbours from slice(8, 10).
    await expect(contacts).toHaveCount(3);
    // hasText matches part of a contact's text, so each name must fit exactly one row; the
    // neighbours need names distinct from each other and from Marc's.
    for (const name of ['Marc P.', ...names]) await expect(contacts.filter({ hasText: name })).toHaveCount(1);
    await snap(page, testInfo, 'community-peoples');
    await people.locator('ion-segment-button[value="rooms"]').click();
    const room = people.getByTestId('room').filter({ hasText: 'Marc P.' });
    await expect(room).toContainText('Bonjour Léa, on court ensemble samedi ?');
    await room.click();
    await expect(chatPage(page).locator('.room-title')).toHaveText('Marc P.');
    await expect(chatLine(page, 'on court ensemble samedi').locator('.author')).toHaveText('Marc P.');
    await writeInChat(page, 'Avec plaisir, départ 9 h au pont.');
    await snap(page, testInfo, 'community-chat');
  } finally {
    // The browser goes first, so the app does not see its server vanish; the backend was started
    // by this test, so nothing else closes it.
    await phones.context.close();
    await backend.close();
  }
});
