/*
 * Two browser journeys in which Anne's run is shared, once from its own page and once from its
 * marker's panel on the map. Both set the context up before the app loads, so that the link ends
 * on the clipboard, and expect it to equal the backend's address followed by the shared path of
 * the run. The first then hands that link to a second phone, which reads it as bare HTML before
 * opening it as a page and signing in as Bruno.
 */
import type { BrowserContext } from '@playwright/test';
import { test, expect } from '../harness/fixtures';
import { button, fillSignIn, openEmailForm, openApp, signInThroughForm } from '../harness/app';
import { openMarker } from '../harness/home';
import { placePhone, secondPhone, signInToMap } from '../harness/phones';
import { makeRunner, postRun } from '../harness/runners';
import { snap } from '../harness/screens';
import { runDetailAppPath, sharedRunPath } from '@trotaly/contract';

const montsouris = { lat: 48.8215, lng: 2.3387, location: 'Parc Montsouris, Paris' };

/** Desktop Chromium has no share sheet: the link goes to the clipboard, as on any browser without one. */
async function withoutShareSheet(context: BrowserContext): Promise<void> {
  // Init scripts run in each new document ahead of the page's own scripts, so this must be called
  // before the app is opened. A page already loaded would keep its share function.
  await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined }));
  // Reading the clipboard back from page.evaluate needs the permission granted beforehand, as
  // nobody is there to answer a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
}

/** The content of each meta tag of a page, by its property or name. */
function metaTags(html: string): Record<string, string> {
  const tags: Record<string, string> = {};
  // Only tags written as property or name first, then content, in double quotes, are found. `<meta
  // property="og:type" content="website">` gives tags['og:type'] = 'website'. Entities stay
  // encoded, and a repeated key keeps its last value.
  for (const match of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) tags[match[1]!] = match[2]!;
  return tags;
}

test('a runner shares a run; the link shows a preview card and opens the run after sign-in', async ({
  page,
  context,
  browser,
  backend,
  freshEmail,
}, testInfo) => {
  test.setTimeout(90_000);
  const anne = await makeRunner(backend.url, freshEmail(), { firstname: 'Anne', lastname: 'Roux' });
  const bruno = await makeRunner(backend.url, freshEmail(), { firstname: 'Bruno', lastname: 'Lefèvre' });
  const runId = await postRun(backend.url, anne, { ...montsouris, description: 'Trois tours du parc' });

  await withoutShareSheet(context);
  await openApp(page);
  await signInThroughForm(page, anne.email, anne.password);
  await page.goto(runDetailAppPath(runId));
  const detail = page.locator('page-course-view');
  await expect(detail.getByText(montsouris.location)).toBeVisible();
  await button(detail, 'Partager').click();
  await expect(page.locator('ion-toast', { hasText: 'Lien copié' })).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${backend.url}${sharedRunPath(runId)}`);
  await snap(page, testInfo, 'share-run');

  // Someone else's phone, never signed in: what a messaging app reads, then the link opened.
  const other = await secondPhone(browser, backend.url, testInfo);
  try {
    // A plain request runs no script, so the tags must already be in the HTML the server sends.
    const card = await other.context.request.get(link);
    expect(card.status()).toBe(200);
    const html = await card.text();
    expect(metaTags(html)).toMatchObject({
      'og:site_name': 'Trotaly',
      'og:type': 'website',
      'og:url': link,
      'twitter:card': 'summary',
    });
    expect(metaTags(html)['og:title']).toContain(montsouris.location);
    expect(metaTags(html)['og:description']).toContain('organisée par Anne');
    // The whole HTML is searched, not just the tags: the surname, the email and the latitude
    // written as 48.8215 may appear nowhere in it.
    for (const secret of ['Roux', anne.email, String(montsouris.lat)]) expect(html).not.toContain(secret);

    await other.page.goto(link);
    await openEmailForm(other.page);
    // No navigation follows the sign-in: the run's page has to come up by itself, which proves the
    // link's target outlived the form.
    await fillSignIn(other.page, bruno.email, bruno.password);
    const shown = other.page.locator('page-course-view');
    await expect(shown.getByText(montsouris.location)).toBeVisible();
    await expect(shown.getByText('Anne R.')).toBeVisible();
    await expect(button(shown, 'Rejoindre')).toBeEnabled();
    expect(new URL(other.page.url()).pathname).toBe(runDetailAppPath(runId));
  } finally {
    await other.context.close();
  }
});

test("a runner shares a run from its marker's panel on the map: the same address is copied", async ({
  page,
  context,
  backend,
  freshEmail,
}, testInfo) => {
  const anne = await makeRunner(backend.url, freshEmail(), { firstname: 'Anne', lastname: 'Roux' });
  const bruno = await makeRunner(backend.url, freshEmail(), { firstname: 'Bruno', lastname: 'Lefèvre' });
  const runId = await postRun(backend.url, anne, { ...montsouris, description: 'Fractionné au parc' });

  await withoutShareSheet(context);
  // A thousandth of a degree of latitude is about 111 m, so the phone stands a little north of the
  // marker, not on top of it.
  await placePhone(context, { latitude: montsouris.lat + 0.001, longitude: montsouris.lng });
  await signInToMap(page, bruno);
  const panel = await openMarker(page, 'Fractionné au parc');
  await expect(button(panel, 'Rejoindre')).toBeVisible();
  await snap(page, testInfo, 'share-from-panel');
  await button(panel, 'Partager').click();
  await expect(page.locator('ion-toast', { hasText: 'Lien copié' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${backend.url}${sharedRunPath(runId)}`);
});
