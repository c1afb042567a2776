import { describe, expect, it } from 'vitest';
import {
  child,
  connectInMemory,
  createUserWithEmailAndPassword,
  equalTo,
  get,
  getDownloadURL,
  limitToLast,
  MemoryBackend,
  onAuthStateChanged,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  sendPasswordResetEmail,
  serverTimestamp,
  set,
  signInWithEmailAndPassword,
  signInWithFacebookToken,
  signOut,
  update,
  updateProfile,
  uploadBytes,
  type DataSnapshot,
  type SessionStore,
  type User,
} from '../index';
import { settle } from '../testing/fake-socket';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const NAME = `images/${'a'.repeat(100)}.png`;

async function signedIn(options: Parameters<typeof connectInMemory>[0] = {}, email = 'lea@example.fr') {
  const client = connectInMemory(options);
  await createUserWithEmailAndPassword(client.auth, email, 'secret1');
  return client;
}

/** Collects every delivery of a listener. */
function watch(source: Parameters<typeof onValue>[0]) {
  const values: unknown[] = [];
  const errors: Array<Error & { code?: string }> = [];
  const stop = onValue(
    source,
    (s: DataSnapshot) => values.push(s.val()),
    (e) => errors.push(e),
  );
  return { values, errors, stop };
}

function memoryStore(): SessionStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

describe('in-memory database', () => {
  it('lets two clients of one backend see each other’s writes', async () => {
    const backend = new MemoryBackend();
    const a = await signedIn({ backend }, 'a@example.fr');
    const b = await signedIn({ backend }, 'b@example.fr');
    const seen = watch(ref(b.db, 'courses'));
    await settle();
    const course = await push(ref(a.db, 'courses'), { owner_id: a.auth.currentUser!.uid, members: [a.auth.currentUser!.uid] });
    await settle();
    expect(seen.values).toEqual([null, { [course.key!]: { owner_id: a.auth.currentUser!.uid, members: [a.auth.currentUser!.uid] } }]);
  });

  it('writes with set, merge-update and remove', async () => {
    const { db } = await signedIn();
    const request = ref(db, 'requests/c1@u1');
    await set(request, { user_id: 'u1', status: 0, seen_by_user: true });
    await update(request, { user_id: 'u1', message: '' });
    expect((await get(request)).val()).toEqual({ user_id: 'u1', status: 0, seen_by_user: true, message: '' });
    await update(ref(db), { 'requests/c1@u1/status': 1, 'chatrooms/c1/seen_by/u1': true });
    expect((await get(child(request, 'status'))).val()).toBe(1);
    await remove(request);
    expect((await get(ref(db, 'requests'))).exists()).toBe(false);
    expect((await get(ref(db, 'chatrooms/c1/seen_by'))).val()).toEqual({ u1: true });
  });

  it('refuses bad values and paths with coded errors and keeps what was stored', async () => {
    const { db } = await signedIn();
    await set(ref(db, 'courses/c1'), { number: 3 });
    await expect(set(ref(db, 'courses/c1'), { number: undefined })).rejects.toMatchObject({ code: 'INVALID_VALUE' });
    await expect(set(ref(db, 'courses/c1'), { 'a.b': 1 })).rejects.toMatchObject({ code: 'INVALID_VALUE' });
    await expect(update(ref(db, 'courses'), { c1: 1, 'c1/number': 2 })).rejects.toMatchObject({ code: 'INVALID_VALUE' });
    await expect(set(ref(db, '.info/connected'), false)).rejects.toMatchObject({ code: 'INVALID_PATH' });
    expect(() => ref(db, 'a//b')).toThrow(expect.objectContaining({ code: 'INVALID_PATH' }));
    expect((await get(ref(db, 'courses/c1'))).val()).toEqual({ number: 3 });
  });

  it('makes push keys at once, in creation order, and replaces server timestamps', async () => {
    let now = 1_700_000_000_000;
    const { db } = await signedIn({ now: () => now });
    const first = push(ref(db, 'demandes'));
    const second = push(ref(db, 'demandes'), { createdAt: serverTimestamp() });
    expect(first.key).toHaveLength(20);
    expect(second.key! > first.key!).toBe(true);
    now += 5;
    const written = await second;
    expect(written.key).toBe(second.key);
    expect((await get(child(written, 'createdAt'))).val()).toBe(now);
    expect(serverTimestamp()).toEqual({ '.sv': 'timestamp' });
  });

  it('moves a limitToLast window and orders its children', async () => {
    const { db } = await signedIn();
    const demandes = ref(db, 'demandes');
    const keys: string[] = [];
    for (let i = 0; i < 3; i++) keys.push((await push(demandes, { i })).key!);
    const lastTwo = query(demandes, orderByKey(), limitToLast(2));
    const orders: string[][] = [];
    onValue(lastTwo, (s) => {
      const seen: string[] = [];
      s.forEach((c) => void seen.push(c.key!));
      orders.push(seen);
    });
    await settle();
    const fourth = (await push(demandes, { i: 3 })).key!;
    await settle();
    expect(orders).toEqual([keys.slice(1), [keys[2], fourth]]);
  });

  it('answers equalTo on a nested child, live and once', async () => {
    const { db } = await signedIn();
    await set(ref(db, 'requests'), {
      'c1@u1': { course: { uid: 'c1' }, user_id: 'u1' },
      'c2@u1': { course: { uid: 'c2' }, user_id: 'u1' },
    });
    const forC1 = query(ref(db, 'requests'), orderByChild('course/uid'), equalTo('c1'));
    expect(Object.keys((await get(forC1)).val() as object)).toEqual(['c1@u1']);
    const live = watch(forC1);
    await settle();
    await set(ref(db, 'requests/c1@u2'), { course: { uid: 'c1' }, user_id: 'u2' });
    await set(ref(db, 'requests/c2@u2'), { course: { uid: 'c2' }, user_id: 'u2' });
    await settle();
    expect(live.values.map((v) => Object.keys(v as object))).toEqual([['c1@u1'], ['c1@u1', 'c1@u2']]);
  });

  it('shares one view between listeners, and a get reads its copy', async () => {
    const { db, control } = await signedIn();
    await set(ref(db, 'courses/c1'), { n: 1 });
    const first = watch(ref(db, 'courses'));
    const second = watch(ref(db, 'courses'));
    await settle();
    control.failNext('get', 'INTERNAL');
    expect((await get(ref(db, 'courses'))).val()).toEqual({ c1: { n: 1 } });
    first.stop();
    await set(ref(db, 'courses/c1/n'), 2);
    await settle();
    expect(first.values).toEqual([{ c1: { n: 1 } }]);
    expect(second.values).toEqual([{ c1: { n: 1 } }, { c1: { n: 2 } }]);
    second.stop();
    await expect(get(ref(db, 'courses'))).rejects.toMatchObject({ code: 'INTERNAL' });
  });

  it('gives a listener joining a live view each value once', async () => {
    const { db } = await signedIn();
    const early = watch(ref(db, 'courses'));
    await settle();
    const pending = set(ref(db, 'courses/c1'), { n: 3 });
    const late = watch(ref(db, 'courses'));
    await pending;
    await settle();
    expect(early.values).toEqual([null, { c1: { n: 3 } }]);
    expect(late.values).toEqual([{ c1: { n: 3 } }]);
  });

  it('queues writes while disconnected and completes them on reconnect, as .info/connected tells', async () => {
    const backend = new MemoryBackend();
    const { db, control } = await signedIn({ backend });
    const other = await signedIn({ backend }, 'b@example.fr');
    const connected = watch(ref(db, '.info/connected'));
    const runs = watch(ref(db, 'courses'));
    await settle();
    control.setConnected(false);
    let done = false;
    const written = set(ref(db, 'courses/c1'), { n: 1 }).then(() => (done = true));
    await set(ref(other.db, 'courses/c2'), { n: 2 });
    await settle();
    expect(done).toBe(false);
    expect(runs.values).toEqual([null]);
    control.setConnected(true);
    await written;
    await settle();
    expect(connected.values).toEqual([true, false, true]);
    expect(runs.values[runs.values.length - 1]).toEqual({ c1: { n: 1 }, c2: { n: 2 } });
  });

  it('fails the next write on demand with a coded error', async () => {
    const { db, control } = await signedIn();
    control.failNextWrite();
    await expect(set(ref(db, 'a'), 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED', message: 'Accès refusé.' });
    control.failNextWrite('TOO_LARGE', 'Trop gros.');
    await expect(push(ref(db, 'a'), 1)).rejects.toMatchObject({ code: 'TOO_LARGE', message: 'Trop gros.' });
    await expect(set(ref(db, 'a'), 1)).resolves.toBeUndefined();
  });

  it('keeps signed-out users out and cancels their listeners at sign-out', async () => {
    const client = await signedIn();
    const profiles = watch(ref(client.db, 'userProfile'));
    await settle();
    await signOut(client.auth);
    await settle();
    expect(profiles.errors.map((e) => e.code)).toEqual(['PERMISSION_DENIED']);
    await expect(get(ref(client.db, 'userProfile'))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(set(ref(client.db, 'userProfile/x'), 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});

describe('in-memory accounts', () => {
  it.each([
    ['an address without domain', 'lea', 'secret1', 'auth/invalid-email', "L'adresse e-mail est mal formatée."],
    ['a short password', 'lea@example.fr', '12345', 'auth/weak-password', 'Le mot de passe doit contenir au moins 6 caractères.'],
  ])('refuse sign-up with %s', async (_name, email, password, code, message) => {
    const { auth } = connectInMemory();
    await expect(createUserWithEmailAndPassword(auth, email, password)).rejects.toMatchObject({ code, message });
    expect(auth.currentUser).toBeNull();
  });

  it('sign up, out and in again, reporting each change', async () => {
    const { auth } = connectInMemory();
    const states: Array<string | null> = [];
    onAuthStateChanged(auth, (user) => states.push(user?.email ?? null));
    await settle();
    const { user } = await createUserWithEmailAndPassword(auth, 'lea@example.fr', 'secret1');
    expect(user).toMatchObject({ email: 'lea@example.fr', displayName: null, photoURL: null, emailVerified: false });
    expect(auth.currentUser).toBe(user);
    await expect(createUserWithEmailAndPassword(auth, 'LEA@example.fr', 'secret2')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    await signOut(auth);
    await expect(signInWithEmailAndPassword(auth, 'lea@example.fr', 'wrong!')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
      message: "L'adresse e-mail ou le mot de passe est incorrect.",
    });
    const again = await signInWithEmailAndPassword(auth, 'lea@example.fr', 'secret1');
    expect(again.user.uid).toBe(user.uid);
    expect(states).toEqual([null, 'lea@example.fr', null, 'lea@example.fr']);
  });

  it('sign in with a Facebook token, telling a new account from a returning one', async () => {
    const { auth, control } = connectInMemory();
    control.addFacebookUser('fb-1', { first_name: 'Paul', last_name: 'Martin', photoURL: 'https://pics/p.jpg' });
    const first = await signInWithFacebookToken(auth, 'fb-1');
    expect(first.profile).toEqual({ first_name: 'Paul', last_name: 'Martin', photoURL: 'https://pics/p.jpg' });
    expect(first.user).toMatchObject({ email: null, displayName: 'Paul Martin', photoURL: 'https://pics/p.jpg' });
    expect(first.isNewUser).toBe(true);
    const second = await signInWithFacebookToken(auth, 'fb-1');
    expect([second.isNewUser, second.user.uid]).toEqual([false, first.user.uid]);
    await expect(signInWithFacebookToken(auth, 'forged')).rejects.toMatchObject({ code: 'auth/invalid-facebook-token' });
  });

  it('restore a persisted session in a new client, and update the profile in place', async () => {
    const backend = new MemoryBackend();
    const store = memoryStore();
    const first = connectInMemory({ backend, sessionStore: store });
    const { user } = await createUserWithEmailAndPassword(first.auth, 'lea@example.fr', 'secret1');
    await updateProfile(user, { displayName: 'Léa D.' });
    expect(user.displayName).toBe('Léa D.');

    const reloaded = connectInMemory({ backend, sessionStore: store });
    const restored = await new Promise<User | null>((resolve) => onAuthStateChanged(reloaded.auth, resolve));
    expect(restored).toMatchObject({ uid: user.uid, displayName: 'Léa D.' });
    await expect(set(ref(reloaded.db, 'userProfile/' + user.uid + '/firstname'), 'Léa')).resolves.toBeUndefined();

    await signOut(reloaded.auth);
    const afterSignOut = connectInMemory({ backend, sessionStore: store });
    expect(await new Promise((resolve) => onAuthStateChanged(afterSignOut.auth, resolve))).toBeNull();
  });

  it('sign out a restored user whose session was revoked elsewhere', async () => {
    const backend = new MemoryBackend();
    const store = memoryStore();
    const first = connectInMemory({ backend, sessionStore: store });
    const { user } = await createUserWithEmailAndPassword(first.auth, 'lea@example.fr', 'secret1');
    const copy = memoryStore();
    copy.setItem('trotaly.session', store.getItem('trotaly.session')!);
    backend.revoke(user.uid);
    await settle();
    expect(first.auth.currentUser).toBeNull();
    const later = connectInMemory({ backend, sessionStore: copy });
    expect(await new Promise((resolve) => onAuthStateChanged(later.auth, resolve))).toBeNull();
    expect(copy.getItem('trotaly.session')).toBeNull();
  });

  it('answer a reset request alike for known and unknown addresses', async () => {
    const client = await signedIn();
    await expect(sendPasswordResetEmail(client.auth, 'lea@example.fr')).resolves.toBeUndefined();
    await expect(sendPasswordResetEmail(client.auth, 'nobody@example.fr')).resolves.toBeUndefined();
    expect(client.control.backend.outbox).toEqual([{ kind: 'reset-password', email: 'lea@example.fr' }]);
  });
});

describe('in-memory storage', () => {
  it('stores a picture and gives a data: address for it', async () => {
    const { storage } = await signedIn();
    const { downloadURL, path } = await uploadBytes(storage, NAME, PNG, 'image/png');
    expect(path).toBe(NAME);
    expect(downloadURL).toMatch(/^data:image\/png;base64,/);
    expect(await getDownloadURL(storage, NAME)).toBe(downloadURL);
    const bytes = Uint8Array.from(atob(downloadURL.split(',')[1]), (c) => c.charCodeAt(0));
    expect(bytes).toEqual(PNG);
    await expect(uploadBytes(storage, NAME, PNG)).rejects.toMatchObject({ code: 'storage/already-exists' });
  });

  it.each([
    ['a name that is not 100 letters and digits', 'images/short.png', PNG, 'storage/invalid-name'],
    ['bytes that are no picture', NAME, new TextEncoder().encode('<svg/>'), 'storage/invalid-type'],
  ])('refuses %s', async (_name, path, bytes, code) => {
    const { storage } = await signedIn();
    await expect(uploadBytes(storage, path, bytes)).rejects.toMatchObject({ code });
    await expect(getDownloadURL(storage, path)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('refuses uploads without a signed-in user', async () => {
    const { storage } = connectInMemory();
    await expect(uploadBytes(storage, NAME, PNG)).rejects.toMatchObject({ code: 'storage/unauthenticated' });
  });
});
