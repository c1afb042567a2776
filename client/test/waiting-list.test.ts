// A full run's waiting list through the client, the same on both backends: a place a member frees is held
// for the first runner on it, and only that runner takes it.
import { describe, expect, it } from 'vitest';
import { WAITING_OFFER_MS } from '@trotaly/contract';
import { get, ref, remove, serverTimestamp, set, update } from '../src/index';
import { BACKENDS, useBackend } from './backends';
import { buildCast, join } from './cast';

describe.each(BACKENDS)('a waiting list on the $name backend', (kind) => {
  const backend = useBackend(kind);

  it('offers the place a member leaves to the first runner waiting, holds it against others, and lets that runner in', async () => {
    const c = await buildCast(backend());
    const { olga, wes, dan, sam } = c.clients;
    // c2 (two places) fills with Wes; Sam then waits.
    await update(ref(olga.db, c.fill('requests/c2@$wes')), { status: 1 });
    const entry = ref(sam.db, c.fill('waiting/c2@$sam'));
    await set(entry, c.fill({ user_id: '$sam', owner_id: '$olga', course_id: 'c2', since: serverTimestamp() }));
    expect((await get(entry)).val()).toMatchObject({ place: 1 });

    await remove(ref(wes.db, c.fill('requests/c2@$wes')));
    await expect
      .poll(async () => ((await get(entry)).val() as { offeredUntil?: number }).offeredUntil)
      .toBe(backend().clock.now + WAITING_OFFER_MS);
    // Dan asked before Sam waited; the place is still Sam's.
    await expect(update(ref(olga.db, c.fill('requests/c2@$dan')), { status: 1 })).rejects.toMatchObject({ code: 'COURSE_FULL' });
    await expect(update(ref(dan.db, c.fill('requests/c2@$dan')), { status: 1 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });

    const run = c.storedRun('olga', 2, ['olga']);
    await update(ref(sam.db, c.fill('requests/c2@$sam')), { ...c.fill(join('sam', 'c2', run)), status: 1 });
    expect((await get(ref(olga.db, 'courses/c2/members'))).val()).toEqual([c.uid.olga, c.uid.sam]);
    expect((await get(entry)).val()).toBeNull();
  });
});
