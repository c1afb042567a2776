/*
 * Moves a run by one day through the owner's edit form and follows the news to the member: a push
 * message, a toast in the open app, a tap that opens the run, and a notice in the chat. The test
 * has its own push backend as a fixture, which records what the server sends. Because no browser
 * push service is involved, the journey itself hands each recorded payload to the member's service
 * worker. The same two date texts, `start` and `moved`, drive the posting, the date wheels and the
 * expected wording.
 */
import { randomUUID } from 'node:crypto';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { runDateText } from '@trotaly/contract';
import { button } from '../harness/app';
import { openMarker, tab } from '../harness/home';
import { acceptJoin, askToJoin, chatPage } from '../harness/messaging';
import { placePhone, secondPhone, signInToMap } from '../harness/phones';
import { courseAdd } from '../harness/posting';
import {
  deliverToServiceWorker,
  startPushBackend,
  tapInServiceWorker,
  usePushSubscription,
  type PushBackend,
} from '../harness/push-backend';
import { localStart, makeRunner } from '../harness/runners';
import { snap } from '../harness/screens';
import { readEmailProfile } from '../harness/tree';
import { postRun } from '../harness/runners';

/**
 * Each test that asks for `server` gets a backend of its own, closed in `finally` even when the
 * test fails.
 */
const test = base.extend<{ server: PushBackend }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  server: async ({}, use) => {
    const server = await startPushBackend();
    try {
      await use(server);
    } finally {
      await server.close();
    }
  },
});

const email = (name: string) => `${name}-${randomUUID().slice(0, 8)}@example.com`;
const canal = { lat: 48.8721, lng: 2.3656, location: 'Canal Saint-Martin, Paris' };
const byTheCanal = { latitude: 48.8716, longitude: 2.3641 };
/**
 * Indexed from zero while the date text counts from one, hence `month - 1` below: "06" becomes 6
 * and picks index 5, "Juin".
 */
const MONTHS = ['Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Séptembre', 'Octobre', 'Novembre', 'Décembre'];

/** The choice of that text on the open wheel of that name. */
function choice(page: Page, wheelName: string, text: string): Locator {
  // The pattern is anchored at both ends so that day "1" does not also match "10" or "21". The
  // text goes into it unescaped, so it must hold no regular expression characters.
  return page
    .locator(`ion-modal.picker-modal wheel-picker ion-picker-column[aria-label="${wheelName}"] ion-picker-column-option`)
    .filter({ hasText: new RegExp(`^${text}$`) });
}

/** Turns the date wheels from the day of `from` to the day of `to` ("2030-06-04T18:30"), the time staying. */
async function pickDay(page: Page, form: Locator, from: string, to: string): Promise<void> {
  // "2030-06-04T18:30" gives 2030, 6 and 4. As numbers they lose their leading zero, and the day
  // is looked up on the wheel as "4".
  const [year, month, day] = to.slice(0, 10).split('-').map(Number) as [number, number, number];
  await form.locator('ion-item.picker-line').first().click();
  const wheel = page.locator('ion-modal.picker-modal wheel-picker');
  await expect(wheel).toBeVisible();
  // Only the wheels that change are turned: the year and month first, the days follow them.
  if (from.slice(0, 4) !== to.slice(0, 4)) await choice(page, 'Année', String(year)).click();
  // Year and month are compared together, so the month is also chosen when only the year differs.
  // From 2030-12-31 to 2031-01-01 all three wheels are turned; from 2030-06-04 to 2030-06-05 only
  // the day is.
  if (from.slice(0, 7) !== to.slice(0, 7)) await choice(page, 'Mois', MONTHS[month - 1]!).click();
  await choice(page, 'Jour', String(day)).click();
  await button(wheel, 'Valider').click();
  await expect(wheel).toHaveCount(0);
}

test('the owner moves a joined run a day later: the member is told by push, a tap opens the run, and its chat holds the notice', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(150_000);
  const olga = await makeRunner(server.url, email('olga'), { firstname: 'Olga', lastname: 'Martin' });
  const ana = await makeRunner(server.url, email('ana'), { firstname: 'Ana', lastname: 'Dupont' });
  // `start` is both the date posted and the one `pickDay` compares with, so the two must stay the
  // same value for the right wheels to turn.
  const start = localStart(3);
  const moved = localStart(4);
  const runKey = await postRun(server.url, olga, { ...canal, description: 'Boucle du canal', date: start });
  await askToJoin(server.url, ana, runKey);
  await acceptJoin(server.url, olga, ana, runKey);

  const anas = await secondPhone(browser, server.url, testInfo);
  const olgas = await secondPhone(browser, server.url, testInfo);
  try {
    const subscriber = server.push.subscribe('ana');
    // The subscription is put in place before Ana signs in, so that the app finds it when it
    // registers for push.
    await usePushSubscription(anas.context, server.url, subscriber.token);
    await placePhone(anas.context, byTheCanal);
    await signInToMap(anas.page, ana);
    // Waits until the token is stored in Ana's profile: the run must not be moved before the
    // server can know where to reach her.
    await expect.poll(async () => (await readEmailProfile(server.url, ana.email, ana.password))?.['token']).toBe(subscriber.token);

    // The owner opens the run form on its run from the run's page and moves it a day later.
    const o = olgas.page;
    await placePhone(olgas.context, byTheCanal);
    await signInToMap(o, olga);
    const panel = await openMarker(o, 'Boucle du canal');
    await panel.getByRole('button', { name: 'Voir la course' }).click();
    const detail = o.locator('page-course-view');
    await button(detail, 'Modifier').click();
    const form = courseAdd(o);
    await expect(form.locator('ion-title')).toHaveText('MODIFIEZ VOTRE COURSE');
    await expect(form.getByTestId('duration-fixed')).toContainText('01:00');
    await pickDay(o, form, start, moved);
    // `Number` drops the leading zero ("04" becomes "4"), and the trailing space keeps day 1 from
    // matching a line that starts with 12.
    await expect(form.locator('ion-item.picker-line').first()).toContainText(`${Number(moved.slice(8, 10))} `);
    await snap(o, testInfo, 'run-edit-form');
    await button(form, 'Enregistrer').click();
    await expect(o.locator('ion-toast', { hasText: 'Votre course a été modifiée.' })).toHaveCount(1);
    await expect(detail).toBeVisible();
    const [y, m, d] = moved.slice(0, 10).split('-');
    await expect(detail.locator('.facts dd').first()).toHaveText(`${d}/${m}/${y}`);

    // The member's phone is told, once.
    const text = `La course a été déplacée au ${runDateText(moved)}.`;
    // The predicate picks Ana's message about the run, so other pushes sent during the journey do
    // not matter here.
    const notice = await server.push.next((p) => p.to === 'ana' && p.payload.type === 'course');
    expect(notice.payload).toMatchObject({ type: 'course', id: runKey, title: 'Course modifiée', body: text });
    const a = anas.page;
    await deliverToServiceWorker(a, server.url, notice.payload);
    const toast = a.locator('ion-toast', { hasText: `Course modifiée : ${text}` });
    await expect(toast).toHaveCount(1);
    // The toast is dismissed before the tap, so the page that opens next is the tap's doing.
    await toast.getByRole('button', { name: 'OK' }).click();
    await expect(toast).toHaveCount(0);
    const shown = (notice.payload as { notification: unknown }).notification;
    await tapInServiceWorker(anas.context, shown);
    const opened = a.locator('page-course-view');
    await expect(opened).toBeVisible();
    await expect(opened.locator('.facts dd').first()).toHaveText(`${d}/${m}/${y}`);

    // The run's chat holds the server's notice, apart from the runners' messages.
    await tab(a, 'Mes courses').click();
    const joined = a.locator('page-mycources').getByTestId('joined-run');
    await joined.getByRole('button', { name: 'Discussion de la course' }).click();
    await expect(chatPage(a)).toBeVisible();
    await expect(chatPage(a).getByTestId('run-notice').locator('.text')).toHaveText(text);
    // An array of one pattern also requires exactly one announcement: the change of date must not
    // be added as a second. The pattern is anchored only at its end, leaving room for text before
    // the name.
    await expect(chatPage(a).getByTestId('announcement')).toHaveText([/Ana D\. a rejoint la course$/]);
    await snap(a, testInfo, 'run-change-notice');
    // Counted at the very end, so a second push sent at any point up to here would fail the
    // journey.
    expect(server.push.received.filter((p) => p.to === 'ana' && p.payload.type === 'course')).toHaveLength(1);
  } finally {
    await anas.context.close();
    await olgas.context.close();
  }
});
