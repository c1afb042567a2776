// The signed-in app: its tabs, the home map with its markers and panel, the runs tab's badge.
import { expect, type Locator, type Page } from '@playwright/test';

export type TabLabel = 'Carte' | 'Ajouter' | 'Mes courses' | 'Contacts';

/** Ionic moves a tab button's label onto the button inside it. */
export function tab(page: Page, label: TabLabel): Locator {
  return page.locator('page-tabs').getByRole('tab', { name: label, exact: true });
}

export function runsBadge(page: Page): Locator {
  return page.locator('page-tabs ion-tab-bar').getByTestId('runs-badge');
}

export function home(page: Page): Locator {
  return page.locator('page-home');
}

/** A marker by its item's description, which the map gives it as title. */
export function marker(page: Page, description: string): Locator {
  return home(page).locator(`img.leaflet-marker-icon[title="${description}"]`);
}

export function markerPanel(page: Page): Locator {
  return home(page).locator('.marker-panel');
}

/** The marker stands away from its spot, spread apart from the others there. */
export async function isSpread(markerIcon: Locator): Promise<boolean> {
  return markerIcon.evaluate((icon) => icon.classList.contains('trotaly-spread'));
}

/** Nothing covers the middle of the marker's picture. */
async function isOnTop(markerIcon: Locator): Promise<boolean> {
  return markerIcon.evaluate((icon) => {
    const box = icon.getBoundingClientRect();
    return icon.ownerDocument.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === icon;
  });
}

/**
 * Taps a marker, once any waiting overlay has finished closing as a runner would, and waits for its panel.
 * A marker that shares its spot with others spreads them apart at the first tap: it is tapped again, where it went.
 */
export async function openMarker(page: Page, description: string): Promise<Locator> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const tapped = marker(page, description);
  await expect(tapped).toBeVisible();
  const spreadBefore = await isSpread(tapped);
  // Under another marker of its spot, the tap lands on that one, as a runner's finger would.
  await tapped.click({ force: !(await isOnTop(tapped)) });
  if (!spreadBefore && (await isSpread(tapped))) await tapped.click();
  const panel = markerPanel(page);
  await expect(panel).toBeVisible();
  return panel;
}

/** The map has drawn its tiles, so a screenshot shows a map rather than a grey square. */
export async function expectMapDrawn(page: Page): Promise<void> {
  await expect(home(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
}

/** A record of the map whose place the journey knows. */
export interface Placed {
  description: string;
  lat: number;
  lng: number;
}

/** Web Mercator at zoom 0 (one 256-pixel tile for the world): the map's pixels are these times 2^zoom. */
function worldPixel(at: { lat: number; lng: number }): { x: number; y: number } {
  const sin = Math.sin((at.lat * Math.PI) / 180);
  return { x: ((at.lng + 180) / 360) * 256, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256 };
}

/**
 * Brings the marker of `target` into sight as a runner would: while it is counted in with others, taps the
 * count drawn nearest to where it lies (found from two markers in sight whose places are known) and looks again.
 */
export async function revealMarker(page: Page, target: Placed, known: readonly Placed[]): Promise<void> {
  const places = new Map(known.map((k) => [k.description, k]));
  for (let tap = 0; tap < 5; tap++) {
    await expect(page.locator('ion-loading')).toHaveCount(0);
    if ((await marker(page, target.description).count()) > 0) return;
    const drawn = await home(page)
      .locator('img.leaflet-marker-icon[title]')
      .evaluateAll((icons) =>
        icons.map((icon) => {
          const box = icon.getBoundingClientRect();
          return { title: icon.getAttribute('title') ?? '', x: box.left + box.width / 2, y: box.bottom };
        }),
      );
    const seen = drawn.filter((d) => places.has(d.title));
    const [first, ...others] = seen;
    if (!first || others.length === 0) throw new Error(`no two known markers in sight to find "${target.description}"`);
    const far = others.reduce((a, b) => (Math.hypot(b.x - first.x, b.y - first.y) > Math.hypot(a.x - first.x, a.y - first.y) ? b : a));
    const [w1, w2, wt] = [worldPixel(places.get(first.title)!), worldPixel(places.get(far.title)!), worldPixel(target)];
    const scale = Math.hypot(far.x - first.x, far.y - first.y) / Math.hypot(w2.x - w1.x, w2.y - w1.y);
    const expected = { x: first.x + (wt.x - w1.x) * scale, y: first.y + (wt.y - w1.y) * scale };
    const counts = home(page).locator('.leaflet-marker-icon.trotaly-area-count');
    const boxes = await counts.evaluateAll((all) =>
      all.map((c) => {
        const box = c.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }),
    );
    if (boxes.length === 0) throw new Error(`"${target.description}" is neither drawn nor counted`);
    const distances = boxes.map((b) => Math.hypot(b.x - expected.x, b.y - expected.y));
    await counts.nth(distances.indexOf(Math.min(...distances))).click();
    // The map zooms in and reads its new area.
    await page.waitForTimeout(800);
  }
  await expect(marker(page, target.description)).toHaveCount(1);
}
