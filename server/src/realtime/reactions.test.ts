// What the server does on its own around runs: members, counts, the cascade of a removed run,
// the departure announcement, and the readers of a run's room following its members.
import { afterEach, describe, expect, it } from 'vitest';
import type { Happening } from '@trotaly/contract';
import { FIXTURE, STORED, join, message, startOnFixture } from '../testing/rules-fixture';

/**
 * Each test starts its own server, some with options. It stays undefined until then, so the
 * clean-up copes with a start that failed.
 */
let h: Awaited<ReturnType<typeof startOnFixture>> | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** What is on disk at `path`. */
async function stored(path: string): Promise<unknown> {
  // Reads the store directly, not through a client, so no access rule can hide a value from the
  // assertion. A missing step makes the rest of the walk undefined, which ends as null; a stored 0
  // stays 0, which the count checks need.
  let node: unknown = h!.realtime.store.load();
  for (const p of path.split('/')) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[p] : undefined;
  return node ?? null;
}

/** The stored list `members` of a run, as the values of its "0".."n-1" object. */
async function members(courseId: string): Promise<unknown[]> {
  // `Object.values` visits integer keys in ascending order, so the result keeps the order of the
  // list. A run that is gone or has no members gives an empty array.
  const node = (await stored(`courses/${courseId}/members`)) as Record<string, unknown> | null;
  return node ? Object.values(node) : [];
}

describe('accepting requests', () => {
  it('lets exactly one of two accepts sent at once onto a run with one place left', async () => {
    h = await startOnFixture();
    const phone = await h.signedInAs('olga');
    const tablet = await h.signedInAs('olga');
    // Both accepts are sent before either answer is awaited, from two sockets of the same owner.
    // Which one wins is left open, and the assertions below follow the winner.
    const [a, b] = await Promise.all([
      phone.request('update', { path: 'requests/c2@wes', value: { status: 1 } }),
      tablet.request('update', { path: 'requests/c2@dan', value: { status: 1 } }),
    ]);
    // The default sort compares as text, and "false" comes before "true", so the pair reads the
    // same whichever accept won.
    expect([a.ok, b.ok].sort()).toEqual([false, true]);
    expect((a.ok ? b : a).code).toBe('COURSE_FULL');
    expect((a.ok ? b : a).message).toBe('Cette course est complète !');
    expect(await members('c2')).toEqual(['olga', a.ok ? 'wes' : 'dan']);
    // The refused accept stored nothing: that request still waits.
    expect(await stored(`requests/${a.ok ? 'c2@dan' : 'c2@wes'}/status`)).toBeNull();
  });

  it('keeps members and counts through create, accept, decline after accept, withdraw and delete', async () => {
    h = await startOnFixture();
    const olga = await h.signedInAs('olga');
    const wes = await h.signedInAs('wes');
    const sam = await h.signedInAs('sam');

    // A copy of c1 under sam's name, with sam as its only member. The `.sv` object asks the server
    // to fill in the time of creation.
    const run = { ...FIXTURE.courses.c1, number: 3, owner_id: 'sam', members: ['sam'], createdAt: { '.sv': 'timestamp' } };
    expect(await sam.request('set', { path: 'courses/s1', value: run })).toMatchObject({ ok: true });
    expect(await stored('userProfile/sam/nbr_organized')).toBe(1);

    // Status 1 accepts and status 0 declines. Accepting appends the runner to the members and
    // raises its participation count.
    expect(await olga.request('update', { path: 'requests/c1@wes', value: { status: 1 } })).toMatchObject({ ok: true });
    expect(await members('c1')).toEqual(['olga', 'ada', 'wes']);
    expect(await stored('userProfile/wes/nbr_participated')).toBe(1);
    // Full now: dan's earlier refusal cannot be turned into an acceptance.
    expect(await olga.request('update', { path: 'requests/c1@dan', value: { status: 1 } })).toMatchObject({
      ok: false,
      code: 'COURSE_FULL',
    });

    // Declining a runner already accepted undoes both effects: ada leaves the list, here from the
    // middle, and her count returns to 0.
    expect(await olga.request('update', { path: 'requests/c1@ada', value: { status: 0 } })).toMatchObject({ ok: true });
    expect(await members('c1')).toEqual(['olga', 'wes']);
    expect(await stored('userProfile/ada/nbr_participated')).toBe(0);

    // The runner withdraws by deleting its own request, with the same effect on members and count
    // as a decline by the owner.
    expect(await wes.request('set', { path: 'requests/c1@wes', value: null })).toMatchObject({ ok: true });
    expect(await members('c1')).toEqual(['olga']);
    expect(await stored('userProfile/wes/nbr_participated')).toBe(0);

    // The accept refused above with COURSE_FULL now passes, as the departures of ada and wes freed
    // their places.
    expect(await olga.request('update', { path: 'requests/c1@dan', value: { status: 1 } })).toMatchObject({ ok: true });
    // Deleting the run must also take back what it had added to the counts: olga has one organized
    // run less, and dan, accepted just before, drops to 0.
    expect(await olga.request('set', { path: 'courses/c1', value: null })).toMatchObject({ ok: true });
    expect(await stored('userProfile/olga/nbr_organized')).toBe(1);
    expect(await stored('userProfile/dan/nbr_participated')).toBe(0);
  });

  it('counts the runs and acceptances a profile made after them finds, then follows them', async () => {
    h = await startOnFixture();
    const zoe = await h.signedIn('zoe');
    const olga = await h.signedInAs('olga');
    const run = { ...FIXTURE.courses.c1, number: 3, owner_id: 'zoe', members: ['zoe'], createdAt: { '.sv': 'timestamp' } };
    for (const id of ['z1', 'z2']) expect(await zoe.request('set', { path: `courses/${id}`, value: run })).toMatchObject({ ok: true });
    expect(await zoe.request('update', { path: 'requests/c1@zoe', value: join('zoe') })).toMatchObject({ ok: true });
    expect(await olga.request('update', { path: 'requests/c1@zoe', value: { status: 1 } })).toMatchObject({ ok: true });
    // Two runs and one acceptance exist by now, yet the counting has not created a profile: a
    // count alone must not bring `userProfile/zoe` into being.
    expect(await stored('userProfile/zoe')).toBeNull();
    // The profile as the app writes it at sign-up: the counts are not its to write, and it writes none.
    const signUp = { firstname: 'Zoé', lastname: 'Durand', email: 'zoe@example.com' };
    // A count sent by the client refuses the whole write, so the names beside it are not stored
    // either.
    expect(await zoe.request('set', { path: 'userProfile/zoe', value: { ...signUp, nbr_organized: 9 } })).toMatchObject({
      ok: false,
      code: 'PERMISSION_DENIED',
    });
    expect(await zoe.request('set', { path: 'userProfile/zoe', value: signUp })).toMatchObject({ ok: true });
    // Two for z1 and z2. The participation count below is 1, for the acceptance on c1 alone: being
    // a member of one's own runs does not add to it.
    expect(await stored('userProfile/zoe/nbr_organized')).toBe(2);
    expect(await stored('userProfile/zoe/nbr_participated')).toBe(1);
    expect(await zoe.request('set', { path: 'courses/z3', value: run })).toMatchObject({ ok: true });
    // From here on the count moves with each new run: 2 from the catch-up at sign-up, plus z3.
    expect(await stored('userProfile/zoe/nbr_organized')).toBe(3);
  });

  it('reports new requests, answers and messages once they are stored', async () => {
    const heard: Happening[] = [];
    // The callback receives lists; flattening them keeps one sequence, so the assertion covers
    // order as well as content.
    h = await startOnFixture({ onHappenings: (list) => heard.push(...list) });
    const sam = await h.signedInAs('sam');
    const olga = await h.signedInAs('olga');
    await sam.request('update', { path: 'requests/c1@sam', value: join('sam') });
    await olga.request('update', { path: 'requests/c1@sam', value: { status: 1 } });
    expect(
      await olga.request('set', { path: 'chatrooms/c1/chats/m2', value: message('sam', 'Sam M. a rejoint la course', 'join') }),
    ).toMatchObject({ ok: true });
    // The whole list is compared, so an extra or repeated report fails too. `from` is olga, whose
    // account wrote the message, although its text speaks of sam. `to` leaves out the sender and
    // already includes sam, a member since the accept just before.
    expect(heard).toEqual([
      { kind: 'request-sent', courseId: 'c1', userId: 'sam', ownerId: 'olga' },
      { kind: 'request-answered', courseId: 'c1', userId: 'sam', ownerId: 'olga', status: 1 },
      {
        kind: 'message',
        room: 'c1',
        conversation: false,
        messageId: 'm2',
        from: 'olga',
        to: ['ada', 'sam'],
        text: 'Sam M. a rejoint la course',
      },
    ]);
  });
});

describe('removing a run', () => {
  it('removes its requests, its room and its departure marks in the same commit, and nothing else', async () => {
    h = await startOnFixture();
    const olga = await h.signedInAs('olga');
    const sam = await h.signedInAs('sam');
    // Opened before the removal, by an account other than the owner, to see how the deletion
    // reaches a reader of the collection.
    const watch = await sam.listen('courses');
    expect(await olga.request('set', { path: 'courses/c1', value: null })).toMatchObject({ ok: true });
    expect(await sam.event(watch.view)).toEqual([['c1', null]]);
    const tree = h.realtime.store.load() as Record<string, Record<string, unknown>>;
    // Only the requests of c1 go; those of c2 must survive the cascade.
    expect(Object.keys(tree.requests!).sort()).toEqual(['c2@dan', 'c2@wes']);
    // With the room of c1 gone nothing is left under `chatrooms`, and an emptied parent is not
    // kept in the store.
    expect(tree.chatrooms).toBeUndefined();
    expect(tree.demandes).toEqual(STORED.demandes);
    expect(tree.conversations).toEqual(FIXTURE.conversations);
    // The client's own clean-up after it finds nothing, and is not refused.
    expect(
      await olga.request('get', { path: 'requests', query: { orderBy: { child: 'course/uid' }, equalTo: { value: 'c1' } } }),
    ).toMatchObject({ ok: true, value: null });
    // The room has already gone with the run, so this deletes nothing and must still be answered
    // ok.
    expect(await olga.request('set', { path: 'chatrooms/c1', value: null })).toMatchObject({ ok: true });
  });
});

describe('the departure announcement', () => {
  const leaving = message('ada', 'Ada M. vient de quitter la course', 'join');

  it('goes through once, from the runner who has just withdrawn, and only then', async () => {
    h = await startOnFixture();
    const ada = await h.signedInAs('ada');
    const dan = await h.signedInAs('dan');
    // Still a member: an announcement of leaving is not its to make.
    expect(await ada.request('set', { path: 'chatrooms/c1/chats/m8', value: leaving })).toMatchObject({ ok: false });
    // Deleting the request is what makes ada a former member, and so opens the way for one
    // announcement.
    expect(await ada.request('set', { path: 'requests/c1@ada', value: null })).toMatchObject({ ok: true });
    // Another text is refused even right after the withdrawal, and the refusal does not use up the
    // announcement: the proper text passes next, under the same id m9.
    expect(
      await ada.request('set', { path: 'chatrooms/c1/chats/m9', value: { ...leaving, message: 'ada M. dit au revoir' } }),
    ).toMatchObject({ ok: false });
    expect(await ada.request('set', { path: 'chatrooms/c1/chats/m9', value: leaving })).toMatchObject({ ok: true });
    // The same text under a new id is denied, since the one announcement was spent on m9.
    expect(await ada.request('set', { path: 'chatrooms/c1/chats/m10', value: leaving })).toMatchObject({
      ok: false,
      code: 'PERMISSION_DENIED',
    });
    // A declined runner never was a member: it has nothing to announce.
    const danLeaving = message('dan', 'Dan M. vient de quitter la course', 'join');
    expect(await dan.request('set', { path: 'requests/c1@dan', value: null })).toMatchObject({ ok: true });
    expect(await dan.request('set', { path: 'chatrooms/c1/chats/m11', value: danLeaving })).toMatchObject({ ok: false });
    // Of the five attempts only m9 was stored, beside the fixture's m1.
    expect(Object.keys((await stored('chatrooms/c1/chats')) as object)).toEqual(['m1', 'm9']);
  });

  it('is no longer taken long after the departure', async () => {
    h = await startOnFixture();
    const ada = await h.signedInAs('ada');
    expect(await ada.request('set', { path: 'requests/c1@ada', value: null })).toMatchObject({ ok: true });
    // Moves the server's clock on by 11 minutes without waiting. The test shows that this is too
    // late, not where the limit lies.
    h.clock.now += 11 * 60 * 1000;
    expect(await ada.request('set', { path: 'chatrooms/c1/chats/m9', value: leaving })).toMatchObject({ ok: false });
  });
});

describe('a run’s room', () => {
  it('reaches a runner once accepted, and no longer once its request is removed', async () => {
    h = await startOnFixture();
    const olga = await h.signedInAs('olga');
    const wes = await h.signedInAs('wes');
    // Listening to the whole collection is allowed before the acceptance: the view opens with null
    // instead of being refused, and can follow what becomes readable later.
    const rooms = await wes.listen('chatrooms');
    expect(rooms.value).toBeNull();

    expect(await olga.request('update', { path: 'requests/c1@wes', value: { status: 1 } })).toMatchObject({ ok: true });
    // The acceptance writes nothing in the room itself, yet the open view must receive it whole,
    // because wes's right to read it has just changed.
    expect(await wes.event(rooms.view)).toEqual([['c1', FIXTURE.chatrooms.c1]]);
    // A second view, at a path that only members may read. The two views behave differently when
    // the access ends.
    const chats = await wes.listen('chatrooms/c1/chats');
    expect(chats.value).toEqual(FIXTURE.chatrooms.c1.chats);

    const hello = message('olga', 'Bienvenue');
    expect(await olga.request('set', { path: 'chatrooms/c1/chats/m2', value: hello })).toMatchObject({ ok: true });
    // One write reaches both views, each with a path relative to its own root: `c1/chats/m2` seen
    // from `chatrooms`, `m2` seen from the chats.
    expect(await wes.event(rooms.view)).toEqual([['c1/chats/m2', hello]]);
    expect(await wes.event(chats.view)).toEqual([['m2', hello]]);

    expect(await olga.request('set', { path: 'requests/c1@wes', value: null })).toMatchObject({ ok: true });
    // The view of the collection stays open and sees the room disappear, as it would a deletion.
    // The view inside the room has nothing left it may read, so it is cancelled instead.
    expect(await wes.event(rooms.view)).toEqual([['c1', null]]);
    expect(await wes.next((f) => f.t === 'cancel' && f.view === chats.view)).toMatchObject({ code: 'PERMISSION_DENIED' });
    // A stranger's view of the rooms heard none of it.
    const sam = await h.signedInAs('sam');
    expect((await sam.listen('chatrooms')).value).toBeNull();
  });
});
