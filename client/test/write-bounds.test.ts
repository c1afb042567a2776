// How much one write may hold, and what an update with nothing in it asks for, the same on both backends.
import { describe, expect, it } from 'vitest';
import { MAX_UPDATE_CHANGES, REALTIME_CODES } from '@trotaly/contract';
import { get, ref, serverTimestamp, set, update, type Database } from '../src/index';
import { BACKENDS, useBackend, type SignedInClient } from './backends';

const SEND_DATE = 'Wed May 01 2030 18:30:00 GMT+0200 (heure d’été d’Europe centrale)';

/** `n` messages of `from` keyed `prefix` + a number, under no name (the server fills it in). */
const messages = (n: number, prefix: string, from: string) =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [
      `${prefix}${i}`,
      { type: 'message', user: from, displayname: '', message: `n°${i}`, sendDate: SEND_DATE },
    ]),
  );

/** Signs in a runner with a profile: a followed runner, or a conversation's other member, must have one. */
async function runner(signedIn: () => Promise<SignedInClient>, firstname: string): Promise<SignedInClient> {
  const client = await signedIn();
  await set(ref(client.db, `userProfile/${client.user.uid}`), { firstname, lastname: 'Martin' });
  return client;
}

/** Opens the conversation of `a` with `b`; answers its messages' collection. */
async function conversation(a: SignedInClient, b: SignedInClient): Promise<ReturnType<typeof ref>> {
  // Its key: the two ids in code-unit order.
  const key = [a.user.uid, b.user.uid].sort().join('@');
  const db: Database = a.db;
  await set(ref(db, `conversations/${key}`), {
    ownerId: a.user.uid,
    userId: b.user.uid,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  return ref(db, `conversations/${key}/chats`);
}

describe.each(BACKENDS)('one write on the $name backend', (kind) => {
  const backend = useBackend(kind);

  it('refuses an update of more children than one write may have, and stores one at the bound whole', async () => {
    const olga = await runner(() => backend().signedIn(), 'Olga');
    const sam = await runner(() => backend().signedIn(), 'Sam');
    const at = await conversation(olga, sam);
    await expect(update(at, messages(MAX_UPDATE_CHANGES + 1, 'a', olga.user.uid))).rejects.toMatchObject({
      code: 'TOO_MANY_CHANGES',
      message: REALTIME_CODES.TOO_MANY_CHANGES,
    });
    expect((await get(at)).exists()).toBe(false);
    await update(at, messages(MAX_UPDATE_CHANGES, 'b', olga.user.uid));
    expect(Object.keys((await get(at)).val() as object)).toHaveLength(MAX_UPDATE_CHANGES);
  });

  it('takes an empty update where the account may write, whatever lies below, and refuses it elsewhere', async () => {
    const olga = await runner(() => backend().signedIn(), 'Olga');
    const sam = await runner(() => backend().signedIn(), 'Sam');
    const profile = `userProfile/${olga.user.uid}`;
    await update(ref(olga.db, `${profile}/contacts`), { [sam.user.uid]: { userId: sam.user.uid, createdAt: serverTimestamp() } });
    // A contact made a minute ago: judged again as if written now, they would be refused.
    backend().clock.now += 60_000;
    await expect(update(ref(olga.db, profile), {})).resolves.toBeUndefined();
    await expect(update(ref(sam.db, profile), {})).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(update(ref(backend().client().db, profile), {})).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(Object.keys((await get(ref(olga.db, `${profile}/contacts`))).val() as object)).toHaveLength(1);
  });
});
