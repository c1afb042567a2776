// How much one write may hold, and what an update with nothing in it asks for, the same on both backends.
import { describe, expect, it } from 'vitest';
import { MAX_UPDATE_CHANGES, REALTIME_CODES } from '@trotaly/contract';
import { get, ref, serverTimestamp, update } from '../src/index';
import { BACKENDS, useBackend } from './backends';

const contacts = (n: number, prefix: string) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, { userId: `${prefix}${i}`, createdAt: serverTimestamp() }]));

describe.each(BACKENDS)('one write on the $name backend', (kind) => {
  const backend = useBackend(kind);

  it('refuses an update of more children than one write may have, and stores one at the bound whole', async () => {
    const { db, user } = await backend().signedIn();
    const at = ref(db, `userProfile/${user.uid}/contacts`);
    await expect(update(at, contacts(MAX_UPDATE_CHANGES + 1, 'a'))).rejects.toMatchObject({
      code: 'TOO_MANY_CHANGES',
      message: REALTIME_CODES.TOO_MANY_CHANGES,
    });
    expect((await get(at)).exists()).toBe(false);
    await update(at, contacts(MAX_UPDATE_CHANGES, 'b'));
    expect(Object.keys((await get(at)).val() as object)).toHaveLength(MAX_UPDATE_CHANGES);
  });

  it('takes an empty update where the account may write, whatever lies below, and refuses it elsewhere', async () => {
    const olga = await backend().signedIn();
    const sam = await backend().signedIn();
    const profile = `userProfile/${olga.user.uid}`;
    await update(ref(olga.db, `${profile}/contacts`), contacts(3, 'c'));
    // Contacts made a minute ago: judged again as if written now, they would be refused.
    backend().clock.now += 60_000;
    await expect(update(ref(olga.db, profile), {})).resolves.toBeUndefined();
    await expect(update(ref(sam.db, profile), {})).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(update(ref(backend().client().db, profile), {})).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(Object.keys((await get(ref(olga.db, `${profile}/contacts`))).val() as object)).toHaveLength(3);
  });
});
