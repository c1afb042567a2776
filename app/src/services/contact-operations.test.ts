/*
 * Runs the contact and conversation operations through `UtilsService` on a test app, with Léa
 * signed in on it and Paul on a client of his own. The cases check what is stored, what is
 * published on the event bus, and which overlay or alert is left on screen. One settable clock
 * feeds both the stored server times and the times in the events, so the expected values are
 * exact.
 */
import { TestBed } from '@angular/core/testing';
import { get, ref, signInWithEmailAndPassword, signOut } from '@trotaly/client';
import { settle } from '../testing/fake-overlays';
import { runner, type Runner } from '../testing/runners';
import { setUpTestApp, type TestApp } from '../testing/test-app';
import { EventBus, topics } from './event-bus';
import { treePaths } from './tree-keys';
import { UtilsService } from './utils.service';

describe('contact and conversation operations', () => {
  let app: TestApp;
  let utils: UtilsService;
  let me: Runner;
  let other: Runner;
  let clock: number;
  const heard: unknown[][] = [];

  const read = async (path: string): Promise<unknown> =>
    (await get(ref(app.client.db, path))).val();

  beforeEach(async () => {
    clock = 1_000;
    app = setUpTestApp({ now: () => clock });
    utils = TestBed.inject(UtilsService);
    other = await runner(app, 'paul@example.fr', 'Paul', 'Martin');
    me = await runner(app, 'lea@example.fr', 'Léa', 'Dupont', true);
    // The array outlives a single case, so it is emptied here; subscribing after both runners
    // exist keeps their set-up out of it.
    heard.length = 0;
    const events = TestBed.inject(EventBus);
    // Listening to every topic lets an exact match on `heard` also prove that nothing else was
    // published.
    for (const topic of Object.values(topics))
      events.subscribe(topic, (...args: unknown[]) => void heard.push([topic, ...args]));
  });

  afterEach(() => other.client.close());

  it('following writes the contact with the server time, again with a new time, and announces it', async () => {
    const user = { uid: other.uid, firstname: 'Paul' };
    expect(await utils.freindUser({ uid: me.uid }, user)).toBe(true);
    expect(await read(treePaths.contact(me.uid, other.uid))).toEqual({
      userId: other.uid,
      createdAt: 1_000,
    });
    // `set` replaces the whole contact, so following again moves `createdAt` from 1_000 to 2_000
    // instead of keeping the first date.
    clock = 2_000;
    await utils.freindUser({ uid: me.uid }, user);
    expect(await read(treePaths.contact(me.uid, other.uid))).toEqual({
      userId: other.uid,
      createdAt: 2_000,
    });
    expect(heard).toEqual([
      [topics.userFollowed, user, 1_000],
      [topics.userFollowed, user, 2_000],
    ]);
    expect(app.loadings.onScreen).toHaveLength(0);
  });

  it('a refused follow resolves false, announces nothing and leaves the overlay to its time limit', async () => {
    app.client.control.failNextWrite('PERMISSION_DENIED', 'Accès refusé.');
    expect(await utils.freindUser({ uid: me.uid }, { uid: other.uid })).toBe(false);
    expect(await read(treePaths.contact(me.uid, other.uid))).toBeNull();
    expect(heard).toEqual([]);
    // `freindUser` returns from its `catch` before `hideLoading`, so the overlay remains until its
    // 10000 ms duration ends.
    expect(app.loadings.onScreen.map((loading) => loading.options.duration)).toEqual([10000]);
    // No dialog either: the resolved `false` is the caller's sole sign of the failure.
    expect(app.alerts.created).toEqual([]);
  });

  it('unfollowing removes the contact; a refusal closes the overlay, shows its message and fails', async () => {
    await utils.freindUser({ uid: me.uid }, { uid: other.uid });
    expect(await utils.unfollowUser({ uid: me.uid }, { uid: other.uid })).toBe(true);
    expect(await read(treePaths.contact(me.uid, other.uid))).toBeNull();
    // The contact is already gone by now; the refusal is forced on the next write, so it does not
    // depend on what is stored.
    app.client.control.failNextWrite('PERMISSION_DENIED', 'Accès refusé.');
    expect(await utils.unfollowUser({ uid: me.uid }, { uid: other.uid })).toBe(false);
    expect(app.alerts.last?.options.message).toBe('Accès refusé.');
    expect(app.loadings.onScreen).toHaveLength(0);
    // Of the two calls, the successful one alone is announced.
    expect(heard.filter(([topic]) => topic === topics.userUnfollowed)).toHaveLength(1);
  });

  it('the conversation key is the two ids in order, whichever comes first', () => {
    // The key must not depend on who asks, or the two members would end up in separate rooms.
    expect(utils.getChatUid('b', 'a')).toBe('a@b');
    expect(utils.getChatUid('a', 'b')).toBe('a@b');
  });

  it('opening a conversation makes it once; each opening after makes the opener its ownerId', async () => {
    const key = utils.getChatUid(me.uid, other.uid);
    // The other member is the first argument and the opener the second, who becomes `ownerId`.
    const made = await utils.getChatRoom({ uid: other.uid }, { uid: me.uid });
    expect(made).toEqual({
      ownerId: me.uid,
      userId: other.uid,
      createdAt: 1_000,
      updatedAt: 1_000,
    });

    // The other member opens it from its side: it comes back as it stood, then becomes theirs.
    await signOut(app.client.auth);
    await signInWithEmailAndPassword(app.client.auth, 'paul@example.fr', 'secret1');
    const again = await utils.getChatRoom({ uid: me.uid }, { uid: other.uid });
    // The record read before the takeover is returned, so it still names Léa as `ownerId`.
    expect(again).toEqual(made);
    // `getChatRoom` does not wait for its takeover write, so the write is given time to land
    // before the read.
    await settle();
    // The takeover updates the two member fields and nothing else, so `createdAt` keeps its 1_000.
    expect(await read(treePaths.conversation(key))).toMatchObject({
      ownerId: other.uid,
      userId: me.uid,
      createdAt: 1_000,
    });
    expect(Object.keys((await read(treePaths.conversations)) ?? {})).toEqual([key]);
  });

  it('deleting a conversation removes it with its messages and announces it', async () => {
    await utils.getChatRoom({ uid: other.uid }, { uid: me.uid });
    const room = { key: utils.getChatUid(me.uid, other.uid) };
    expect(await utils.deleteConversation(room)).toBe(true);
    expect(await read(treePaths.conversation(room.key))).toBeNull();
    expect(heard).toContainEqual([topics.chatroomDeleted, room, 1_000]);
  });

  it('openProfile hands the profile, or nothing, to the side panel with the time', () => {
    const profile = { uid: other.uid, firstname: 'Paul' };
    utils.openProfile(profile);
    utils.openProfile(undefined);
    // A missing profile is still published, with `undefined` in its place, rather than skipped.
    expect(heard).toEqual([
      [topics.userPrepared, profile, 1_000],
      [topics.userPrepared, undefined, 1_000],
    ]);
  });
});
