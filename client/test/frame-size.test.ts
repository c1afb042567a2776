// A request larger than the server reads is refused by the client itself, the same on both backends: the
// write's promise rejects, the listener's error callback runs, and everything else goes on on the same
// connection (the server would close the socket on such a frame, and the client send it again forever).
import { MAX_FRAME_BYTES, messageOf } from '@trotaly/contract';
import { describe, expect, it } from 'vitest';
import { get, orderByChild, query, ref, set, startAt, update } from '../src/index';
import { OPEN_BACKENDS, useBackend } from './backends';
import { watch } from './listening';

const refusal = { code: 'FRAME_TOO_LARGE', message: messageOf('FRAME_TOO_LARGE') };

describe.each(OPEN_BACKENDS)('requests larger than a frame on the $name backend', (kind) => {
  const backend = useBackend(kind);

  it('are refused before they go; the next write on the same connection is stored', async () => {
    const { db } = await backend().signedIn();
    const connected = watch(ref(db, '.info/connected'));
    await connected.shows(true);
    const runs = watch(ref(db, 'courses'));
    await runs.delivered(1);

    await expect(set(ref(db, 'courses/big'), 'x'.repeat(1.2 * MAX_FRAME_BYTES))).rejects.toMatchObject(refusal);
    // Fewer UTF-16 units than the limit, more bytes.
    await expect(update(ref(db, 'courses'), { big: 'é'.repeat(0.6 * MAX_FRAME_BYTES) })).rejects.toMatchObject(refusal);
    await expect(get(query(ref(db, 'courses'), orderByChild('date'), startAt('y'.repeat(MAX_FRAME_BYTES))))).rejects.toMatchObject(refusal);
    const large = watch(query(ref(db, 'courses'), orderByChild('date'), startAt('y'.repeat(MAX_FRAME_BYTES))));
    await expect.poll(() => large.errors).toEqual([expect.objectContaining(refusal)]);
    expect(large.values).toEqual([]);

    // Just within the limit goes through.
    const fits = 'z'.repeat(MAX_FRAME_BYTES - 200);
    await set(ref(db, 'courses/fits'), fits);
    await set(ref(db, 'courses/small'), 'ok');
    expect((await get(ref(db, 'courses/small'))).val()).toBe('ok');
    await runs.shows({ fits, small: 'ok' });
    expect(connected.values).toEqual([true]);
  });
});
