/*
 * Journeys around the tab bar and the map of a signed-in runner. The first taps the tabs one after
 * the other and compares the look of the whole bar after each tap. The second points the map at a
 * tile address that the test answers itself, failing at first and working later, to follow the
 * notice from its appearance to its disappearance. Its routes have to be in place before the app
 * opens, since they decide what the first load receives.
 */
import { test, expect } from '../harness/fixtures';
import { openApp, signInThroughForm } from '../harness/app';
import { home, tab, type TabLabel } from '../harness/home';
import { offlineTileUrl } from '../harness/map-tile';
import { placePhone, signInToMap } from '../harness/phones';
import { makeRunner } from '../harness/runners';
import { snap } from '../harness/screens';

const atHome = { latitude: 45.764, longitude: 4.8357 };
/**
 * In the order of the bar: given an array, toHaveText checks the number of labels and their order
 * as well as their words.
 */
const labels: TabLabel[] = ['Carte', 'Ajouter', 'Mes courses', 'Contacts'];
// The theme's darker green, as the selected tab's name.
const primary = 'rgb(26, 116, 64)';

test('each tab shows its name under its picture, and the tab shown is the one that looks selected', async ({
  page,
  context,
  backend,
  freshEmail,
}, testInfo) => {
  test.setTimeout(90_000);
  const lea = await makeRunner(backend.url, freshEmail(), { firstname: 'Léa', lastname: 'Dupré' });
  await placePhone(context, atHome);
  await signInToMap(page, lea);

  const bar = page.locator('page-tabs ion-tab-bar');
  await expect(bar.locator('.tab-label')).toHaveText(labels);
  // Four taps with four buttons looked at after each make 16 checks, so a tab that stays lit after
  // another is chosen fails too.
  for (const label of labels) {
    await tab(page, label).click();
    for (const other of labels) {
      const button = bar.locator('ion-tab-button').filter({ hasText: other });
      const name = button.locator('.tab-label');
      if (other === label) {
        await expect(button).toHaveClass(/\btab-on\b/);
        await expect(name).toHaveCSS('color', primary);
      } else {
        await expect(button).not.toHaveClass(/\btab-on\b/);
        await expect(name).not.toHaveCSS('color', primary);
      }
    }
  }
  await tab(page, 'Carte').click();
  await snap(page, testInfo, 'tabs-map-selected');
  await tab(page, 'Mes courses').click();
  await snap(page, testInfo, 'tabs-runs-selected');
});

test.describe('without internet', () => {
  // The tiles' requests are the journey's own: nothing answers them from the service worker.
  test.use({ serviceWorkers: 'block' });

  test('the map says in a word that it cannot load, and the word goes once the tiles load again', async ({
    page,
    context,
    backend,
    freshEmail,
  }, testInfo) => {
    test.setTimeout(90_000);
    const lea = await makeRunner(backend.url, freshEmail(), { firstname: 'Léa', lastname: 'Dupré' });
    await placePhone(context, atHome);
    // The map's tiles come from a tile server, which the phone cannot reach at first.
    await page.route('**/config.json', async (route) => {
      // The real settings are fetched and passed on with the tile address alone replaced, so the
      // app still gets its other values.
      const response = await route.fetch();
      const config = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...config, mapTileUrl: 'https://tiles.trotaly.test/{z}/{x}/{y}.png' } });
    });
    // The handler below reads this flag at each request, so flipping it changes the answers
    // without registering the route again.
    let reachable = false;
    // The picture is what follows the first comma of offlineTileUrl, percent-decoded and served as
    // SVG; the content type counts here, not the address's .png ending.
    await page.route('https://tiles.trotaly.test/**', (route) =>
      reachable
        ? route.fulfill({ contentType: 'image/svg+xml', body: decodeURIComponent(offlineTileUrl.slice(offlineTileUrl.indexOf(',') + 1)) })
        : route.abort('internetdisconnected'),
    );
    await openApp(page);
    await signInThroughForm(page, lea.email, lea.password);
    const notice = home(page).locator('.map-tiles-notice');
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText('Carte indisponible : pas de connexion internet.');
    await snap(page, testInfo, 'map-without-internet');

    // The flag must change before the event, or tiles asked for again at once would still be
    // aborted.
    reachable = true;
    // Aborted routes leave the browser's own connection state alone, so no online event would come
    // by itself.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(home(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(notice).toBeHidden();
  });
});
