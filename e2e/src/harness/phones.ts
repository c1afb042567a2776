// Runners on phones of their own: a second browser context with the journeys' phone settings, signed in to the map.
import { expect, type Browser, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { openApp, signInThroughForm } from './app';
import { expectMapDrawn, home } from './home';
import type { Runner } from './runners';

export interface Position {
  latitude: number;
  longitude: number;
}

/** Another phone; the caller closes its context. */
export async function secondPhone(browser: Browser, baseURL: string, testInfo: TestInfo): Promise<{ context: BrowserContext; page: Page }> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = testInfo.project.use;
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, baseURL });
  return { context, page: await context.newPage() };
}

/** The phone answers the app's position requests with this place. */
export async function placePhone(context: BrowserContext, position: Position): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

/** Signs in through the forms and waits for the map, its tiles and the first locate to be done. */
export async function signInToMap(page: Page, runner: Runner): Promise<void> {
  await openApp(page);
  await signInThroughForm(page, runner.email, runner.password);
  await expect(home(page)).toBeVisible();
  await expectMapDrawn(page);
  await expect(home(page).locator('.locate-button ion-spinner')).toHaveCount(0);
}
