import { test, expect } from '../harness/fixtures';
import { expectOnlyPage, openApp, overlay, overlayTexts } from '../harness/app';
import { snap } from '../harness/screens';

// The app's clock is installed so a journey can jump past the toolkit's default 10 s overlay limit.
test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('cutting the network shows the network overlay until the network returns', async ({ page, context }, testInfo) => {
  await openApp(page);
  await expectOnlyPage(page, 'page-intro');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await context.setOffline(true);
  const network = overlay(page, overlayTexts.network);
  await expect(network).toBeVisible();
  await snap(page, testInfo, 'network-lost');
  await page.clock.fastForward(60_000);
  await expect(network).toBeVisible();

  await context.setOffline(false);
  await page.clock.fastForward(3_000);
  await expect(network).toHaveCount(0);
  // Whatever else the cut disturbed (the database socket) heals too.
  await page.clock.fastForward(30_000);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
  await expectOnlyPage(page, 'page-intro');
});

test('stopping the server shows the loading overlay until the server is back', async ({ page, backend }, testInfo) => {
  await openApp(page);
  await expectOnlyPage(page, 'page-intro');

  await backend.stop();
  const connection = overlay(page, overlayTexts.connection);
  await expect(connection).toBeVisible();
  await snap(page, testInfo, 'connection-lost');
  await page.clock.fastForward(60_000);
  await expect(connection).toBeVisible();
  await expect(overlay(page, overlayTexts.network)).toHaveCount(0);

  await backend.start();
  // Past the longest reconnection delay, so the next attempt is due.
  await page.clock.fastForward(30_000);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
  await expectOnlyPage(page, 'page-intro');
});
