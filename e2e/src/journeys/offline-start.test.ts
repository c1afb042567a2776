import { test, expect } from '../harness/fixtures';
import { signUpByApi } from '../harness/accounts';
import { button, expectAlert, expectOnlyPage, openApp, signInThroughForm } from '../harness/app';
import { snap } from '../harness/screens';
import type { Page } from '@playwright/test';

/** Lets the app's service worker register (it waits up to 30 s for a stable app) and cache the app. */
async function installForOffline(page: Page): Promise<void> {
  await page.clock.fastForward(31_000);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          for (const name of await caches.keys()) {
            if (await (await caches.open(name)).match('/index.html')) return true;
          }
          return false;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

const starters: { who: string; before: (page: Page, email: string, password: string) => Promise<void> }[] = [
  { who: 'a newcomer', before: async () => {} },
  // The stored session must not move the root page while nothing is watched.
  { who: 'a signed-in user', before: (page, email, password) => signInThroughForm(page, email, password) },
];

for (const starter of starters) {
  test(`starting without network shows ${starter.who} only the "Internet déconnecté" alert`, async ({
    page,
    context,
    backend,
    freshEmail,
  }, testInfo) => {
    const account = await signUpByApi(backend.url, freshEmail(), 'foulées42');
    await page.clock.install();
    await openApp(page);
    await starter.before(page, account.email, account.password);
    await installForOffline(page);

    // The installed app starts at its start address, served by its service worker.
    await context.setOffline(true);
    await page.goto('/');
    await expectAlert(page, {
      title: 'Internet déconnecté',
      message: 'Internet est déconnecté sur votre appareil.',
      buttons: ['Quitter'],
    });
    await expect(page.locator('page-intro')).toHaveCount(1);
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    if (starter.who === 'a newcomer') await snap(page, testInfo, 'no-network-alert');

    // Nothing is watched: time passing and the network coming back change nothing.
    await context.setOffline(false);
    await page.clock.fastForward(60_000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toBeVisible();

    await button(page.locator('ion-alert'), 'Quitter').click();
    await expect(page.getByText('Trotaly est fermée. Vous pouvez fermer cette fenêtre.')).toBeVisible();
  });
}
