/*
 * Opens the app in a desktop-sized window and checks that its column stays narrow and centred,
 * then walks from the intro to the email sign-up and the terms, where the text must fit without
 * scrolling sideways.
 */
import { test, expect } from '../harness/fixtures';
import { button, expectOnlyPage, openApp } from '../harness/app';
import { snap } from '../harness/screens';
import type { Page } from '@playwright/test';

test.use({ viewport: { width: 1366, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** The app's column: its width and how far it stands from each side of the window. */
function column(page: Page) {
  // `right` is a distance from the window's right edge, not a coordinate: a 480-wide column
  // centred in 1366 gives 443 on both sides.
  return page.locator('ion-app').evaluate((app) => {
    const box = app.getBoundingClientRect();
    return { width: box.width, left: box.left, right: window.innerWidth - box.right };
  });
}

test('on a wide screen the onboarding pages keep a phone-wide column in the middle', async ({ page }, testInfo) => {
  await openApp(page);
  const { width, left, right } = await column(page);
  expect(width).toBeLessThanOrEqual(480);
  // One pixel of slack absorbs rounding when the spare width does not halve evenly.
  expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
  await snap(page, testInfo, 'wide-intro');

  await button(page.locator('page-intro'), 'Inscription').click();
  await page.locator('page-intro-register').getByTestId('register-by-email').click();
  await expectOnlyPage(page, 'page-register');
  await snap(page, testInfo, 'wide-register');

  await page.locator('page-register').getByRole('button', { name: 'Conditions générales', exact: true }).click();
  await expect(page.locator('page-cgu ion-title')).toBeVisible();
  const text = page.locator('page-cgu pre.cgu-text');
  // A pre element does not wrap by default, so one long line would make scrollWidth exceed
  // clientWidth.
  expect(await text.evaluate((pre) => pre.scrollWidth <= pre.clientWidth)).toBe(true);
  await snap(page, testInfo, 'wide-cgu');
});
