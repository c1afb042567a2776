/*
 * Checks that the two outage overlays last as long as their cause and then clear. Each test opens
 * the app on its intro page, cuts one thing (the browser's network or the server), moves the clock
 * a minute on and restores it. The intro page must be the only one left at the end.
 */
import { test, expect } from '../harness/fixtures';
import { expectOnlyPage, openApp, overlay, overlayTexts } from '../harness/app';
import { passTime, passTimeUntilGone } from '../harness/clock';
import { snap } from '../harness/screens';

// The app's clock is installed so a journey can run past the toolkit's default 10 s overlay limit.
test.beforeEach(async ({ page }) => {
  // Installed before openApp loads the page, so the app's timers are created on the controlled
  // clock.
  await page.clock.install();
});

test('cutting the network shows the network overlay until the network returns', async ({ page, context }, testInfo) => {
  await openApp(page);
  await expectOnlyPage(page, 'page-intro');

  await context.setOffline(true);
  const network = overlay(page, overlayTexts.network);
  await expect(network).toBeVisible();
  await snap(page, testInfo, 'network-lost');
  // A minute is six times the default limit, so an overlay still using that limit would have gone.
  await passTime(page, 60_000);
  await expect(network).toBeVisible();

  await context.setOffline(false);
  await passTimeUntilGone(page, network);
  // Whatever else the cut disturbed (the database socket) heals too.
  await passTimeUntilGone(page, page.locator('ion-loading'));
  await expectOnlyPage(page, 'page-intro');
});

test('stopping the server shows the loading overlay until the server is back', async ({ page, backend }, testInfo) => {
  await openApp(page);
  await expectOnlyPage(page, 'page-intro');

  await backend.stop();
  const connection = overlay(page, overlayTexts.connection);
  await expect(connection).toBeVisible();
  await snap(page, testInfo, 'connection-lost');
  await passTime(page, 60_000);
  await expect(connection).toBeVisible();
  // With only the server down the phone is still online, so the network message must not appear.
  await expect(overlay(page, overlayTexts.network)).toHaveCount(0);

  await backend.start();
  await passTimeUntilGone(page, page.locator('ion-loading'));
  await expectOnlyPage(page, 'page-intro');
});
