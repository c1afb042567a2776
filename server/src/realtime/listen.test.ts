/*
 * Checks what a listening client receives: the first value, the changes that follow, and when they
 * stop. Every test has a fresh server on the open tree and talks to it through signed-in clients.
 * A listen answers with a view number and the current value, and later events are looked up by
 * that number, so a test listens first, then writes, then awaits the event. Several tests prove
 * silence by making a further write and checking that its event is the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/realtime-harness';
import { OPEN_TREE } from '@trotaly/contract';

let h: Harness;
beforeEach(async () => {
  h = await startHarness(OPEN_TREE);
});
afterEach(async () => {
  await h.close();
});

describe('listeners', () => {
  it('get the current value, then each change as a put ended by an event', async () => {
    const c = await h.signedIn('u1');
    await c.request('set', { path: 'userProfile/u1', value: { firstname: 'Ana', level: '0' } });
    const { view, value } = await c.listen('userProfile/u1');
    expect(value).toEqual({ firstname: 'Ana', level: '0' });

    await c.request('update', { path: 'userProfile/u1', value: { vitesse: '8-12', 'contacts/u2/userId': 'u2' } });
    // Paths are relative to the view, and a nested key of the update arrives as a pair of its own.
    expect(await c.event(view)).toEqual([
      ['vitesse', '8-12'],
      ['contacts/u2/userId', 'u2'],
    ]);
    await c.request('set', { path: 'userProfile', value: null });
    // The write was made above the view. It reaches the view as an empty path, meaning its own
    // root, with null for the value now gone.
    expect(await c.event(view)).toEqual([['', null]]);
    // A write elsewhere sends this view nothing.
    await c.request('set', { path: 'courses/c1', value: { date: '2030-01-01' } });
    await c.request('set', { path: 'userProfile/u1/level', value: '2' });
    // Had the write to courses sent anything to this view, it would have come out here before the
    // level.
    expect(await c.event(view)).toEqual([['level', '2']]);
  });

  it('send only the changed child of a large collection, the same text to every listener', async () => {
    const writer = await h.signedIn('w');
    const courses: Record<string, unknown> = {};
    for (let i = 0; i < 1000; i++)
      courses[`c${String(i).padStart(4, '0')}`] = { date: '2030-02-01T10:00', owner_id: `u${i % 10}`, members: [`u${i % 10}`] };
    await writer.request('set', { path: 'courses', value: courses });

    const listeners = await Promise.all([h.signedIn('a'), h.signedIn('b'), h.signedIn('c')]);
    const raw: string[][] = listeners.map(() => []);
    // Keeps the raw text of each frame, since the test compares what was sent and not only what it
    // parses to.
    listeners.forEach((l, i) => l.ws.on('message', (d) => raw[i]!.push((d as Buffer).toString())));
    const views = await Promise.all(listeners.map((l) => l.listen('courses')));
    // Three connections listening to the same thing get one view number between them.
    expect(new Set(views.map((v) => v.view)).size).toBe(1);
    expect(Object.keys(views[0]!.value as object)).toHaveLength(1000);
    expect((views[0]!.value as Record<string, { members: unknown }>).c0003!.members).toEqual(['u3']);

    // Empties the records of the first answers, which hold the whole collection, so that only the
    // frames of the next write are measured.
    for (const r of raw) r.length = 0;
    await writer.request('set', { path: 'courses/c0500/description', value: 'Sortie longue' });
    const puts = await Promise.all(listeners.map((l) => l.event(views[0]!.view)));
    for (const p of puts) expect(p).toEqual([['c0500/description', 'Sortie longue']]);
    // One frame for the put and one for the event that ends it. Together they stay under 200
    // characters although the collection has 1,000 runs.
    expect(raw[0]!.length).toBe(2);
    expect(raw[1]).toEqual(raw[0]);
    expect(raw[2]).toEqual(raw[0]);
    expect(raw[0]!.join('').length).toBeLessThan(200);
  });

  it('reach the writer before its acknowledgement', async () => {
    const c = await h.signedIn('u1');
    const { view } = await c.listen('chatrooms/c1/chats');
    const order: string[] = [];
    c.ws.on('message', (d) => {
      const f = JSON.parse((d as Buffer).toString());
      // Replies carry no t, so they are noted as such; the frames of a change keep their own mark.
      order.push(f.t ?? 'reply');
    });
    await c.request('set', { path: 'chatrooms/c1/chats/m1', value: { message: 'Salut', type: 'message' } });
    expect(order).toEqual(['d', 'e', 'reply']);
    expect(view).toBeGreaterThan(0);
  });

  it('keep listening until the last of a connection’s listens on the view is stopped', async () => {
    const c = await h.signedIn('u1');
    const first = await c.listen('demandes');
    const second = await c.listen('demandes');
    expect(second.view).toBe(first.view);
    // Two listens were made on this view, so the first unlisten leaves one in place and the next
    // write must still arrive.
    await c.request('unlisten', { view: first.view });
    await c.request('set', { path: 'demandes/d1', value: { owner_id: 'u1' } });
    expect(await c.event(first.view)).toEqual([['d1', { owner_id: 'u1' }]]);
    expect(await c.request('unlisten', { view: first.view })).toMatchObject({ ok: true });
    await c.request('set', { path: 'demandes/d2', value: { owner_id: 'u1' } });
    // Changes reach the writer before its acknowledgement, so by the time the ping is answered an
    // event for d2 would already be among the unread frames.
    await c.request('ping');
    expect(c.unread.filter((f) => f.view === first.view)).toEqual([]);
  });

  it('are bounded in number per connection; the same view again and other connections still pass', async () => {
    // The limit is set at start, so the server made by the hook is closed and replaced. The
    // closing hook then takes care of the new one.
    await h.close();
    h = await startHarness({ ...OPEN_TREE, maxViewsPerConnection: 3 });
    const c = await h.signedIn('u1');
    const views = [];
    for (const path of ['a', 'b', 'c']) views.push((await c.listen(path)).view);
    const refused = await c.request('listen', { path: 'courses', query: { orderBy: { child: 'date' } } });
    expect(refused).toMatchObject({ ok: false, code: 'TOO_MANY_VIEWS' });
    expect(h.realtime.service.connections.size).toBe(1);
    // The connection is at its limit of three, yet b passes and keeps its number, because a view
    // already held takes no further place.
    expect((await c.listen('b')).view).toBe(views[1]);
    await c.request('unlisten', { view: views[0] });
    await c.listen('d');
    expect((await (await h.signedIn('u2')).listen('e')).value).toBeNull();
  });
});

describe('query windows', () => {
  it('limitToLast moves when a child is added, removed or reordered', async () => {
    const c = await h.signedIn('u1');
    await c.request('set', {
      path: 'courses',
      value: { a: { date: '2030-01-01' }, b: { date: '2030-01-02' }, c: { date: '2030-01-03' } },
    });
    const { view, value } = await c.listen('courses', { orderBy: { child: 'date' }, limitToLast: 2 });
    expect(value).toEqual({ b: { date: '2030-01-02' }, c: { date: '2030-01-03' } });

    await c.request('set', { path: 'courses/d', value: { date: '2030-01-04' } });
    // The window goes from b, c to c, d. The child coming in is sent whole, followed by null for
    // the one pushed out.
    expect(await c.event(view)).toEqual([
      ['d', { date: '2030-01-04' }],
      ['b', null],
    ]);
    await c.request('set', { path: 'courses/d', value: null });
    expect(await c.event(view)).toEqual([
      ['d', null],
      ['b', { date: '2030-01-02' }],
    ]);
    await c.request('set', { path: 'courses/a/date', value: '2031-01-01' });
    // The new date takes a from first to last, so the window becomes c, a. The whole record is
    // sent although only its date changed, because the listener did not hold it.
    expect(await c.event(view)).toEqual([
      ['a', { date: '2031-01-01' }],
      ['b', null],
    ]);
    // A change outside the window sends nothing to it.
    await c.request('set', { path: 'courses/b/location', value: 'Lyon' });
    await c.request('set', { path: 'courses/c/location', value: 'Nantes' });
    expect(await c.event(view)).toEqual([['c/location', 'Nantes']]);
  });

  it('equalTo on an indexed child of a large collection answers its children only', async () => {
    const c = await h.signedIn('u1');
    const requests: Record<string, unknown> = {};
    // 3,000 requests over 300 runs give ten for each run, at i = 7, 307 and so on up to 2707 for
    // c7. Over 40 users they give 75 each.
    for (let i = 0; i < 3000; i++)
      requests[`c${i % 300}@u${i}`] = { user_id: `u${i % 40}`, course: { uid: `c${i % 300}`, date: '2030-03-01' } };
    await c.request('set', { path: 'requests', value: requests });

    const got = await c.request('get', { path: 'requests', query: { orderBy: { child: 'course/uid' }, equalTo: { value: 'c7' } } });
    expect(Object.keys(got.value as object).sort()).toEqual(
      ['c7@u1507', 'c7@u2107', 'c7@u2407', 'c7@u307', 'c7@u607', 'c7@u7', 'c7@u907', 'c7@u1207', 'c7@u1807', 'c7@u2707'].sort(),
    );

    const { view, value } = await c.listen('requests', { orderBy: { child: 'user_id' }, equalTo: { value: 'u3' } });
    expect(Object.keys(value as object)).toHaveLength(75);
    await c.request('update', { path: 'requests', value: { 'c1@new/user_id': 'u3', 'c1@new/course/uid': 'c1', 'c3@u3/status': 1 } });
    // The new request enters the view with its first field, and the second follows as a change
    // inside it. c3@u3 already belonged to u3, so only its status is sent.
    expect(await c.event(view)).toEqual([
      ['c1@new', { user_id: 'u3' }],
      ['c1@new/course/uid', 'c1'],
      ['c3@u3/status', 1],
    ]);
    await c.request('set', { path: 'requests/c3@u3/user_id', value: 'u4' });
    // With another user_id the record no longer matches the query, so it leaves the view as null
    // although it still exists.
    expect(await c.event(view)).toEqual([['c3@u3', null]]);
  });
});

describe('server timestamps', () => {
  it('take the server clock, in sets and in updates', async () => {
    const c = await h.signedIn('u1');
    h.clock.now = 1_800_000_000_123;
    await c.request('set', { path: 'courses/c1', value: { date: '2030-01-01', createdAt: { '.sv': 'timestamp' } } });
    h.clock.now += 5000;
    await c.request('update', { path: 'chatrooms/c1', value: { updatedAt: { '.sv': 'timestamp' }, lastMessage: 'Salut' } });
    // The empty path reads the whole tree. The two times are 5,000 apart, so each write took the
    // clock as it stood when it was made.
    expect((await c.request('get', { path: '' })).value).toEqual({
      courses: { c1: { date: '2030-01-01', createdAt: 1_800_000_000_123 } },
      chatrooms: { c1: { updatedAt: 1_800_000_005_123, lastMessage: 'Salut' } },
    });
  });
});
