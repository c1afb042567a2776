import { test as base, expect } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { localDateText } from '@trotaly/server/testing';
import { acceptJoin, askToJoin } from '../harness/messaging';
import { placePhone, signInToMap } from '../harness/phones';
import {
  deliverToServiceWorker,
  startPushBackend,
  tapInServiceWorker,
  usePushSubscription,
  type PushBackend,
} from '../harness/push-backend';
import { makeRunner, postRun } from '../harness/runners';
import { snap } from '../harness/screens';
import { asEmailUser, readEmailProfile } from '../harness/tree';

const HOUR = 3_600_000;
// Two days from now, to the minute: the run is upcoming on the phones, whose clocks are not moved.
const start = Math.floor((Date.now() + 48 * HOUR) / 60_000) * 60_000;
// The server's clock: the real one until the journey moves it.
let offset = 0;

const test = base.extend<{ server: PushBackend }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  server: async ({}, use) => {
    offset = 0;
    const server = await startPushBackend({ now: () => Date.now() + offset });
    try {
      await use(server);
    } finally {
      await server.close();
    }
  },
});

const email = (name: string) => `${name}-${randomUUID().slice(0, 8)}@example.com`;

test('two hours before a run, its member and its owner are reminded by push; the open app shows it and a tap opens the run', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(90_000);
  const olga = await makeRunner(server.url, email('olga'), { firstname: 'Olga', lastname: 'Martin' });
  const ana = await makeRunner(server.url, email('ana'), { firstname: 'Ana', lastname: 'Dupont' });
  const run = await postRun(server.url, olga, {
    description: 'Boucle du canal',
    lat: 48.87,
    lng: 2.36,
    location: 'Canal Saint-Martin, Paris',
    date: localDateText(start, 'Europe/Paris'),
  });
  await askToJoin(server.url, ana, run);
  await acceptJoin(server.url, olga, ana, run);
  const olgaPhone = server.push.subscribe('olga');
  const anaPhone = server.push.subscribe('ana');
  await asEmailUser(server.url, olga, async (db, uid) => {
    const { ref, update } = await import('@trotaly/client');
    await update(ref(db, `userProfile/${uid}`), { token: olgaPhone.token });
  });

  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = testInfo.project.use;
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, baseURL: server.url });
  try {
    await usePushSubscription(context, server.url, anaPhone.token);
    // By the canal; the grants of the app's origin are its own, so it gets the position there too.
    await placePhone(context, { latitude: 48.871, longitude: 2.362 });
    await context.grantPermissions(['notifications', 'geolocation'], { origin: server.url });
    const page = await context.newPage();
    await signInToMap(page, ana);
    await expect.poll(async () => (await readEmailProfile(server.url, ana.email, ana.password))?.['token']).toBe(anaPhone.token);

    // A minute before the reminder is due, nothing; then the server's clock reaches two hours before the start.
    offset = start - 2 * HOUR - 60_000 - Date.now();
    expect(server.checkRemindersNow()).toEqual([]);
    offset = start - 2 * HOUR - Date.now();
    expect(server.checkRemindersNow()).toEqual([{ courseId: run, to: [olga.uid, ana.uid] }]);
    const reminders = [await server.push.next(), await server.push.next()];
    expect(reminders.map((p) => p.to).sort()).toEqual(['ana', 'olga']);
    const reminder = reminders.find((p) => p.to === 'ana')!;
    expect(reminder.payload).toMatchObject({
      type: 'course',
      id: run,
      title: 'Rappel de course',
      body: 'Votre course commence dans 2 heures — Canal Saint-Martin, Paris',
    });
    expect(server.checkRemindersNow()).toEqual([]);

    // Arriving while the app is open: the service worker passes it on, the app shows it.
    await deliverToServiceWorker(page, server.url, reminder.payload);
    const toast = page.locator('ion-toast', {
      hasText: 'Rappel de course : Votre course commence dans 2 heures — Canal Saint-Martin, Paris',
    });
    await expect(toast).toBeVisible();
    await snap(page, testInfo, 'run-reminder');

    const shown = (reminder.payload as { notification: unknown }).notification;
    await tapInServiceWorker(context, shown);
    const detail = page.locator('page-course-view');
    await expect(detail).toBeVisible();
    await expect(detail.getByText('Boucle du canal')).toBeVisible();
    await snap(page, testInfo, 'run-reminder-opened');
  } finally {
    await context.close();
  }
});
