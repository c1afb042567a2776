import { test, expect } from '../harness/fixtures';
import { makeRunner } from '../harness/runners';
import { button, expectAlert, openApp, signInThroughForm } from '../harness/app';
import { passTime } from '../harness/clock';
import { snap } from '../harness/screens';
import type { Page } from '@playwright/test';

/**
 * Lets the app's service worker register (it waits up to 30 s for a stable app) and waits until it holds
 * every file its manifest says to fetch at installation: then the app can start with no network.
 */
async function installForOffline(page: Page): Promise<void> {
  await passTime(page, 31_000);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return ['(no service worker yet)'];
          const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          const wanted = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
          const missing: string[] = [];
          for (const url of wanted) if (!(await caches.match(url))) missing.push(url);
          return missing;
        }),
      { timeout: 30_000, message: 'files the service worker has not cached yet' },
    )
    .toEqual([]);
}

const starters: {
  who: string;
  before: (page: Page, email: string, password: string) => Promise<void>;
  /** The address the app starts at. */
  address: string;
}[] = [
  { who: 'a newcomer', before: async () => {}, address: '/' },
  // The stored session must not move the root page while nothing is watched.
  { who: 'a signed-in user', before: (page, email, password) => signInThroughForm(page, email, password), address: '/' },
  // A reload of a tab's address: the intro is the root all the same, with no tabs behind the alert.
  {
    who: 'a signed-in user reloading a tab',
    before: (page, email, password) => signInThroughForm(page, email, password),
    address: '/tabs/mycources',
  },
];

for (const starter of starters) {
  test(`starting without network shows ${starter.who} only the "Internet déconnecté" alert`, async ({
    page,
    context,
    backend,
    freshEmail,
  }, testInfo) => {
    // A finished profile: the map is where the signed-in user opens, with no profile step pushed over it.
    const account = await makeRunner(backend.url, freshEmail(), { firstname: 'Inès', lastname: 'Hors-Ligne' });
    await page.clock.install();
    await openApp(page);
    await starter.before(page, account.email, account.password);
    await installForOffline(page);

    // The installed app starts at its start address, served by its service worker. Chromium's offline
    // emulation fails the requests of every document but sets `navigator.onLine` only in the one open
    // when it was set: the new document says online while nothing answers, as on a Wi-Fi without internet.
    await context.setOffline(true);
    await page.goto(starter.address);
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
    await passTime(page, 60_000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toBeVisible();

    await button(page.locator('ion-alert'), 'Quitter').click();
    await expect(page.getByText('Trotaly est fermée. Vous pouvez fermer cette fenêtre.')).toBeVisible();
  });
}
