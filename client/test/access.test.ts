// Who may read and write what under the app's rules, through the client, the same on both backends:
// each line of the tables is a path (or query) and who may use it; every other account is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geoKeys } from '@trotaly/contract';
import {
  equalTo,
  get,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  signInWithEmailAndPassword,
  update,
  type Database,
  type Query,
} from '../src/index';
import { BACKENDS, PASSWORD, useBackend, type BackendKind } from './backends';
import { EVERYONE, ROLES, buildCast, join, message, profile, run, type Cast, type Role, type Who } from './cast';
import { watch } from './listening';

const SV = serverTimestamp();

/**
 * One read, tried by everyone both as a single get and as a listener. Accounts outside `allowed`
 * must be refused, which differs from being allowed and seeing null.
 */
interface ReadRow {
  path: string;
  /** orderByChild and equalTo (`$who` is the reader). */
  query?: [child: string, value: string];
  allowed: readonly Who[];
  /** What each allowed reader receives. */
  sees: (c: Cast, who: Role) => unknown;
}

type Op = 'set' | 'update' | 'remove' | 'push';

/**
 * One write, tried by each account in turn. `$who` in the path or the value stands for the writer,
 * so a row such as `courses/new-$who` gives each writer a record of its own.
 */
interface WriteRow {
  op: Op;
  path: string;
  value?: unknown;
  /** Each of them writes, in this order, after everyone else was refused. */
  allowed: readonly Who[];
  /** The write is granted but the record is invalid: signed-in writers are refused with INVALID_RECORD. */
  invalid?: boolean;
  /** Who reads what before and after the refusals (the row's path by default): they stored nothing. */
  keeps?: Role | [Role, string];
}

/**
 * Gives null rather than an empty object when no key is left, because a read that finds nothing
 * yields null.
 */
function only(record: Record<string, unknown>, ...keys: string[]): Record<string, unknown> | null {
  const out = Object.fromEntries(Object.entries(record).filter(([k]) => keys.includes(k)));
  return Object.keys(out).length ? out : null;
}

/**
 * The counts are merged first and stay visible to everyone; only the e-mail and the token are
 * withheld from other readers.
 */
function publicProfile(role: Role, reader: Role, counts: Record<string, unknown> = {}): Record<string, unknown> {
  const full = { ...profile(role), ...counts };
  if (reader === role) return full;
  const { email: _email, token: _token, ...rest } = full;
  return rest;
}

/**
 * These follow from the cast's data: olga owns c1 and c2, hence 2, and ada is accepted in c1
 * alone, hence 1.
 */
const COUNTS: Partial<Record<Role, Record<string, unknown>>> = { olga: { nbr_organized: 2 }, ada: { nbr_participated: 1 } };

function profiles(c: Cast, reader: Role): Record<string, unknown> {
  const all = Object.fromEntries(ROLES.map((r) => [c.uid[r], publicProfile(r, reader, COUNTS[r])]));
  // Wes is the one role with a contact, olga, and the list shows only when he reads his own
  // profile. The entry is rebuilt from the one above, so it must come after `all` is filled.
  all[c.uid.wes] = {
    ...(all[c.uid.wes] as object),
    ...(reader === 'wes' ? { contacts: { [c.uid.olga]: { userId: c.uid.olga, createdAt: c.backend.clock.now } } } : {}),
  };
  return all;
}

/** Every request as stored, by key. */
function requests(c: Cast): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const add = (role: Role, courseId: string, extra: Record<string, unknown> = {}) => {
    // The run copied into a request lists olga alone, even for c1, whose stored run also has ada
    // as a member. The copy is not brought up to date when someone is accepted. The second
    // argument is the number of places: 3 for c1, 2 for c2.
    const stored = c.storedRun('olga', courseId === 'c1' ? 3 : 2, ['olga']);
    out[`${courseId}@${c.uid[role]}`] = { ...c.fill(join(role, courseId, stored)), ...extra };
  };
  // A request without a status is still waiting. On c1, ada is accepted (1) and dan has been
  // answered with 0; on c2, wes and dan both wait, which the race for its last place relies on.
  add('wes', 'c1');
  add('ada', 'c1', { status: 1 });
  add('dan', 'c1', { status: 0 });
  add('wes', 'c2');
  add('dan', 'c2');
  return out;
}

/** The requests `reader` may read: its own, and all of its runs' when it owns them. */
function requestsOf(c: Cast, reader: Role, courseId?: string): Record<string, unknown> | null {
  const all = requests(c);
  // Keys have the form course@user. Olga owns both runs and so passes the first test for every
  // key, while another reader needs its own uid at the end. For wes this leaves c1@wes and c2@wes,
  // and with courseId 'c1' only the first. Sam has no request and gets null from only().
  const keys = Object.keys(all).filter(
    (k) => (reader === 'olga' || k.endsWith(`@${c.uid[reader]}`)) && (!courseId || k.startsWith(`${courseId}@`)),
  );
  return only(all, ...keys);
}

const room = (c: Cast) => ({ chats: { m1: c.fill(message('ada', 'Salut !')) } });
const conversation = (c: Cast) => ({
  ownerId: c.uid.ada,
  userId: c.uid.sam,
  createdAt: c.backend.clock.now,
  updatedAt: c.backend.clock.now,
  lastMessage: 'Coucou',
  chats: { m1: c.fill(message('ada', 'Coucou')) },
});
/**
 * The owner of c1 and its accepted runner. Wes and dan have requests for that run too, but a
 * request alone does not open the room.
 */
const inRoom = (who: Role) => who === 'olga' || who === 'ada';
const talking = (who: Role) => who === 'ada' || who === 'sam';
const SIGNED_IN: Who[] = [...ROLES];

/**
 * Two kinds of limit meet in this table. Reading a whole collection such as `requests` or
 * `chatrooms` is granted to each signed-in role and filtered, so a stranger gets null. Reading one
 * room or one conversation directly is refused to the same stranger. A new row has to say which of
 * the two it expects, through `allowed` or through `sees`.
 */
const READS: Record<string, ReadRow> = {
  'the profiles, private fields to their owner only': { path: 'userProfile', allowed: SIGNED_IN, sees: (c, who) => profiles(c, who) },
  'another’s profile': { path: 'userProfile/$wes', allowed: SIGNED_IN, sees: (c, who) => profiles(c, who)[c.uid.wes] },
  'a private field': { path: 'userProfile/$wes/email', allowed: SIGNED_IN, sees: (_c, who) => (who === 'wes' ? 'wes@example.fr' : null) },
  'the runs, with the members the server keeps': {
    path: 'courses',
    allowed: SIGNED_IN,
    // Ada is in c1 because her request was accepted. Nobody has been accepted in c2 yet, so its
    // owner is the sole member.
    sees: (c) => ({ c1: c.storedRun('olga', 3, ['olga', 'ada']), c2: c.storedRun('olga', 2, ['olga']) }),
  },
  'the availabilities': {
    path: 'demandes',
    allowed: SIGNED_IN,
    // The `geo` field is worked out from the position and the record's key, so the expected value
    // is computed with the same contract function instead of being written out.
    sees: (c) => ({
      d1: {
        description: 'Libre le soir',
        location: 'Lyon',
        lat: 45.76,
        lng: 4.83,
        owner_id: c.uid.sam,
        createdAt: c.backend.clock.now,
        geo: geoKeys({ lat: 45.76, lng: 4.83 }, 'd1'),
      },
    }),
  },
  'the requests': { path: 'requests', allowed: SIGNED_IN, sees: (c, who) => requestsOf(c, who) },
  'the requests of a run': {
    path: 'requests',
    query: ['course/uid', 'c1'],
    allowed: SIGNED_IN,
    sees: (c, who) => requestsOf(c, who, 'c1'),
  },
  'my requests': {
    path: 'requests',
    query: ['user_id', '$who'],
    allowed: SIGNED_IN,
    // Olga made no request herself. Without this case requestsOf would return the requests for her
    // runs, which the query on `user_id` must leave out.
    sees: (c, who) => (who === 'olga' ? null : requestsOf(c, who)),
  },
  'requests for my runs': {
    path: 'requests',
    query: ['owner_id', '$who'],
    allowed: SIGNED_IN,
    // The mirror of the row above: `owner_id` names the run's owner, so a requester finds nothing
    // here, though it may read its own request by other means.
    sees: (c, who) => (who === 'olga' ? requestsOf(c, who) : null),
  },
  'a waiting request': { path: 'requests/c1@$wes', allowed: ['olga', 'wes'], sees: (c) => requests(c)[`c1@${c.uid.wes}`] },
  'the rooms': { path: 'chatrooms', allowed: SIGNED_IN, sees: (c, who) => (inRoom(who) ? { c1: room(c) } : null) },
  'a run’s room': { path: 'chatrooms/c1', allowed: ['olga', 'ada'], sees: (c) => room(c) },
  'a run’s messages': { path: 'chatrooms/c1/chats', allowed: ['olga', 'ada'], sees: (c) => room(c).chats },
  'the conversations': {
    path: 'conversations',
    allowed: SIGNED_IN,
    sees: (c, who) => (talking(who) ? { [c.conv]: conversation(c) } : null),
  },
  'conversations I opened': {
    path: 'conversations',
    query: ['ownerId', '$who'],
    allowed: SIGNED_IN,
    // Sam may read this conversation but did not open it, so the query on `ownerId` leaves him
    // with null.
    sees: (c, who) => (who === 'ada' ? { [c.conv]: conversation(c) } : null),
  },
  'a conversation': { path: 'conversations/$conv', allowed: ['ada', 'sam'], sees: (c) => conversation(c) },
  'the departure marks': { path: 'departures', allowed: [], sees: () => null },
  'the join marks': { path: 'joins', allowed: [], sees: () => null },
  'the root': { path: '', allowed: [], sees: () => null },
};

/**
 * The order of the rows matters, since they share one tree and the allowed writes stay in it. Rows
 * that change c1, d1 or the conversation come before those that remove them, and removing the run
 * comes last. A row added after a removal cannot count on that record.
 */
const WRITES: Record<string, WriteRow> = {
  'a profile field': { op: 'set', path: 'userProfile/$wes/firstname', value: 'Wesley', allowed: ['wes'], keeps: 'wes' },
  'a count kept by the server': { op: 'update', path: 'userProfile/$wes', value: { nbr_organized: 5 }, allowed: [], keeps: 'wes' },
  'a followed user': { op: 'set', path: 'userProfile/$wes/contacts/$sam', value: { userId: '$sam', createdAt: SV }, allowed: ['wes'] },
  'a new run': { op: 'set', path: 'courses/new-$who', value: run('who'), allowed: SIGNED_IN },
  'a run naming another owner': { op: 'set', path: 'courses/c9', value: run('sam'), allowed: ['sam'] },
  'a run out of range': { op: 'set', path: 'courses/bad-$who', value: { ...run('who'), lat: 200 }, allowed: [], invalid: true },
  'a change to a run': { op: 'update', path: 'courses/c1', value: { description: 'Autre' }, allowed: ['olga'], keeps: 'olga' },
  'a change to a run’s members': { op: 'update', path: 'courses/c1', value: { members: ['$olga'] }, allowed: [], keeps: 'olga' },
  'a change from the root': {
    op: 'update',
    path: '',
    value: { 'courses/c1/description': 'Autre' },
    allowed: ['olga'],
    keeps: ['olga', 'courses/c1'],
  },
  'a new availability': {
    op: 'push',
    path: 'demandes',
    value: { description: 'Dispo', location: 'Nantes', lat: 47.2, lng: -1.55, owner_id: '$who', createdAt: SV },
    allowed: SIGNED_IN,
  },
  'an availability’s note': {
    op: 'update',
    path: 'demandes/d1',
    value: { description: 'Le matin', updatedAt: SV },
    allowed: ['sam'],
    keeps: 'sam',
  },
  'a join (merge)': {
    op: 'update',
    path: 'requests/c1@$who',
    value: { ...join('who', 'c1', { ...run('olga'), createdAt: 1 }), owner_id: '$olga' },
    allowed: ['wes', 'ada', 'dan', 'sam'],
  },
  'an answer': { op: 'update', path: 'requests/c1@$wes', value: { status: 0 }, allowed: ['olga'], keeps: 'olga' },
  'seen by the requester': { op: 'update', path: 'requests/c1@$wes', value: { seen_by_user: true }, allowed: ['wes'], keeps: 'wes' },
  'seen by the owner': { op: 'update', path: 'requests/c1@$wes', value: { seen_by_owner: true }, allowed: ['olga'], keeps: 'olga' },
  'a message in the run’s room': {
    op: 'set',
    path: 'chatrooms/c1/chats/m-$who',
    value: message('who', 'Bonjour'),
    allowed: ['olga', 'ada'],
  },
  'a message rewritten': { op: 'set', path: 'chatrooms/c1/chats/m1/message', value: 'Autre', allowed: [], keeps: 'ada' },
  'a seen mark in the run’s room': { op: 'set', path: 'chatrooms/c1/seen_by/$who', value: true, allowed: ['olga', 'ada'] },
  'a private message': {
    op: 'set',
    path: 'conversations/$conv/chats/m-$who',
    value: message('who', 'Ça va ?'),
    allowed: ['ada', 'sam'],
    keeps: ['ada', 'conversations/$conv'],
  },
  'a departure mark': { op: 'set', path: 'departures/c1/$wes', value: 1, allowed: [] },
  'a join mark': { op: 'set', path: 'joins/c1/$wes', value: 1, allowed: [] },
  'a path no rule covers': { op: 'set', path: 'misc/a', value: 1, allowed: [] },
  'a request removed by its requester (then by the run’s owner, finding nothing)': {
    op: 'remove',
    path: 'requests/c2@$wes',
    allowed: ['wes', 'olga'],
    keeps: 'olga',
  },
  'a request removed by the run’s owner (then by its requester)': {
    op: 'remove',
    path: 'requests/c2@$dan',
    allowed: ['olga', 'dan'],
    keeps: 'dan',
  },
  'an availability removed': { op: 'remove', path: 'demandes/d1', allowed: ['sam'], keeps: 'sam' },
  'a conversation removed': { op: 'remove', path: 'conversations/$conv', allowed: ['ada', 'sam'], keeps: 'sam' },
  'a run removed': { op: 'remove', path: 'courses/c1', allowed: ['olga'], keeps: 'olga' },
};

function target(c: Cast, row: { path: string; query?: [string, string] }, who: Who): Query {
  const at = ref(c.as(who).db, c.fill(row.path, who));
  // The query's value is filled in as well, so `$who` compares with the reader's own uid. The
  // child name is used as it stands.
  return row.query ? query(at, orderByChild(row.query[0]), equalTo(c.fill(row.query[1], who))) : at;
}

function listenOnce(source: Query): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      source,
      (s) => {
        // The listener may be called before onValue has returned, when `stop` is not yet assigned
        // and calling it would throw. A microtask runs after the assignment in either case.
        queueMicrotask(() => stop());
        resolve(s.val());
      },
      reject,
    );
  });
}

function attempt(db: Database, op: Op, path: string, value: unknown): Promise<unknown> {
  const at = ref(db, path);
  switch (op) {
    case 'set':
      return set(at, value);
    case 'update':
      return update(at, value as object);
    case 'remove':
      return remove(at);
    case 'push':
      // The other three operations resolve to undefined, and the table checks for just that, so
      // the result of push is dropped.
      return push(at, value).then(() => undefined);
  }
}

/** A backend with the cast on it, shared by the tests of one describe. */
function useCast(kind: BackendKind): () => Cast {
  let cast: Cast | undefined;
  beforeAll(async () => {
    const backend = await kind.start();
    try {
      cast = await buildCast(backend);
    } catch (error) {
      // When buildCast fails, `cast` stays undefined and afterAll has nothing to close, so the
      // backend that was already started has to be closed here.
      await backend.close();
      throw error;
    }
  });
  afterAll(() => cast?.backend.close());
  // Hands out a function because the describe body runs before beforeAll. The cast exists only
  // once a test is running.
  return () => cast!;
}

describe.each(BACKENDS)('access on the $name backend', (kind) => {
  describe('reads and listeners', () => {
    const cast = useCast(kind);
    it.each(Object.entries(READS))('of %s', async (_name, row) => {
      const c = cast();
      for (const who of EVERYONE) {
        const source = target(c, row, who);
        // The check for anon also narrows `who` to a role, as `sees` requires. It makes an
        // anonymous read a refusal whatever the row allows.
        if (who === 'anon' || !row.allowed.includes(who)) {
          await expect(get(source), `${who} get`).rejects.toMatchObject({ code: 'PERMISSION_DENIED', message: 'Accès refusé.' });
          await expect(listenOnce(source), `${who} listen`).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
          continue;
        }
        const sees = row.sees(c, who);
        expect((await get(source)).val(), `${who} get`).toEqual(sees);
        // A listener must start from the same value as a get, filtering included.
        expect(await listenOnce(source), `${who} listen`).toEqual(sees);
      }
    });
  });

  describe('writes', () => {
    // One tree for the whole table: the refused writes store nothing, the allowed ones go in the table's order.
    const cast = useCast(kind);
    it.each(Object.entries(WRITES))('of %s', async (_name, row) => {
      const c = cast();
      // Brings the forms of `keeps` to one pair: 'wes' becomes ['wes', the row's path], and a pair
      // is used as given. The root update needs its own path because nobody may read the root.
      // Without `keeps` the reader is null, both snapshots are undefined and the comparison below
      // holds trivially.
      const [reader, path] = typeof row.keeps === 'string' ? [row.keeps, row.path] : (row.keeps ?? [null, '']);
      const stored = async () => (reader ? (await get(ref(c.clients[reader].db, c.fill(path)))).val() : undefined);
      const before = await stored();
      // Refusals come first: once an allowed account has written, a changed tree would no longer
      // show that the refused writes stored nothing.
      for (const who of EVERYONE.filter((w) => !row.allowed.includes(w))) {
        // An anonymous writer is turned away for lack of access even when the record is invalid,
        // so INVALID_RECORD is expected from signed-in accounts only.
        const code = row.invalid && who !== 'anon' ? 'INVALID_RECORD' : 'PERMISSION_DENIED';
        await expect(attempt(c.as(who).db, row.op, c.fill(row.path, who), c.fill(row.value, who)), who).rejects.toMatchObject({ code });
      }
      expect(await stored()).toEqual(before);
      // Order counts for the removals: the second account listed removes something already gone,
      // and that must succeed too.
      for (const who of row.allowed) {
        await expect(attempt(c.as(who).db, row.op, c.fill(row.path, who), c.fill(row.value, who)), who).resolves.toBeUndefined();
      }
    });

    // The text names the record type, the field and its range, so a change of wording in the rules
    // shows up here. The latitude of 200 is the one fault in an otherwise valid run.
    it('tells what is wrong with an invalid record, in French', async () => {
      const c = cast();
      await expect(set(ref(c.clients.sam.db, 'courses/bad'), c.fill({ ...run('sam'), lat: 200 }))).rejects.toMatchObject({
        code: 'INVALID_RECORD',
        message: 'Enregistrement invalide : Course : « lat » doit être un nombre de -90 à 90.',
      });
    });
  });
});

// Each test builds its own cast, since these scenarios accept, withdraw and remove, and would
// otherwise depend on one another.
describe.each(BACKENDS)('runs kept by the server, seen through the client, on the $name backend', (kind) => {
  const backend = useBackend(kind);
  // Reads as `role` through its own client, so the role passed must be allowed to see the path;
  // otherwise the check fails with a refusal.
  const stored = async (c: Cast, role: Role, path: string) => (await get(ref(c.clients[role].db, c.fill(path)))).val();

  it('lets exactly one of two accepts sent at once onto the last place of a run, and says the run is full', async () => {
    const c = await buildCast(backend());
    // A second client signed in as the same owner, so the two accepts leave from separate clients
    // and can compete for the place.
    const tablet = backend().client();
    await signInWithEmailAndPassword(tablet.auth, c.clients.olga.email, PASSWORD);
    // One of the two is expected to reject. Promise.all would throw at that point and lose the
    // other outcome.
    const answers = await Promise.allSettled([
      update(ref(c.clients.olga.db, c.fill('requests/c2@$wes')), { status: 1 }),
      update(ref(tablet.db, c.fill('requests/c2@$dan')), { status: 1 }),
    ]);
    // Either accept may win, so the statuses are sorted and the rest of the test works out the
    // winner. The first answer belongs to wes, the second to dan.
    expect(answers.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = answers.find((a): a is PromiseRejectedResult => a.status === 'rejected')!;
    expect(refused.reason).toMatchObject({ code: 'COURSE_FULL', message: 'Cette course est complète !' });
    const accepted = answers[0].status === 'fulfilled' ? 'wes' : 'dan';
    const other = accepted === 'wes' ? 'dan' : 'wes';
    // Two places, one of them olga's, leave room for a single runner.
    expect(await stored(c, 'olga', 'courses/c2/members')).toEqual([c.uid.olga, c.uid[accepted]]);
    // The refused accept stored nothing: that request still waits.
    expect(await stored(c, 'olga', `requests/c2@$${other}/status`)).toBeNull();
  });

  it('keeps members and counts through accept, a refused accept past the places, withdraw and the run’s removal', async () => {
    const c = await buildCast(backend());
    const { olga, wes, ada } = c.clients;
    await update(ref(olga.db, c.fill('requests/c1@$wes')), { status: 1 });
    // With 3 places, olga, ada and wes now fill the run. That is why accepting dan below must
    // fail, and his status must still be 0 afterwards.
    expect(await stored(c, 'olga', 'courses/c1/members')).toEqual([c.uid.olga, c.uid.ada, c.uid.wes]);
    expect(await stored(c, 'wes', 'userProfile/$wes/nbr_participated')).toBe(1);
    await expect(update(ref(olga.db, c.fill('requests/c1@$dan')), { status: 1 })).rejects.toMatchObject({ code: 'COURSE_FULL' });
    expect(await stored(c, 'olga', 'requests/c1@$dan/status')).toBe(0);

    // Withdrawing is a plain removal of the request by its requester. The member list and the
    // count of runs joined must follow without any further write from the client.
    await remove(ref(wes.db, c.fill('requests/c1@$wes')));
    expect(await stored(c, 'olga', 'courses/c1/members')).toEqual([c.uid.olga, c.uid.ada]);
    expect(await stored(c, 'wes', 'userProfile/$wes/nbr_participated')).toBe(0);
    // The one departure announcement of a runner who has just left still reaches the run's chat.
    await set(ref(wes.db, 'chatrooms/c1/chats/bye'), c.fill(message('wes', '$wesShown vient de quitter la course', 'join')));

    // The listener has its first value before the run is removed, so what it shows next comes from
    // the removal.
    const requests = watch(ref(olga.db, 'requests'));
    await requests.delivered(1);
    await remove(ref(olga.db, 'courses/c1'));
    // Its requests and its room went in the same commit.
    await expect
      .poll(() => Object.keys(requests.values[requests.values.length - 1] as object).sort())
      .toEqual([`c2@${c.uid.dan}`, `c2@${c.uid.wes}`].sort());
    expect(await stored(c, 'olga', 'chatrooms')).toBeNull();
    // Olga had two runs and keeps c2, so her count falls to 1. Ada's only run is gone, so hers
    // falls to 0.
    expect(await stored(c, 'olga', 'userProfile/$olga/nbr_organized')).toBe(1);
    expect(await stored(c, 'ada', 'userProfile/$ada/nbr_participated')).toBe(0);
    // The app's own clean-up after it finds nothing and is not refused.
    await expect(remove(ref(olga.db, 'chatrooms/c1'))).resolves.toBeUndefined();
    await expect(remove(ref(ada.db, c.fill('requests/c1@$ada')))).resolves.toBeUndefined();
  });

  it('shows a runner its run’s room once accepted, and takes it away once its request is removed', async () => {
    const c = await buildCast(backend());
    const { olga, wes } = c.clients;
    const rooms = watch(ref(wes.db, 'chatrooms'));
    await rooms.delivered(1);
    // Wes may listen to the collection before being accepted, but nothing in it is his to see.
    expect(rooms.values).toEqual([null]);

    await update(ref(olga.db, c.fill('requests/c1@$wes')), { status: 1 });
    await rooms.shows({ c1: { chats: { m1: c.fill(message('ada', 'Salut !')) } } });
    // Opened only now, because listening to the messages of one room is refused until the runner
    // is a member.
    const chats = watch(ref(wes.db, 'chatrooms/c1/chats'));
    await chats.delivered(1);
    const hello = c.fill(message('olga', 'Bienvenue'));
    await set(ref(olga.db, 'chatrooms/c1/chats/m2'), hello);
    await chats.shows({ m1: c.fill(message('ada', 'Salut !')), m2: hello });

    await remove(ref(olga.db, c.fill('requests/c1@$wes')));
    // The two listeners end differently. The one on the collection stays alive and falls back to
    // null, while the one inside the room is cancelled with an error, since its path is no longer
    // readable.
    await rooms.shows(null);
    await expect.poll(() => chats.errors.map((e) => e.code)).toEqual(['PERMISSION_DENIED']);
    // A stranger's listener heard none of it.
    expect(await stored(c, 'sam', 'chatrooms')).toBeNull();
  });

  it('leaves every listener on the stored value when a write is refused', async () => {
    const c = await buildCast(backend());
    const { wes, olga } = c.clients;
    const mine = watch(ref(wes.db, c.fill('requests/c1@$wes')));
    const run = watch(ref(olga.db, 'courses/c1'));
    await mine.delivered(1);
    await run.delivered(1);
    // Kept as the reference for the later comparisons, so the test does not depend on the exact
    // content of the request.
    const request = mine.values[0] as Record<string, unknown>;

    // A requester may not accept itself: `status` is for the run's owner, although the same
    // account may set `seen_by_user` below.
    await expect(update(ref(wes.db, c.fill('requests/c1@$wes')), { status: 1 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // The owner may change the description of this run, as the table of writes shows, but not its
    // duration.
    await expect(update(ref(olga.db, 'courses/c1'), { duration: '02:00' })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // A granted write after the refused one serves as a marker: when its value arrives, a stray
    // value from the refusal would already be in the list.
    await update(ref(wes.db, c.fill('requests/c1@$wes')), { seen_by_user: true });
    await mine.shows({ ...request, seen_by_user: true });
    // Exactly two values: the refused status was neither shown for a moment nor rolled back in a
    // separate delivery.
    expect(mine.values).toEqual([request, { ...request, seen_by_user: true }]);
    expect(run.values).toEqual([c.storedRun('olga', 3, ['olga', 'ada'])]);
  });
});
