// A client cut from its backend, the same on both backends.
import { describe, expect, it } from 'vitest';
import { get, goOffline, goOnline, ref, set } from '../src/index';
import { OPEN_BACKENDS, useBackend } from './backends';
import { watch } from './listening';

// Cuts one client with goOffline while a second stays connected, and compares what each listener
// saw before, during and after the cut.
describe.each(OPEN_BACKENDS)('offline on the $name backend', (kind) => {
  const backend = useBackend(kind);

  it('holds writes until back online, then completes them, as .info/connected tells', async () => {
    const a = await backend().signedIn();
    const other = await backend().signedIn();
    const connected = watch(ref(a.db, '.info/connected'));
    const runs = watch(ref(a.db, 'courses'));
    await connected.shows(true);
    await runs.delivered(1);

    goOffline(a.db);
    await connected.shows(false);
    let done = false;
    // Not awaited: the promise settles only after goOnline, so waiting here would hang the test.
    const written = set(ref(a.db, 'courses/c1'), { n: 1 }).then(() => (done = true));
    // Awaiting the other client's write proves the backend still works while this client's write
    // and listener stand still.
    await set(ref(other.db, 'courses/c2'), { n: 2 });
    expect(done).toBe(false);
    expect(runs.values).toEqual([null]);

    goOnline(a.db);
    await written;
    await runs.shows({ c1: { n: 1 }, c2: { n: 2 } });
    // Reports before the first true are cut off, since a listener may hear false before the
    // connection opens.
    expect(connected.values.slice(connected.values.indexOf(true))).toEqual([true, false, true]);
  });

  it('answers a get while offline from an active listener of the same query', async () => {
    const { db } = await backend().signedIn();
    await set(ref(db, 'courses/c1'), { n: 1 });
    const courses = watch(ref(db, 'courses'));
    await courses.delivered(1);
    goOffline(db);
    expect((await get(ref(db, 'courses'))).val()).toEqual({ c1: { n: 1 } });
    goOnline(db);
  });
});
