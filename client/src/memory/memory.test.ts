// What only the in-memory backend has: its switches for failures and cuts, and its exact timing.
// Everything both backends do is checked on both under test/.
import { describe, expect, it } from 'vitest';
import {
  connectInMemory,
  createUserWithEmailAndPassword,
  get,
  onValue,
  push,
  ref,
  set,
  signInWithEmailAndPassword,
  signInWithFacebookToken,
  uploadBytes,
  type DataSnapshot,
} from '../index';
import { settle } from '../testing/fake-socket';
import { OPEN_TREE } from '@trotaly/contract';

/**
 * The first eight bytes are the ones pictureType compares for 'image/png', so an upload gets past
 * the type check; the last three are plain filler.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

// These switches and timings hold for any tree: the open one keeps the paths short.
async function signedIn(options: Parameters<typeof connectInMemory>[0] = {}) {
  // The caller's options are spread last, so a test can replace the open tree with its own.
  const client = connectInMemory({ tree: OPEN_TREE, ...options });
  // The account must exist before the test goes on: MemoryStorage.upload refuses a null token, and
  // the sign-in test below needs this email and password.
  await createUserWithEmailAndPassword(client.auth, 'lea@example.fr', 'secret1');
  return client;
}

/**
 * Keeps each delivered value in order, so a test can check how many deliveries were made as well
 * as what they held.
 */
function watch(source: Parameters<typeof onValue>[0]) {
  const values: unknown[] = [];
  const stop = onValue(source, (s: DataSnapshot) => void values.push(s.val()));
  return { values, stop };
}

describe('in-memory control', () => {
  it('fails the next operation of a kind on demand, with the server’s text unless another is given', async () => {
    const { db, auth, storage, control } = await signedIn();
    // The fault is taken before the backend is written to, so the failed set stores nothing. Each
    // fault is shifted off its queue once used, which is why the third write below succeeds.
    control.failNextWrite();
    await expect(set(ref(db, 'a'), 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED', message: 'Accès refusé.' });
    control.failNextWrite('TOO_LARGE', 'Trop gros.');
    // A push draws on the same 'write' queue as a set, so it meets the second fault.
    await expect(push(ref(db, 'a'), 1)).rejects.toMatchObject({ code: 'TOO_LARGE', message: 'Trop gros.' });
    await expect(set(ref(db, 'a'), 1)).resolves.toBeUndefined();
    control.failNext('auth', 'auth/too-many-requests');
    await expect(signInWithEmailAndPassword(auth, 'lea@example.fr', 'secret1')).rejects.toMatchObject({
      code: 'auth/too-many-requests',
      message: 'Trop de tentatives. Veuillez réessayer plus tard.',
    });
    control.failNext('storage', 'storage/internal-error');
    // The fault comes before the name is stored, so the same path can be uploaded again on the
    // next line without 'storage/already-exists'. The hundred letters are the exact length the
    // name pattern asks for.
    await expect(uploadBytes(storage, `images/${'a'.repeat(100)}.png`, PNG)).rejects.toMatchObject({ code: 'storage/internal-error' });
    await expect(uploadBytes(storage, `images/${'a'.repeat(100)}.png`, PNG)).resolves.toMatchObject({
      path: `images/${'a'.repeat(100)}.png`,
      downloadURL: `http://trotaly.memory/storage/images/${'a'.repeat(100)}.png`,
    });
  });

  it('answers a get from an active view’s copy, and asks the backend once the view is gone', async () => {
    const { db, control } = await signedIn();
    await set(ref(db, 'courses/c1'), { n: 1 });
    const courses = watch(ref(db, 'courses'));
    await settle();
    // This fault stays queued through the next get: were that get to reach MemoryConnection, it
    // would reject instead of giving the view's copy.
    control.failNext('get', 'INTERNAL');
    expect((await get(ref(db, 'courses'))).val()).toEqual({ c1: { n: 1 } });
    courses.stop();
    // With no view left to answer, the get reaches the connection and takes the fault queued
    // before the first one.
    await expect(get(ref(db, 'courses'))).rejects.toMatchObject({
      code: 'INTERNAL',
      message: 'Erreur interne du serveur. Veuillez réessayer.',
    });
  });

  it('cuts and restores one client’s connection', async () => {
    const { db, control } = await signedIn();
    const connected = watch(ref(db, '.info/connected'));
    await settle();
    control.setConnected(false);
    let done = false;
    const written = set(ref(db, 'courses/c1'), { n: 1 }).then(() => (done = true));
    // Settling gives a write that was merely slow the time to finish, so `done` still being false
    // shows that it waits for the connection.
    await settle();
    expect(done).toBe(false);
    control.setConnected(true);
    await written;
    expect(connected.values).toEqual([true, false, true]);
  });

  it('gives a listener joining while a write is in flight each value once', async () => {
    const { db } = await signedIn();
    const early = watch(ref(db, 'courses'));
    await settle();
    const pending = set(ref(db, 'courses/c1'), { n: 3 });
    // Joins after the write was issued but before it is acknowledged. The risk is a null followed
    // by the value, or the value twice; the expectation for `late` allows a single delivery.
    const late = watch(ref(db, 'courses'));
    await pending;
    await settle();
    expect(early.values).toEqual([null, { c1: { n: 3 } }]);
    expect(late.values).toEqual([{ c1: { n: 3 } }]);
  });

  it('accepts the Facebook tokens a test registers, each one its own person unless given an id', async () => {
    const { auth, control } = connectInMemory();
    control.addFacebookUser('fb-1', { first_name: 'Paul', last_name: 'Martin', photoURL: null });
    // Same names and no id as for 'fb-1': the two sign-ins must still give different uids, so a
    // name never serves to match a person.
    control.addFacebookUser('fb-2', { first_name: 'Paul', last_name: 'Martin', photoURL: null });
    const first = await signInWithFacebookToken(auth, 'fb-1');
    const second = await signInWithFacebookToken(auth, 'fb-2');
    expect(first.user).toMatchObject({ displayName: 'Paul Martin', photoURL: null });
    expect([first.isNewUser, second.isNewUser]).toEqual([true, true]);
    expect(second.user.uid).not.toBe(first.user.uid);
  });
});
