// Writes and reads, the same on both backends.
import { describe, expect, it } from 'vitest';
import { child, get, push, ref, remove, serverTimestamp, set, update } from '../src/index';
import { OPEN_BACKENDS, useBackend } from './backends';
import { nextValue, watch } from './listening';

describe.each(OPEN_BACKENDS)('database on the $name backend', (kind) => {
  const backend = useBackend(kind);

  it('lets two clients see each other’s writes', async () => {
    const a = await backend().signedIn();
    const b = await backend().signedIn();
    const courses = watch(ref(b.db, 'courses'));
    // The empty first value must arrive before the push. Otherwise the listener could start with
    // the course already there, and the exact list of two values below would fail.
    await courses.delivered(1);
    const uid = a.user.uid;
    const course = await push(ref(a.db, 'courses'), { owner_id: uid, members: [uid], number: 4 });
    await courses.shows({ [course.key ?? '']: { owner_id: uid, members: [uid], number: 4 } });
    expect(courses.values).toEqual([null, { [course.key ?? '']: { owner_id: uid, members: [uid], number: 4 } }]);

    // Left unawaited so that it listens before the update goes out. The condition skips the
    // current value, whose number is 4, and waits for 6.
    const changed = nextValue(ref(a.db, `courses/${course.key}`), (s) => s.child('number').val() === 6);
    await update(ref(b.db, `courses/${course.key}`), { number: 6 });
    // The update named only the number, so the members are still there.
    expect((await changed).child('members').val()).toEqual([uid]);
  });

  it('writes with set, merge-update and remove', async () => {
    const { db } = await backend().signedIn();
    const request = ref(db, 'requests/c1@u1');
    await set(request, { user_id: 'u1', status: 0, seen_by_user: true });
    // Merging keeps status and seen_by_user, and the empty message is stored as a value, not taken
    // as a removal.
    await update(request, { user_id: 'u1', message: '' });
    expect((await get(request)).val()).toEqual({ user_id: 'u1', status: 0, seen_by_user: true, message: '' });
    // Keys may be paths from the reference, here the root, so one update reaches two branches.
    // Only status changes inside the request, from 0 to 1.
    await update(ref(db), { 'requests/c1@u1/status': 1, 'chatrooms/c1/seen_by/u1': true });
    expect((await get(child(request, 'status'))).val()).toBe(1);
    await remove(request);
    // The request was the only child of its parent, so the parent goes with it; the other branch
    // stays.
    expect((await get(ref(db, 'requests'))).exists()).toBe(false);
    expect((await get(ref(db, 'chatrooms/c1/seen_by'))).val()).toEqual({ u1: true });
  });

  it('refuses bad values and paths with coded errors and keeps what was stored', async () => {
    const { db } = await backend().signedIn();
    await set(ref(db, 'courses/c1'), { number: 3 });
    await expect(set(ref(db, 'courses/c1'), { number: undefined })).rejects.toMatchObject({ code: 'INVALID_VALUE' });
    await expect(set(ref(db, 'courses/c1'), { 'a.b': 1 })).rejects.toMatchObject({ code: 'INVALID_VALUE' });
    // One path lies inside the other, so the two values would conflict, and the whole update is
    // refused.
    await expect(update(ref(db, 'courses'), { c1: 1, 'c1/number': 2 })).rejects.toMatchObject({ code: 'INVALID_VALUE' });
    await expect(set(ref(db, '.info/connected'), false)).rejects.toMatchObject({ code: 'INVALID_PATH' });
    // ref throws at once instead of returning a promise, hence the wrapping function.
    expect(() => ref(db, 'a//b')).toThrow(expect.objectContaining({ code: 'INVALID_PATH' }));
    // Still 3: no refused write was applied even in part.
    expect((await get(ref(db, 'courses/c1'))).val()).toEqual({ number: 3 });
  });

  it('stores keys named like object internals, in sets and updates alike', async () => {
    const { db } = await backend().signedIn();
    // JSON.parse makes __proto__ an own key; in an object literal it would set the prototype
    // instead.
    const odd = JSON.parse('{"__proto__": {"a": 1}, "constructor": 2, "toString": "t"}');
    await set(ref(db, 'odd/set'), odd);
    await update(ref(db, 'odd/update'), odd);
    // Here the odd name is a path segment, so b lands under odd/__proto__ beside set and update.
    await update(ref(db, 'odd'), JSON.parse('{"__proto__/b": 3}'));
    // A second client reads what the backend stored, not anything the writer may hold locally.
    const fresh = await backend().signedIn();
    const stored = (await get(ref(fresh.db, 'odd'))).val() as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(['__proto__', 'set', 'update']);
    // The descriptor exists only for an own key, so an inherited prototype cannot pass for the
    // stored value.
    expect(Object.getOwnPropertyDescriptor(stored, '__proto__')?.value).toEqual({ b: 3 });
    for (const at of ['set', 'update']) {
      const written = stored[at] as Record<string, unknown>;
      expect(Object.keys(written).sort(), at).toEqual(['__proto__', 'constructor', 'toString']);
      expect(Object.getOwnPropertyDescriptor(written, '__proto__')?.value, at).toEqual({ a: 1 });
    }
  });

  it('makes push keys at once, in creation order, and replaces server timestamps with the backend’s time', async () => {
    const { db } = await backend().signedIn();
    // Nothing is awaited between the two pushes: each key is readable straight away, and the
    // second must sort after the first as text.
    const first = push(ref(db, 'demandes'));
    const second = push(ref(db, 'demandes'), { createdAt: serverTimestamp() });
    expect(first.key).toHaveLength(20);
    expect((second.key ?? '') > (first.key ?? '')).toBe(true);
    const written = await second;
    expect(written.key).toBe(second.key);
    // The exact match works because the backend's clock moves only when a test moves it.
    expect((await get(child(written, 'createdAt'))).val()).toBe(backend().clock.now);
    expect(serverTimestamp()).toEqual({ '.sv': 'timestamp' });
  });

  it('delivers a result larger than any one write may be', async () => {
    const { db } = await backend().signedIn();
    // Each text is 921,600 one-byte characters; twenty of them make about 18 MB, written one by
    // one but read back in a single value.
    const text = 'x'.repeat(900 * 1024);
    for (let i = 0; i < 20; i++) await set(ref(db, `chats/m${i}`), text);
    const reader = await backend().signedIn();
    const seen = await nextValue(ref(reader.db, 'chats'));
    expect(seen.size).toBe(20);
    expect((await get(ref(reader.db, 'chats/m19'))).val()).toBe(text);
  });
});
