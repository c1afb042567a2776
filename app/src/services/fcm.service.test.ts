/*
 * Runs FcmService against a test app and a fake push, checking both directions: the subscription
 * going into the signed-in user's profile, and arriving notices coming out as notifications. Each
 * test gets a fresh app, push and signed-in runner, and the stored token is read back from the
 * profile in the database. The cases without a subscription check for a quiet outcome: the call
 * resolves and the profile holds no token.
 */
import { TestBed } from '@angular/core/testing';
import { get, ref, signOut } from '@trotaly/client';
import { RuntimeConfigService, defaultRuntimeConfig } from '../platform/backend/runtime-config';
import { FakePush } from '../platform/push/fake-push';
import { Push } from '../platform/push/push';
import { runner } from '../testing/runners';
import { setUpTestApp, type TestApp } from '../testing/test-app';
import { FcmService } from './fcm.service';
import type { FcmNotification } from './fcm-notification';
import { treePaths } from './tree-keys';

const VAPID = 'BKey-of-the-server';

describe('FcmService', () => {
  let app: TestApp;
  let push: FakePush;
  let fcm: FcmService;
  let uid: string;
  const token = async () =>
    (await get(ref(app.client.db, `${treePaths.userProfile(uid)}/token`))).val();

  beforeEach(async () => {
    app = setUpTestApp();
    push = new FakePush();
    // The fake has to be provided before the first inject, because TestBed accepts no more
    // providers once its injector exists.
    TestBed.configureTestingModule({ providers: [{ provide: Push, useValue: push }] });
    TestBed.inject(RuntimeConfigService).set({
      ...defaultRuntimeConfig('http://trotaly.test'),
      vapidPublicKey: VAPID,
    });
    fcm = TestBed.inject(FcmService);
    // The service writes under the current user's uid, so without this account the token tests
    // would have no profile to write to.
    ({ uid } = await runner(app, 'lea@example.fr', 'Léa', 'Dupont', true));
  });

  it("subscribes with the server's key and merges the subscription into the profile, names kept", async () => {
    await fcm.getToken();
    expect(push.subscribedWith).toEqual([VAPID]);
    expect(await token()).toBe(push.subscription);
    // The write is an update of the token key alone; a set on the same path would replace the
    // profile and lose both names.
    expect((await get(ref(app.client.db, treePaths.userProfile(uid)))).val()).toMatchObject({
      firstname: 'Léa',
      lastname: 'Dupont',
    });
  });

  // The cases stop at different points: a rejected subscribe ends in getToken's catch, while a
  // null subscription reaches saveTokenToFirestore, which returns before writing.
  it.each([
    ['the permission is refused', () => (push.permission = 'denied')],
    ['the browser has no push', () => (push.subscription = null)],
    [
      'the server has no key',
      () => TestBed.inject(RuntimeConfigService).set(defaultRuntimeConfig('http://trotaly.test')),
    ],
    [
      'subscribing fails',
      () => vi.spyOn(push, 'subscribe').mockRejectedValue(new Error('push service error')),
    ],
  ])('stores no token, silently, when %s', async (_case, arrange) => {
    // The table is built before beforeEach has assigned push, so each case carries a function that
    // is run here.
    arrange();
    await expect(fcm.getToken()).resolves.toBeUndefined();
    expect(await token()).toBeNull();
  });

  it('writes nothing for an empty token or without a signed-in user', async () => {
    await fcm.saveTokenToFirestore('');
    expect(await token()).toBeNull();
    await signOut(app.client.auth);
    await expect(fcm.saveTokenToFirestore('{"endpoint":"x"}')).resolves.toBeUndefined();
  });

  it('hands on the text fields of what arrives, with whether it was tapped', () => {
    const seen: FcmNotification[] = [];
    fcm.listenToNotifications().subscribe((n) => seen.push(n));
    push.deliver({
      tap: true,
      data: {
        type: 'chat',
        id: 'a@b',
        title: 'Nouveau message',
        body: 'Ana D. : Salut',
        onActionClick: {},
      },
    });
    // The number 7 is dropped because a field must be text, and notification because it is not
    // among the fields read.
    push.deliver({
      tap: false,
      data: { type: 'request', id: 7, title: 'Nouvelle demande', notification: { title: 'x' } },
    });
    expect(seen).toEqual([
      { tap: true, type: 'chat', id: 'a@b', title: 'Nouveau message', body: 'Ana D. : Salut' },
      { tap: false, type: 'request', title: 'Nouvelle demande' },
    ]);
  });
});
