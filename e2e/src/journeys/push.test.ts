/*
 * Each test here gets its own push backend, whose queue shows which notifications were sent and to
 * whom. One runner acts through the database while the other has the app open, and the test
 * carries each push by hand from the queue to the service worker. The subscription must be in
 * place before the app is opened, as the app stores its token when signing in. Each push is taken
 * from the queue before the next action, which keeps the two kinds apart.
 */
import { test as base, expect } from '@playwright/test';
import { asEmailUser } from '../harness/tree';
import { makeRunner, postRun, type Runner } from '../harness/runners';
import { signInToMap } from '../harness/phones';
import {
  deliverToServiceWorker,
  startPushBackend,
  tapInServiceWorker,
  usePushSubscription,
  type PushBackend,
} from '../harness/push-backend';
import { readEmailProfile } from '../harness/tree';
import { randomUUID } from 'node:crypto';

const test = base.extend<{ server: PushBackend }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  server: async ({}, use) => {
    const server = await startPushBackend();
    // `use` runs the test body, and the `finally` closes the server even when that fails.
    try {
      await use(server);
    } finally {
      await server.close();
    }
  },
});

/**
 * The random part keeps addresses distinct when the same name is used again.
 */
const email = (name: string) => `${name}-${randomUUID().slice(0, 8)}@example.com`;
const SEND_DATE = 'Sat Jun 01 2030 10:00:00 GMT+0200 (heure d’été d’Europe centrale)';

async function askToJoin(url: string, who: Runner, owner: Runner, runKey: string): Promise<void> {
  await asEmailUser(url, who, async (db, uid) => {
    const { ref, get, set } = await import('@trotaly/client');
    const run = (await get(ref(db, `courses/${runKey}`))).val() as Record<string, unknown>;
    // The key joins run and asker, and comes back as the `id` of the push: `runKey@uid`.
    await set(ref(db, `requests/${runKey}@${uid}`), {
      user_id: uid,
      owner_id: owner.uid,
      course_id: runKey,
      course: { ...run, uid: runKey },
      message: '',
      sendDate: Date.now(),
    });
  });
}

async function writePrivately(url: string, who: Runner, to: Runner, text: string): Promise<string> {
  return asEmailUser(url, who, async (db, uid) => {
    const { ref, set, serverTimestamp } = await import('@trotaly/client');
    // Sorting gives the pair one key whoever writes first: "b" writing to "a" and "a" writing to
    // "b" both give "a@b".
    const key = [uid, to.uid].sort().join('@');
    await set(ref(db, `conversations/${key}`), {
      ownerId: uid,
      userId: to.uid,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    // The key `m1` is fixed, which suits one message per pair: a second call for the same two
    // runners would write to the same place.
    await set(ref(db, `conversations/${key}/chats/m1`), {
      type: 'message',
      user: uid,
      displayname: `${who.firstname} ${who.lastname.charAt(0)}.`,
      message: text,
      sendDate: SEND_DATE,
    });
    return key;
  });
}

test("the owner's browser is told of a join request and of a private message, and a tap on the message opens its room", async ({
  browser,
  server,
}, testInfo) => {
  const olga = await makeRunner(server.url, email('olga'), { firstname: 'Olga', lastname: 'Martin' });
  const ana = await makeRunner(server.url, email('ana'), { firstname: 'Ana', lastname: 'Dupont' });
  const runKey = await postRun(server.url, olga, {
    description: 'Boucle du canal',
    lat: 48.87,
    lng: 2.36,
    location: 'Canal Saint-Martin, Paris',
  });

  // The context is made by hand because its base address is that of this test's server, known only
  // once it runs. The device and language settings are taken over from the project.
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = testInfo.project.use;
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, baseURL: server.url });
  try {
    // The name given here is what each push later reports in `to`.
    const subscriber = server.push.subscribe('olga');
    await usePushSubscription(context, server.url, subscriber.token);
    const page = await context.newPage();
    await signInToMap(page, olga);
    // The app subscribed with the server's key and stored the subscription as the profile's token.
    await expect.poll(async () => (await readEmailProfile(server.url, olga.email, olga.password))?.['token']).toBe(subscriber.token);

    await askToJoin(server.url, ana, olga, runKey);
    // Waits for the push rather than looking at once, since it is sent after the request is
    // written.
    const request = await server.push.next();
    expect(request).toMatchObject({
      to: 'olga',
      payload: { type: 'request', id: `${runKey}@${ana.uid}`, title: 'Nouvelle demande', body: 'Ana D. souhaite rejoindre votre course' },
    });
    // Arriving while the app is open: the service worker passes it on, the app shows its toast.
    await deliverToServiceWorker(page, server.url, request.payload);
    const toast = page.locator('ion-toast', { hasText: 'Nouvelle demande : Ana D. souhaite rejoindre votre course' });
    await expect(toast).toHaveCount(1);
    await expect(toast).toBeVisible();

    const key = await writePrivately(server.url, ana, olga, 'Salut Olga, je peux venir ?');
    const message = await server.push.next();
    expect(message).toMatchObject({
      to: 'olga',
      payload: { type: 'chat', id: key, title: 'Nouveau message', body: 'Ana D. : Salut Olga, je peux venir ?' },
    });
    // Two pushes in all, both to Olga: the private message caused no third one, for example to its
    // writer.
    expect(server.push.received.map((p) => p.to)).toEqual(['olga', 'olga']);

    // The service worker needs just the inner notification, with the address to open on a tap.
    const shown = (message.payload as { notification: { data: { onActionClick: { default: { url: string } } } } }).notification;
    await tapInServiceWorker(context, shown);
    const chat = page.locator('page-course-chat');
    await expect(chat).toBeVisible();
    await expect(chat.getByText('Salut Olga, je peux venir ?')).toBeVisible();

    // No window open: the service worker opens the address the notification names, which hands it over.
    const cold = await context.newPage();
    // The base lets a relative address resolve against the server, while an absolute one stays as
    // it is.
    await cold.goto(new URL(shown.data.onActionClick.default.url, `${server.url}/`).href);
    await expect(cold.locator('page-course-chat')).toBeVisible();
    await expect(cold.locator('page-course-chat').getByText('Salut Olga, je peux venir ?')).toBeVisible();
    // Polled because the app removes the parameter after the page has loaded.
    await expect.poll(() => new URL(cold.url()).searchParams.has('push')).toBe(false);
  } finally {
    // Closes the browser side first: the fixture stops the server after the test body ends.
    await context.close();
  }
});
