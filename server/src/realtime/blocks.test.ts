// A runner blocks another, against the real server: what the blocked runner may read and write, what the
// blocker may write, what a bystander still sees, the requests a block removes, and the sockets it closes.
import { afterEach, describe, expect, it } from 'vitest';
import { CloseCode } from '@trotaly/contract';
import type { TestClient } from '../testing/realtime-harness';
import { FIXTURE, RUN, STORED, message, startOnFixture } from '../testing/rules-fixture';

/**
 * Sent where a time is expected; what gets stored is a number, as the reads of `createdAt` below
 * check.
 */
const SV = { '.sv': 'timestamp' };
/**
 * The part of a geographic key before its first underscore, which is the cell; what follows orders
 * the records inside that cell.
 */
const cellOf = (key: string) => key.slice(0, key.indexOf('_'));
/**
 * Taken from the fixture's run `c1`, so the map queries below look at the cell where that run
 * lies.
 */
const CELL = cellOf(STORED.courses.c1.geo.c4);
/** The map's queries of one cell: its upcoming runs, its newest availabilities. */
const MAP_RUNS = { orderBy: { child: 'geo/c4' }, startAt: { value: `${CELL}_2020` }, endAt: { value: `${CELL}_\uf8ff` }, limitToFirst: 50 };
const MAP_AVAILABILITIES = {
  orderBy: { child: 'geo/c4' },
  startAt: { value: `${CELL}_` },
  endAt: { value: `${CELL}_\uf8ff` },
  limitToLast: 50,
};

/**
 * The server of the running test, also used by the helpers below, so a test must call
 * `beforeTheBlock` before any of them.
 */
let h: Awaited<ReturnType<typeof startOnFixture>> | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Looks in the stored tree, past the read rules, so a test can check paths that no client may
 * read. A missing path gives null, as does one that goes on below a plain value.
 */
async function stored(path: string): Promise<unknown> {
  let node: unknown = h!.realtime.store.load();
  for (const p of path.split('/')) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[p] : undefined;
  return node ?? null;
}

/**
 * For writes that must succeed. The operation and path are put in the failure text, since many of
 * these calls follow one another in a test.
 */
async function ok(c: TestClient, op: string, path: string, value: unknown): Promise<void> {
  const reply = await c.request(op, { path, value });
  expect(reply, `${op} ${path}`).toMatchObject({ ok: true });
}

const OLGA_AVAILABILITY = { description: 'Libre', location: 'Paris', lat: 48.86, lng: 2.34, owner_id: 'olga', createdAt: SV };
const WES_RUN = { ...RUN, number: 4, owner_id: 'wes', members: ['wes'], createdAt: SV };
/**
 * A request carries a copy of the run with its id added as `uid`, so the caller passes the run's
 * fields as well as its id.
 */
const join = (uid: string, courseId: string, owner: string, run: Record<string, unknown>) => ({
  user_id: uid,
  owner_id: owner,
  course_id: courseId,
  course: { ...run, uid: courseId },
  message: '',
  sendDate: 1,
});
/**
 * `who` opens the conversation and becomes its owner, whichever of the two comes first in the
 * path.
 */
const opened = (who: string, other: string) => ({ ownerId: who, userId: other, createdAt: SV, updatedAt: SV });

/**
 * olga (who blocks), wes (blocked), dan (a bystander): olga has runs c1, c2 and availability d2 in the cell,
 * wes has run w1, and wes opened a conversation with olga before the block.
 */
async function beforeTheBlock() {
  h = await startOnFixture();
  const olga = await h.signedInAs('olga');
  const wes = await h.signedInAs('wes');
  const dan = await h.signedInAs('dan');
  await ok(olga, 'set', 'demandes/d2', OLGA_AVAILABILITY);
  await ok(wes, 'set', 'courses/w1', WES_RUN);
  // The conversation is created before its first message, and both before the block, which would
  // refuse them.
  await ok(wes, 'set', 'conversations/olga@wes', opened('wes', 'olga'));
  await ok(wes, 'set', 'conversations/olga@wes/chats/m1', message('wes', 'Salut !'));
  // The fixture already has wes asking to join `c1`. This adds a request the other way, so that a
  // block can be seen to remove both.
  await ok(olga, 'set', 'requests/w1@olga', join('olga', 'w1', 'wes', WES_RUN));
  return { olga, wes, dan };
}

/**
 * Blocking closes the blocked runner's socket, so the client passed as `wes` is of no use
 * afterwards. Callers go on with the one returned, which signed in under the block.
 */
async function block(olga: TestClient, wes: TestClient): Promise<TestClient> {
  await ok(olga, 'set', 'blocks/olga/wes', { createdAt: SV });
  expect((await wes.closed).code).toBe(CloseCode.ACCESS_CHANGED);
  return h!.signedInAs('wes');
}

/**
 * One row of a read table; without `query`, the whole value at `path` is read.
 */
interface Read {
  path: string;
  query?: unknown;
}

/** What `who` gets for each read, by `get` and by `listen` alike (PERMISSION_DENIED as the code). */
async function reads(who: TestClient, table: Record<string, Read>): Promise<Record<string, unknown>> {
  // Results are kept under the names of the table, so those of two readers can be compared as
  // whole objects.
  const out: Record<string, unknown> = {};
  for (const [name, { path, query }] of Object.entries(table)) {
    const fields = query === undefined ? { path } : { path, query };
    const got = await who.request('get', fields);
    const listened = await who.request('listen', fields);
    // An accepted `listen` brings its value in a later frame of the same view, and a refused one
    // has just its code. Either way `first` can be compared with what `get` gave.
    const first = listened.ok ? (await who.next((f) => f.t === 'd' && f.view === listened.view)).value : listened.code;
    expect(first, `${name}: listen and get alike`).toEqual(got.ok ? got.value : got.code);
    out[name] = got.ok ? got.value : got.code;
    // Each view is dropped before the next read, so that a later wait for a frame is not met by an
    // older view.
    if (listened.ok) await who.request('unlisten', { view: listened.view });
  }
  return out;
}

/**
 * The same records are reached in several ways: by a query, as a whole collection, one by one, by
 * a single field and through the directory. A block enforced on one way and forgotten on another
 * shows up here.
 */
const READS: Record<string, Read> = {
  'the map’s runs': { path: 'courses', query: MAP_RUNS },
  'the map’s availabilities': { path: 'demandes', query: MAP_AVAILABILITIES },
  'the runs of olga': { path: 'courses', query: { orderBy: { child: 'owner_id' }, equalTo: { value: 'olga' } } },
  'the availabilities of olga': { path: 'demandes', query: { orderBy: { child: 'owner_id' }, equalTo: { value: 'olga' } } },
  'all runs': { path: 'courses' },
  'a run of olga': { path: 'courses/c1' },
  'a field of that run': { path: 'courses/c1/date' },
  'an availability of olga': { path: 'demandes/d2' },
  'olga’s profile': { path: 'userProfile/olga' },
  'olga’s profile, queried': { path: 'userProfile/olga', query: { limitToFirst: 3 } },
  'olga in the directory': { path: 'userProfile', query: { orderBy: 'key', equalTo: { value: 'olga' } } },
  'the conversation so far': { path: 'conversations/olga@wes/chats' },
};

/**
 * Takes null as an empty collection, so a read that finds nothing compares as an empty list.
 */
const keys = (v: unknown) => Object.keys((v as Record<string, unknown> | null) ?? {}).sort();

describe('a blocked runner', () => {
  it('no longer reads the blocker’s runs, availabilities and profile beyond the name; a bystander reads them all', async () => {
    // What wes sees must be read before `block`, which closes this socket.
    const { olga, wes: before, dan } = await beforeTheBlock();
    const seenBefore = await reads(before, READS);
    const wes = await block(olga, before);
    const blocked = await reads(wes, READS);
    const bystander = await reads(dan, READS);

    expect(keys(seenBefore['the map’s runs'])).toEqual(['c1', 'c2', 'w1']);
    // His own run stays while `c1` and `c2` go: the collection is filtered record by record and
    // not refused as a whole.
    expect(keys(blocked['the map’s runs'])).toEqual(['w1']);
    expect(keys(blocked['all runs'])).toEqual(['w1']);
    expect(keys(blocked['the map’s availabilities'])).toEqual([]);
    // A query that has no record left answers null, while a path that names the hidden record, or
    // a field of it, is refused.
    expect(blocked['the runs of olga']).toBeNull();
    expect(blocked['the availabilities of olga']).toBeNull();
    for (const name of ['a run of olga', 'a field of that run', 'an availability of olga'])
      expect(blocked[name], name).toBe('PERMISSION_DENIED');
    // All that stays readable of olga's profile. Reading it directly, by a query on it or through
    // the directory must give these same two fields.
    const name = { firstname: 'olga', lastname: 'Martin' };
    expect(blocked['olga’s profile']).toEqual(name);
    expect(blocked['olga’s profile, queried']).toEqual(name);
    expect(blocked['olga in the directory']).toEqual({ olga: name });
    // What they wrote to each other stays.
    expect(keys(blocked['the conversation so far'])).toEqual(['m1']);

    // dan reads what wes read before the block: runs, availabilities, profiles with every public field.
    expect(bystander).toEqual({ ...seenBefore, 'the conversation so far': 'PERMISSION_DENIED' });
    // The comparison above would also hold if both readers had received nothing, so some real
    // content is checked too.
    expect(keys(bystander['the map’s availabilities'])).toEqual(['d2']);
    expect(bystander['olga’s profile']).toMatchObject({ gender: 1, level: '1', vitesse: '8-12', nbr_organized: 2 });
  });

  it('is refused a join, a conversation and a message with BLOCKED, and the blocker the same with BLOCKED_BY_YOU', async () => {
    const { olga, wes: before } = await beforeTheBlock();
    const wes = await block(olga, before);
    // Each row gives who writes, the operation, the path, the value and the code expected. The
    // code depends on the side: the blocked runner gets `BLOCKED`, the one who blocked gets
    // `BLOCKED_BY_YOU`.
    const refused: Array<[TestClient, string, string, unknown, string]> = [
      [wes, 'set', 'requests/c1@wes', join('wes', 'c1', 'olga', FIXTURE.courses.c1), 'BLOCKED'],
      [wes, 'update', 'requests/c2@wes', join('wes', 'c2', 'olga', FIXTURE.courses.c2), 'BLOCKED'],
      [wes, 'update', 'conversations/olga@wes', { ownerId: 'wes', userId: 'olga' }, 'BLOCKED'],
      [wes, 'set', 'conversations/olga@wes/chats/m2', message('wes', 'Tu es là ?'), 'BLOCKED'],
      [olga, 'update', 'conversations/olga@wes', { ownerId: 'olga', userId: 'wes' }, 'BLOCKED_BY_YOU'],
      [olga, 'set', 'conversations/olga@wes/chats/m2', message('olga', 'Non.'), 'BLOCKED_BY_YOU'],
      [olga, 'set', 'requests/w1@olga', join('olga', 'w1', 'wes', WES_RUN), 'BLOCKED_BY_YOU'],
    ];
    // Taken before the refused writes and compared after them, so a side effect anywhere in the
    // tree would show, not just at the paths written.
    const tree = h!.realtime.store.load();
    for (const [who, op, path, value, code] of refused) {
      const reply = await who.request(op, { path, value });
      expect(reply, path).toMatchObject({ ok: false, code, message: expect.stringMatching(/runner/) });
    }
    expect(h!.realtime.store.load()).toEqual(tree);

    // Once the conversation is gone, opening a new one is refused too.
    await ok(olga, 'set', 'conversations/olga@wes', null);
    // The updates above touched an existing conversation. This one creates it, which must be
    // refused as well, or deleting the conversation would be a way round the block.
    expect(await wes.request('set', { path: 'conversations/olga@wes', value: opened('wes', 'olga') })).toMatchObject({ code: 'BLOCKED' });
    expect(await olga.request('set', { path: 'conversations/olga@wes', value: opened('olga', 'wes') })).toMatchObject({
      code: 'BLOCKED_BY_YOU',
    });
    // With others, both go on as before.
    await ok(wes, 'set', 'conversations/sam@wes', opened('wes', 'sam'));
    // The block concerns a pair of accounts: wes can still open a conversation with sam, and olga
    // with dan.
    await ok(olga, 'set', 'conversations/dan@olga', opened('olga', 'dan'));
  });

  it('loses the requests waiting between the two, both ways, in the block’s commit', async () => {
    const { olga, wes } = await beforeTheBlock();
    // Answers this request before the block. `c1@wes` is left waiting, so the two requests of the
    // same runner show the difference.
    await ok(olga, 'update', 'requests/c2@wes', { status: 1 });
    await block(olga, wes);
    expect(await stored('requests/c1@wes')).toBeNull();
    expect(await stored('requests/w1@olga')).toBeNull();
    // An answered request stays, and so do the others' requests.
    expect(await stored('requests/c2@wes/status')).toBe(1);
    expect(keys(await stored('requests'))).toEqual(['c1@ada', 'c1@dan', 'c2@dan', 'c2@wes']);
    // The mirror puts the blocked account first and the one who blocked below it, the reverse of
    // `blocks/olga/wes`, and holds a plain time.
    expect(await stored('blockedBy/wes/olga')).toEqual(expect.any(Number));
  });

  it('keeps blocks to their writer: no one else reads them, and no client writes the mirror', async () => {
    const { olga, wes: before, dan } = await beforeTheBlock();
    const wes = await block(olga, before);
    // Olga may read her own list of blocks, which makes the refusals below a matter of who reads
    // and not of the path being closed to all.
    expect(await olga.request('get', { path: 'blocks/olga' })).toMatchObject({
      ok: true,
      value: { wes: { createdAt: expect.any(Number) } },
    });
    // The mirror is refused to both sides: wes cannot learn from it who blocked him, and olga
    // cannot read it though her own write filled it.
    for (const [who, path] of [
      [wes, 'blocks/olga'],
      [dan, 'blocks/olga'],
      [dan, 'blocks'],
      [wes, 'blockedBy/wes'],
      [olga, 'blockedBy/wes'],
    ] as const) {
      expect(await who.request('get', { path }), path).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
    }
    // Wes tries to lift the block from the list, from the mirror's entry and from the level above
    // it. Dan tries to enter a block against himself in olga's name.
    for (const [who, path, value] of [
      [wes, 'blocks/olga/wes', null],
      [wes, 'blockedBy/wes/olga', null],
      [wes, 'blockedBy/wes', null],
      [dan, 'blockedBy/dan/olga', { createdAt: SV }],
    ] as const) {
      expect(await who.request('set', { path, value }), path).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
    }
    expect(await stored('blocks/olga/wes')).not.toBeNull();
    expect(await stored('blockedBy/wes/olga')).not.toBeNull();
  });

  it('reads alone only while blocked: a bystander shares the others’ view, and an unblock gives everything back', async () => {
    const { olga, wes: before, dan } = await beforeTheBlock();
    const sam = await h!.signedInAs('sam');
    // Two listeners given the same view id are served by one shared view, so comparing ids tells
    // who shares and who reads alone.
    const viewOf = async (c: TestClient) => (await c.listen('courses', MAP_RUNS)).view;
    // Opened for the runner about to be blocked, the view everyone shares must not follow his access later.
    const shared = await viewOf(before);
    // Dan keeps this view open through the whole test, so it still exists after wes's socket
    // closes.
    expect(await viewOf(dan)).toBe(shared);
    const wes = await block(olga, before);
    // A newcomer with no block joins the view that wes opened first: the block did not change
    // whose access that view follows.
    expect(await viewOf(sam)).toBe(shared);
    const alone = await wes.listen('courses', MAP_RUNS);
    expect(alone.view).not.toBe(shared);

    // A new run of olga reaches dan's view, never the blocked runner's.
    await ok(olga, 'set', 'courses/c9', { ...RUN, number: 2, members: ['olga'], createdAt: SV });
    expect((await dan.event(shared)).map(([path]) => path)).toEqual(['c9']);
    // Frames on one socket arrive in order. Once the ping is answered, anything sent earlier for
    // the view of wes has arrived and would be in `unread`.
    await wes.request('ping');
    expect(wes.unread.filter((f) => f.view === alone.view)).toEqual([]);

    // Lifting the block changes access too, so the socket is closed again and wes has to sign in a
    // third time.
    await ok(olga, 'set', 'blocks/olga/wes', null);
    expect((await wes.closed).code).toBe(CloseCode.ACCESS_CHANGED);
    // The mirror held this one entry, so removing it leaves nothing under `blockedBy` at all.
    expect(await stored('blockedBy')).toBeNull();
    const again = await h!.signedInAs('wes');
    const back = await again.listen('courses', MAP_RUNS);
    // Wes is back on the view the others share, which also holds `c9`, created while he was
    // blocked.
    expect(back.view).toBe(shared);
    expect(keys(back.value)).toEqual(['c1', 'c2', 'c9', 'w1']);
    expect(await again.request('get', { path: 'userProfile/olga/gender' })).toMatchObject({ ok: true, value: 1 });
    await ok(again, 'set', 'conversations/olga@wes/chats/m2', message('wes', 'Merci'));
    // The block had removed this request, so it is created anew here and not updated.
    await ok(again, 'set', 'requests/c1@wes', join('wes', 'c1', 'olga', FIXTURE.courses.c1));
  });

  it('closes only the blocked account’s sockets, every one of them, after the block is stored', async () => {
    const { olga, wes, dan } = await beforeTheBlock();
    // A second socket of the same account, open before the block, since one that signs in later
    // already starts under it.
    const tablet = await h!.signedInAs('wes');
    // Written directly and not through `block`, which waits for one socket alone and then signs in
    // again.
    await ok(olga, 'set', 'blocks/olga/wes', { createdAt: SV });
    expect((await wes.closed).code).toBe(CloseCode.ACCESS_CHANGED);
    expect((await tablet.closed).code).toBe(CloseCode.ACCESS_CHANGED);
    // The blocker and the bystander go on on their sockets.
    expect(await olga.request('ping')).toMatchObject({ ok: true });
    expect(await dan.request('ping')).toMatchObject({ ok: true });
    expect(await stored('blocks/olga/wes')).not.toBeNull();
  });
});
