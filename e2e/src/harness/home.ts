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

/** Taps a marker, once any waiting overlay has finished closing as a runner would, and waits for its panel. */
export async function openMarker(page: Page, description: string): Promise<Locator> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await marker(page, description).click();
  const panel = markerPanel(page);
  await expect(panel).toBeVisible();
  return panel;
}

/** The map has drawn its tiles, so a screenshot shows a map rather than a grey square. */
export async function expectMapDrawn(page: Page): Promise<void> {
  await expect(home(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
}
