// An owner's edits of its upcoming run, against the real server: what it may change, what it may not, the
// codes of the refusals, and what the server writes with an edit (room notice, request copies, map keys).
import { cellRange, geoChild, geohash, geoKeys, RUN_NOTICES, SYSTEM_NAME } from '@trotaly/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE, STORED, startOnFixture, type User } from '../testing/rules-fixture';

/**
 * Started anew for each test, so an edit stored or a clock moved by one test is not seen by the
 * next.
 */
let h: Awaited<ReturnType<typeof startOnFixture>>;
beforeEach(async () => {
  h = await startOnFixture();
});
afterEach(() => h.close());

/**
 * Date.UTC counts months from zero, so 4 is May. 17:00 UTC is 19:00 in Paris in summer, half an
 * hour after the 18:30 start of c1.
 */
const AFTER_THE_RUN = Date.UTC(2030, 4, 1, 17, 0);

// c1: olga's run of 2030-05-01 18:30 (Paris), 3 places, olga and ada in it.
describe.each<[string, User, Record<string, unknown>, string | null, number?]>([
  ['the description', 'olga', { description: 'Sortie longue' }, null],
  ['the date and time', 'olga', { date: '2030-06-02T09:15' }, null],
  ['the place', 'olga', { location: 'Lyon', lat: 45.76, lng: 4.83 }, null],
  ['the meeting point', 'olga', { meeting_point: 'Devant la fontaine' }, null],
  ['the capacity, down to the members in', 'olga', { number: 2 }, null],
  ['the capacity, up', 'olga', { number: 10 }, null],
  ['the capacity below the members in', 'olga', { number: 1 }, 'COURSE_BELOW_MEMBERS'],
  ['a date already past', 'olga', { date: '2020-01-01T10:00' }, 'COURSE_DATE_PASSED'],
  ['a run that has started', 'olga', { description: 'Trop tard' }, 'COURSE_STARTED', AFTER_THE_RUN],
  ['a date of another form', 'olga', { date: 'demain' }, 'INVALID_RECORD'],
  ['a place too long', 'olga', { location: 'x'.repeat(301) }, 'INVALID_RECORD'],
  ['a latitude off the globe', 'olga', { lat: 91 }, 'INVALID_RECORD'],
  ['a capacity of another kind', 'olga', { number: 'beaucoup' }, 'INVALID_RECORD'],
  ['the duration', 'olga', { duration: '02:00' }, 'PERMISSION_DENIED'],
  ['the members', 'olga', { members: ['olga'] }, 'PERMISSION_DENIED'],
  ['the owner', 'olga', { owner_id: 'sam' }, 'PERMISSION_DENIED'],
  ['the creation time', 'olga', { createdAt: 1 }, 'PERMISSION_DENIED'],
  ['the map keys', 'olga', { geo: null }, 'PERMISSION_DENIED'],
  ['someone else’s run, by a member', 'ada', { description: 'Autre' }, 'PERMISSION_DENIED'],
  ['someone else’s run, by a stranger', 'sam', { date: '2030-06-02T09:15' }, 'PERMISSION_DENIED'],
])('an edit of %s by %s', (_name, who, value, code, now) => {
  // A row with a code expects a refusal and an unchanged store; a row with null expects the edit
  // to be stored.
  it(code ? `is refused with ${code}, storing nothing` : 'is stored', async () => {
    // Only the row about a started run moves the clock; the others keep the fixture's time, at
    // which c1 is still to come.
    if (now !== undefined) h.clock.now = now;
    const c = await h.signedInAs(who);
    // Loaded after the sign-in, so that only the update lies between this copy and the one it is
    // compared with.
    const stored = h.realtime.store.load();
    const reply = await c.request('update', { path: 'courses/c1', value });
    if (code) {
      expect(reply).toMatchObject({ ok: false, code });
      // The whole tree is compared, not just c1: a refused edit must leave no room notice, push or
      // changed request copy behind either.
      expect(h.realtime.store.load()).toEqual(stored);
      return;
    }
    expect(reply).toMatchObject({ ok: true });
    // The edited fields are laid over the fixture's run, so the fields not sent must have kept
    // their values. toMatchObject lets the stored run hold more than this, such as its map keys.
    expect(await c.request('get', { path: 'courses/c1' })).toMatchObject({ ok: true, value: { ...FIXTURE.courses.c1, ...value } });
  });
});

describe('what the server writes with an edit', () => {
  it('moves the run in the map’s cells, updates the request copies, and notices the room and the members once', async () => {
    const olga = await h.signedInAs('olga');
    const moved = { date: '2030-06-02T09:15', location: 'Lyon', lat: 45.76, lng: 4.83 };
    // Date and place change in a single update, which is what lets the test check below that the
    // two give one notice and not one each.
    expect(await olga.request('update', { path: 'courses/c1', value: moved })).toMatchObject({ ok: true });
    const run = { ...FIXTURE.courses.c1, ...moved };
    expect((await olga.request('get', { path: 'courses/c1/geo' })).value).toEqual(geoKeys(run, run.date));
    // Guards the check above: if both places and dates gave the same keys, it would pass even with
    // the keys never rewritten.
    expect(geoKeys(run, run.date)).not.toEqual(STORED.courses.c1.geo);
    // An area read around the old place no longer finds it; one around the new place does.
    const inCell = async (place: { lat: number; lng: number }) => {
      // The lower bound is the first of January 2030, before both the old date of c1 (1 May) and
      // its new one (2 June), so only the place decides whether c1 is found. The 4 given to
      // geohash must match the 4 given to geoChild, or the range would be compared with keys of
      // another cell size.
      const range = cellRange(geohash(place, 4), '2030-01-01T00:00');
      const query = { orderBy: { child: geoChild(4) }, startAt: { value: range.start }, endAt: { value: range.end } };
      // An area without runs reads as null, which Object.keys would throw on.
      return Object.keys((await olga.request('get', { path: 'courses', query })).value ?? {});
    };
    // c2 still being found here shows that the query itself works and that only c1 has left the
    // cell.
    expect(await inCell(FIXTURE.courses.c1)).toEqual(['c2']);
    expect(await inCell(run)).toEqual(['c1']);

    // The store is read directly because clients are refused the notices. The edit is already in
    // it, as a write is acknowledged only once its commit is over.
    const stored = h.realtime.store.load() as Record<string, any>;
    for (const key of ['c1@wes', 'c1@ada', 'c1@dan']) expect(stored.requests[key].course).toMatchObject(moved);
    // The same runner's request for another run keeps its date: only the copies of c1 follow the
    // edit.
    expect(stored.requests['c2@wes'].course.date).toBe(FIXTURE.courses.c2.date);

    const ada = await h.signedInAs('ada');
    const chats = (await ada.request('get', { path: 'chatrooms/c1/chats' })).value as Record<string, any>;
    // The room also holds an ordinary message from the fixture, which is left out here.
    const notices = Object.values(chats).filter((m) => m.type === 'system');
    // Comparing the whole list also fixes its length at one. The notice carries the uid of the
    // owner who made the edit but is shown under the system's name, and its text is built from the
    // new values: 2030-06-02T09:15 becomes dimanche 2 juin à 9h15.
    expect(notices).toEqual([
      {
        type: 'system',
        user: 'olga',
        displayname: SYSTEM_NAME,
        message: 'La course a été déplacée au dimanche 2 juin à 9h15. Nouveau lieu de départ : Lyon.',
        sendDate: expect.any(String),
      },
    ]);
    // New to ada, who had seen the room; the owner made it.
    expect((await ada.request('get', { path: 'chatrooms/c1/seen_by' })).value).toEqual({ olga: true });
    // One push waits for ada, the only runner in it besides the owner.
    expect(Object.values(stored[RUN_NOTICES])).toEqual([
      { to: 'ada', type: 'course', id: 'c1', title: 'Course modifiée', body: notices[0].message },
    ]);
    // The server's notice counts against no one's messages.
    expect(h.realtime.service.messageCount('olga')).toBe(0);
  });

  // The second case sends the values c1 already has: a notice depends on a value that differs, not
  // on a field being present in the update.
  it.each([
    ['a new description alone', { description: 'Sortie longue' }],
    ['the same values again', { number: 3, location: 'Paris' }],
  ])('tells no one of %s', async (_name, value) => {
    const olga = await h.signedInAs('olga');
    expect(await olga.request('update', { path: 'courses/c1', value })).toMatchObject({ ok: true });
    const stored = h.realtime.store.load() as Record<string, any>;
    expect(stored[RUN_NOTICES]).toBeUndefined();
    // Only the fixture's own message is left in the room, so no system notice was added.
    expect(Object.values(stored.chatrooms.c1.chats).map((m: any) => m.type)).toEqual(['message']);
  });

  it('tells the members of a removed run by push, the room going with the run', async () => {
    const olga = await h.signedInAs('olga');
    expect(await olga.request('set', { path: 'courses/c1', value: null })).toMatchObject({ ok: true });
    const stored = h.realtime.store.load() as Record<string, any>;
    // The room of c1 was the only one, and a parent left without children is not kept in the tree,
    // so the whole branch is gone.
    expect(stored.chatrooms).toBeUndefined();
    // The text still gives the date of the run although the run is removed by the same write. The
    // owner, who removed it, gets no push.
    expect(Object.values(stored[RUN_NOTICES])).toEqual([
      {
        to: 'ada',
        type: 'course',
        id: 'c1',
        title: 'Course annulée',
        body: 'La course du mercredi 1 mai à 18h30 a été annulée par son organisateur.',
      },
    ]);
  });

  // The owner, a member and a stranger are tried in turn: owning the run gives no more right to
  // the notices than the others have.
  it.each<User>(['olga', 'ada', 'sam'])('lets %s neither write the server’s notices nor read them', async (who) => {
    const c = await h.signedInAs(who);
    const notice = { to: 'ada', type: 'course', id: 'c1', title: 'Course modifiée', body: 'Faux' };
    expect(await c.request('set', { path: `${RUN_NOTICES}/n1`, value: notice })).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
    expect(await c.request('get', { path: RUN_NOTICES })).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
    const system = { type: 'system', user: who, displayname: SYSTEM_NAME, message: 'La course est annulée.', sendDate: 'x' };
    // The date is taken from a stored message, so the refusal cannot come from its form. Each
    // account also signs with its own uid, which leaves the system type and name as what sets this
    // message apart.
    const reply = await c.request('set', {
      path: 'chatrooms/c1/chats/m9',
      value: { ...system, sendDate: FIXTURE.chatrooms.c1.chats.m1.sendDate },
    });
    expect(reply).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
  });
});
