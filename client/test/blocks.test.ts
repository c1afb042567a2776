// A runner blocks another: the blocked runner's listeners lose the blocker's run and profile beyond the name at
// once (the server makes its client listen again), its join and its message are refused with the blocker's
// wish, and an unblock gives everything back. The same on both backends.
import { describe, expect, it } from 'vitest';
import { cellRange, geoChild, geohash, messageOf } from '@trotaly/contract';
import { endAt, limitToFirst, orderByChild, query, ref, remove, serverTimestamp, set, startAt, type Database } from '../src/index';
import { BACKENDS, useBackend, type SignedInClient } from './backends';
import { RUN } from './cast';
import { watch } from './listening';

/**
 * The run is stored at this point and the map query is centred on it, so both fall in the same
 * geohash cell.
 */
const PARIS = { lat: 48.85, lng: 2.35 };

/**
 * Builds the map's query: the runs of the four-character cell around PARIS, from January 2030 on,
 * at most 20. The run these tests store is dated June 2030, so it lies above the lower bound.
 */
function mapRuns(db: Database) {
  const range = cellRange(geohash(PARIS, 4), '2030-01-01T00:00');
  return query(ref(db, 'courses'), orderByChild(geoChild(4)), startAt(range.start), endAt(range.end), limitToFirst(20));
}

describe.each(BACKENDS)('a block on the $name backend', (kind) => {
  const backend = useBackend(kind);

  // Nobody writes nbr_organized here, yet Ana's profile later shows 1: the backend counts her one
  // run.
  async function runners() {
    const b = backend();
    const [ana, ben, cam] = [await b.signedIn(), await b.signedIn(), await b.signedIn()];
    for (const [who, firstname] of [
      [ana, 'Ana'],
      [ben, 'Ben'],
      [cam, 'Cam'],
    ] as const) {
      await set(ref(who.db, `userProfile/${who.user.uid}`), { firstname, lastname: 'Roy', level: '1', vitesse: '8-12' });
    }
    const uid = ana.user.uid;
    // The owner is the run's first member. The run is written without geo keys, and the map query
    // still finds it by one.
    const run = { ...RUN, ...PARIS, date: '2030-06-01T18:30', number: 3, owner_id: uid, members: [uid], createdAt: serverTimestamp() };
    await set(ref(ana.db, 'courses/r1'), run);
    return { ana, ben, cam, run };
  }

  // The run given still holds the server timestamp placeholder, so a plain number replaces
  // createdAt in the copy.
  const request = (asker: SignedInClient, owner: SignedInClient, run: Record<string, unknown>) => ({
    user_id: asker.user.uid,
    owner_id: owner.user.uid,
    course_id: 'r1',
    course: { ...run, createdAt: 1, uid: 'r1' },
    message: '',
    sendDate: 1,
  });

  it('takes the blocker’s run and profile out of the blocked runner’s listeners, not a bystander’s, until unblocked', async () => {
    const { ana, ben, cam } = await runners();
    const benMap = watch(mapRuns(ben.db));
    const benRun = watch(ref(ben.db, 'courses/r1'));
    const benProfile = watch(ref(ben.db, `userProfile/${ana.user.uid}`));
    const camMap = watch(mapRuns(cam.db));
    // Keys of the latest value delivered; null, or no delivery yet, counts as no keys.
    const keys = (w: ReturnType<typeof watch>) => Object.keys((w.values[w.values.length - 1] as object | null) ?? {});
    await expect.poll(() => keys(benMap)).toEqual(['r1']);
    await expect.poll(() => keys(camMap)).toEqual(['r1']);
    // All of Ben's listeners must hold their full values before the block, otherwise the changes
    // below could not be put down to it.
    await benRun.delivered(1);
    await benProfile.shows({ firstname: 'Ana', lastname: 'Roy', level: '1', vitesse: '8-12', nbr_organized: 1 });

    await set(ref(ana.db, `blocks/${ana.user.uid}/${ben.user.uid}`), { createdAt: serverTimestamp() });
    // The three listeners lose access differently: the query merely becomes empty, the profile
    // shrinks to the names, and the listener on the run itself gets an error.
    await benMap.shows(null);
    await benProfile.shows({ firstname: 'Ana', lastname: 'Roy' });
    await expect.poll(() => benRun.errors.map((e) => e.code)).toEqual(['PERMISSION_DENIED']);
    // Checked at once, without polling, after Ben's listeners have changed: Cam's map must still
    // hold the run.
    expect(keys(camMap)).toEqual(['r1']);

    await remove(ref(ana.db, `blocks/${ana.user.uid}/${ben.user.uid}`));
    // The same watches recover; Ben opens no new ones.
    await expect.poll(() => keys(benMap)).toEqual(['r1']);
    await benProfile.shows({ firstname: 'Ana', lastname: 'Roy', level: '1', vitesse: '8-12', nbr_organized: 1 });
  });

  it('refuses the blocked runner’s join and message with BLOCKED, the blocker’s with BLOCKED_BY_YOU', async () => {
    const { ana, ben, run } = await runners();
    // Sorting makes the key the same from either side: ids 'b' and 'a' give 'a@b'.
    const key = [ana.user.uid, ben.user.uid].sort().join('@');
    // The conversation is made before the block, so the messages below are refused within an
    // existing one.
    await set(ref(ben.db, `conversations/${key}`), {
      ownerId: ben.user.uid,
      userId: ana.user.uid,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    await set(ref(ana.db, `blocks/${ana.user.uid}/${ben.user.uid}`), { createdAt: serverTimestamp() });
    const chat = (who: SignedInClient) => ({
      type: 'message',
      user: who.user.uid,
      displayname: '',
      message: 'Salut',
      sendDate: 'Sat Jun 01 2030 18:30:00 GMT+0200',
    });
    // Functions, not promises: each write starts only when its turn comes in the loop, so no
    // rejection arrives before something awaits it.
    const refusals: Array<[() => Promise<void>, string]> = [
      [() => set(ref(ben.db, `requests/r1@${ben.user.uid}`), request(ben, ana, run)), 'BLOCKED'],
      [() => set(ref(ben.db, `conversations/${key}/chats/m1`), chat(ben)), 'BLOCKED'],
      [() => set(ref(ana.db, `conversations/${key}/chats/m1`), chat(ana)), 'BLOCKED_BY_YOU'],
    ];
    for (const [write, code] of refusals) await expect(write()).rejects.toMatchObject({ code, message: messageOf(code) });
  });
});
