// Listeners and queries, the same on both backends.
import { describe, expect, it } from 'vitest';
import { equalTo, get, limitToLast, onValue, orderByChild, orderByKey, push, query, ref, set, update } from '../src/index';
import { OPEN_BACKENDS, useBackend } from './backends';
import { keysOf, nextValue, watch } from './listening';

// Runs the same listener tests once for each entry of OPEN_BACKENDS. Each test signs in a client,
// starts listeners through watch or onValue, writes, and compares the full list of collected
// deliveries, so a repeated or stray delivery fails just as a missing one does. Waits poll the
// collected values, never a fixed delay.
describe.each(OPEN_BACKENDS)('listeners on the $name backend', (kind) => {
  const backend = useBackend(kind);

  it('share one view between listeners of a query; stopping one leaves the other', async () => {
    const { db } = await backend().signedIn();
    await set(ref(db, 'courses/c1'), { n: 1 });
    const first = watch(ref(db, 'courses'));
    const second = watch(ref(db, 'courses'));
    // Both need their first value before one stops; otherwise the write below could reach a
    // listener that had seen nothing yet.
    await Promise.all([first.delivered(1), second.delivered(1)]);
    first.stop();
    // The write lands on n alone, yet a listener on courses gets its whole value again, { c1: { n:
    // 2 } }.
    await set(ref(db, 'courses/c1/n'), 2);
    await second.shows({ c1: { n: 2 } });
    expect(first.values).toEqual([{ c1: { n: 1 } }]);
    expect(second.values).toEqual([{ c1: { n: 1 } }, { c1: { n: 2 } }]);
  });

  it('give a listener joining a live view its current value, then each change once', async () => {
    const { db } = await backend().signedIn();
    const early = watch(ref(db, 'courses'));
    // An empty collection is delivered too, as null, so the view is live before the second
    // listener joins.
    await early.delivered(1);
    const late = watch(ref(db, 'courses'));
    await late.delivered(1);
    await set(ref(db, 'courses/c1'), { n: 3 });
    await Promise.all([early.shows({ c1: { n: 3 } }), late.shows({ c1: { n: 3 } })]);
    expect(early.values).toEqual([null, { c1: { n: 3 } }]);
    expect(late.values).toEqual([null, { c1: { n: 3 } }]);
  });

  it('move a limitToLast window as children arrive, in the query’s order', async () => {
    const { db } = await backend().signedIn();
    const demandes = ref(db, 'demandes');
    const keys: string[] = [];
    for (let i = 0; i < 3; i++) keys.push((await push(demandes, { i })).key ?? '');
    const lastTwo = query(demandes, orderByKey(), limitToLast(2));
    const windows: string[][] = [];
    const stop = onValue(lastTwo, (s) => void windows.push(keysOf(s)));
    await expect.poll(() => windows.length).toBe(1);
    const fourth = (await push(demandes, { i: 3 })).key ?? '';
    // The window holds two keys: when the fourth arrives, keys[1] drops out and keys[2] moves to
    // the front.
    await expect.poll(() => windows[windows.length - 1]).toEqual([keys[2], fourth]);
    stop();
    // Exactly two deliveries: no passing window of one or three keys may be reported in between.
    expect(windows).toEqual([keys.slice(1), [keys[2], fourth]]);
    expect(keysOf(await get(lastTwo))).toEqual([keys[2], fourth]);
  });

  it('answer equalTo on a nested child, once and live', async () => {
    const { db } = await backend().signedIn();
    await update(ref(db, 'requests'), {
      'c1@u1': { course: { uid: 'c1', date: '2025-06-01T09:00' }, user_id: 'u1' },
      'c2@u1': { course: { uid: 'c2', date: '2025-06-02T09:00' }, user_id: 'u1' },
      'c1@u2': { course: { uid: 'c1', date: '2025-06-01T09:00' }, user_id: 'u2' },
    });
    const forC1 = query(ref(db, 'requests'), orderByChild('course/uid'), equalTo('c1'));
    expect(keysOf(await get(forC1))).toEqual(['c1@u1', 'c1@u2']);

    const live = watch(forC1);
    await live.delivered(1);
    // This record does not match and must deliver nothing. It goes first, so that a stray delivery
    // would show up in the list compared below.
    await set(ref(db, 'requests/c2@u3'), { course: { uid: 'c2' }, user_id: 'u3' });
    await set(ref(db, 'requests/c1@u3'), { course: { uid: 'c1' }, user_id: 'u3' });
    await expect.poll(() => live.values.length).toBe(2);
    expect(live.values.map((v) => Object.keys(v as object))).toEqual([
      ['c1@u1', 'c1@u2'],
      ['c1@u1', 'c1@u2', 'c1@u3'],
    ]);
    const seen = await nextValue(forC1);
    expect(keysOf(seen)).toEqual(['c1@u1', 'c1@u2', 'c1@u3']);
  });
});
