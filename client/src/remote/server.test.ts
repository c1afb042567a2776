// The client against the real server over real sockets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer, type RunningServer } from '@trotaly/server';
import {
  connect,
  createUserWithEmailAndPassword,
  equalTo,
  get,
  getDownloadURL,
  limitToLast,
  onAuthStateChanged,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  sendPasswordResetEmail,
  ref,
  set,
  signInWithEmailAndPassword,
  signOut,
  update,
  uploadBytes,
  type Client,
  type ConnectOptions,
  type DataSnapshot,
  type Query,
  type SessionStore,
  type User,
} from '../index';

const servers = new Set<RunningServer>();
const clients = new Set<Client>();
const folders: string[] = [];

afterEach(async () => {
  for (const client of clients) client.close();
  clients.clear();
  for (const server of servers) await server.close();
  servers.clear();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-client-'));
  folders.push(folder);
  return folder;
}

async function startServer(dataDir = dataFolder(), port = 0): Promise<RunningServer> {
  const server = await createServer({ port, host: '127.0.0.1', dataDir, appDir: path.join(dataDir, 'no-app') });
  servers.add(server);
  return server;
}

async function stopServer(server: RunningServer): Promise<void> {
  await server.close();
  servers.delete(server);
}

function client(server: RunningServer, options: Partial<ConnectOptions> = {}): Client {
  const c = connect({ url: server.url, WebSocket, ...options });
  clients.add(c);
  return c;
}

let accounts = 0;
async function signedIn(server: RunningServer, options: Partial<ConnectOptions> = {}) {
  const c = client(server, options);
  const email = `coureur${++accounts}@example.fr`;
  const { user } = await createUserWithEmailAndPassword(c.auth, email, 'secret1');
  return { ...c, user, email };
}

/** Resolves with the first delivery that passes `test`. */
function nextValue(source: Query, test: (s: DataSnapshot) => boolean = () => true): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      source,
      (s) => {
        if (!test(s)) return;
        queueMicrotask(() => stop());
        resolve(s);
      },
      reject,
    );
  });
}

function keysOf(s: DataSnapshot): string[] {
  const keys: string[] = [];
  s.forEach((c) => void keys.push(c.key!));
  return keys;
}

function memoryStore(): SessionStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function firstAuthState(c: Client): Promise<User | null> {
  return new Promise((resolve) => {
    const stop = onAuthStateChanged(c.auth, (user) => {
      queueMicrotask(() => stop());
      resolve(user);
    });
  });
}

describe('client and server', () => {
  it('two clients see each other’s writes', async () => {
    const server = await startServer();
    const a = await signedIn(server);
    const b = await signedIn(server);
    const courses = ref(b.db, 'courses');
    await nextValue(courses);
    const arrived = nextValue(courses, (s) => s.exists());
    const course = await push(ref(a.db, 'courses'), { owner_id: a.user.uid, members: [a.user.uid], number: 4 });
    const seen = await arrived;
    expect(seen.val()).toEqual({ [course.key!]: { owner_id: a.user.uid, members: [a.user.uid], number: 4 } });

    const changed = nextValue(ref(a.db, `courses/${course.key}`), (s) => s.child('number').val() === 6);
    await update(ref(b.db, `courses/${course.key}`), { number: 6 });
    expect((await changed).child('members').val()).toEqual([a.user.uid]);
  });

  it('stores keys named like object internals, in sets and updates alike', async () => {
    const server = await startServer();
    const { db } = await signedIn(server);
    const odd = JSON.parse('{"__proto__": {"a": 1}, "constructor": 2, "toString": "t"}');
    await set(ref(db, 'odd/set'), odd);
    await update(ref(db, 'odd/update'), odd);
    await update(ref(db, 'odd'), JSON.parse('{"__proto__/b": 3}'));
    const fresh = await signedIn(server);
    const stored = (await get(ref(fresh.db, 'odd'))).val() as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(['__proto__', 'set', 'update']);
    expect(Object.getOwnPropertyDescriptor(stored, '__proto__')?.value).toEqual({ b: 3 });
    for (const at of ['set', 'update']) {
      const child = stored[at] as Record<string, unknown>;
      expect(Object.keys(child).sort(), at).toEqual(['__proto__', 'constructor', 'toString']);
      expect(Object.getOwnPropertyDescriptor(child, '__proto__')?.value, at).toEqual({ a: 1 });
    }
  });

  it('delivers a result larger than any one write may be', async () => {
    const server = await startServer();
    const { db } = await signedIn(server);
    const text = 'x'.repeat(900 * 1024);
    for (let i = 0; i < 20; i++) await set(ref(db, `chats/m${i}`), text);
    const reader = await signedIn(server);
    const seen = await nextValue(ref(reader.db, 'chats'));
    expect(seen.size).toBe(20);
    expect((await get(ref(reader.db, 'chats/m19'))).val()).toBe(text);
  });

  it('moves a limitToLast window as children arrive', async () => {
    const server = await startServer();
    const { db } = await signedIn(server);
    const demandes = ref(db, 'demandes');
    const keys: string[] = [];
    for (let i = 0; i < 3; i++) keys.push((await push(demandes, { i })).key!);
    const lastTwo = query(demandes, orderByKey(), limitToLast(2));
    const windows: string[][] = [];
    const stop = onValue(lastTwo, (s) => windows.push(keysOf(s)));
    await expect.poll(() => windows.length).toBe(1);
    const fourth = (await push(demandes, { i: 3 })).key!;
    await expect.poll(() => windows[windows.length - 1]).toEqual([keys[2], fourth]);
    stop();
    expect(windows[0]).toEqual([keys[1], keys[2]]);
    expect(keysOf(await get(lastTwo))).toEqual([keys[2], fourth]);
  });

  it('answers equalTo on orderByChild("course/uid")', async () => {
    const server = await startServer();
    const { db } = await signedIn(server);
    await update(ref(db, 'requests'), {
      'c1@u1': { course: { uid: 'c1', date: '2025-06-01T09:00' }, user_id: 'u1' },
      'c2@u1': { course: { uid: 'c2', date: '2025-06-02T09:00' }, user_id: 'u1' },
      'c1@u2': { course: { uid: 'c1', date: '2025-06-01T09:00' }, user_id: 'u2' },
    });
    const forC1 = query(ref(db, 'requests'), orderByChild('course/uid'), equalTo('c1'));
    expect(keysOf(await get(forC1))).toEqual(['c1@u1', 'c1@u2']);

    const live = nextValue(forC1, (s) => s.size === 3);
    await set(ref(db, 'requests/c2@u3'), { course: { uid: 'c2' }, user_id: 'u3' });
    await set(ref(db, 'requests/c1@u3'), { course: { uid: 'c1' }, user_id: 'u3' });
    expect(keysOf(await live)).toEqual(['c1@u1', 'c1@u2', 'c1@u3']);
  });

  it('goes offline with the server and back with it, re-listening and sending the write made meanwhile', async () => {
    const dataDir = dataFolder();
    let server = await startServer(dataDir);
    const port = server.port;
    // random 0 keeps the reconnect delays at their shortest.
    const a = await signedIn(server, { random: () => 0 });
    const connected: boolean[] = [];
    onValue(ref(a.db, '.info/connected'), (s) => connected.push(s.val() as boolean));
    const runs: unknown[] = [];
    onValue(ref(a.db, 'courses'), (s) => runs.push(s.val()));
    await expect.poll(() => connected[connected.length - 1]).toBe(true);
    await expect.poll(() => runs.length).toBe(1);

    await stopServer(server);
    await expect.poll(() => connected[connected.length - 1]).toBe(false);
    let written = false;
    const offlineWrite = set(ref(a.db, 'courses/offline'), { n: 1 }).then(() => (written = true));
    await new Promise((r) => setTimeout(r, 200));
    expect(written).toBe(false);

    server = await startServer(dataDir, port);
    await offlineWrite;
    await expect.poll(() => connected[connected.length - 1], { timeout: 10_000 }).toBe(true);
    expect(connected.slice(connected.lastIndexOf(false))).toEqual([false, true]);

    const b = await signedIn(server);
    await set(ref(b.db, 'courses/online'), { n: 2 });
    await expect.poll(() => runs[runs.length - 1]).toEqual({ offline: { n: 1 }, online: { n: 2 } });
    expect((await get(ref(b.db, 'courses/offline'))).val()).toEqual({ n: 1 });
  });
});

describe('accounts through the client', () => {
  it('sign up, sign out (which closes access) and sign in again', async () => {
    const server = await startServer();
    const c = client(server);
    const states: Array<string | null> = [];
    onAuthStateChanged(c.auth, (user) => states.push(user?.uid ?? null));
    await expect.poll(() => states.length).toBe(1);

    const { user } = await createUserWithEmailAndPassword(c.auth, 'lea@example.fr', 'secret1');
    expect(user).toMatchObject({ email: 'lea@example.fr', emailVerified: false });
    expect(c.auth.currentUser).toBe(user);
    await set(ref(c.db, `userProfile/${user.uid}`), { firstname: 'Léa' });
    const profiles: DataSnapshot[] = [];
    const errors: Array<Error & { code?: string }> = [];
    onValue(ref(c.db, 'userProfile'), (s) => profiles.push(s), (e) => errors.push(e));
    await expect.poll(() => profiles.length).toBe(1);

    await signOut(c.auth);
    expect(c.auth.currentUser).toBeNull();
    await expect.poll(() => errors.map((e) => e.code)).toEqual(['PERMISSION_DENIED']);
    await expect(get(ref(c.db, `userProfile/${user.uid}`))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(set(ref(c.db, 'courses/x'), 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });

    await expect(signInWithEmailAndPassword(c.auth, 'lea@example.fr', 'wrong-one')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
      message: "L'adresse e-mail ou le mot de passe est incorrect.",
    });
    const again = await signInWithEmailAndPassword(c.auth, 'lea@example.fr', 'secret1');
    expect(again.user.uid).toBe(user.uid);
    expect((await get(ref(c.db, `userProfile/${user.uid}/firstname`))).val()).toBe('Léa');
    expect(states).toEqual([null, user.uid, null, user.uid]);
  });

  it('refuses a second account on the same address with the server’s message', async () => {
    const server = await startServer();
    await signedIn(server);
    const c = client(server);
    await expect(createUserWithEmailAndPassword(c.auth, `coureur${accounts}@example.fr`, 'secret2')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
      message: "L'adresse e-mail est déjà utilisée par un autre compte.",
    });
  });

  it('restores the signed-in user in a new client from the persisted session, until it is signed out', async () => {
    const server = await startServer();
    const store = memoryStore();
    const first = client(server, { persistence: 'local', sessionStore: store });
    const { user } = await createUserWithEmailAndPassword(first.auth, 'paul@example.fr', 'secret1');
    const saved = store.map.get('trotaly.session')!;
    expect(saved).toContain(user.uid);

    const reloaded = client(server, { persistence: 'local', sessionStore: store });
    expect(await firstAuthState(reloaded)).toMatchObject({ uid: user.uid, email: 'paul@example.fr' });
    await expect(set(ref(reloaded.db, `userProfile/${user.uid}/firstname`), 'Paul')).resolves.toBeUndefined();

    await signOut(first.auth);
    const stale = memoryStore();
    stale.setItem('trotaly.session', saved);
    const late = client(server, { persistence: 'local', sessionStore: stale });
    expect(await firstAuthState(late)).toBeNull();
    expect(stale.map.size).toBe(0);
  });

  it('keeps a stored user signed in when the server cannot be reached at start', async () => {
    const server = await startServer();
    const store = memoryStore();
    const first = client(server, { sessionStore: store, persistence: 'local' });
    const { user } = await createUserWithEmailAndPassword(first.auth, 'hors-ligne@example.fr', 'secret1');
    const offline = client(server, {
      sessionStore: store,
      persistence: 'local',
      fetch: () => Promise.reject(new TypeError('fetch failed')),
    });
    expect(await firstAuthState(offline)).toMatchObject({ uid: user.uid });
  });
});

/** The reset link's token from the newest e-mail in the server's outbox (quoted-printable text). */
async function resetToken(dataDir: string): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  let files: string[] = [];
  await expect.poll(() => (files = fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((f) => f.endsWith('.eml')) : []).length).toBeGreaterThan(0);
  const raw = fs.readFileSync(path.join(outbox, files.sort()[files.length - 1]), 'utf8');
  const text = raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return /reset\?token=([A-Za-z0-9_-]+)/.exec(text)![1];
}

describe('revoked sessions', () => {
  it('a sign-out elsewhere closes the account’s sockets, and another session comes back signed in', async () => {
    const server = await startServer();
    const a = await signedIn(server);
    const b = client(server);
    await signInWithEmailAndPassword(b.auth, a.email, 'secret1');
    const connected: boolean[] = [];
    onValue(ref(b.db, '.info/connected'), (s) => connected.push(s.val() as boolean));
    await expect.poll(() => connected[connected.length - 1]).toBe(true);

    await signOut(a.auth);
    await expect.poll(() => connected.includes(false)).toBe(true);
    await expect.poll(() => connected[connected.length - 1]).toBe(true);
    expect(b.auth.currentUser?.uid).toBe(a.user.uid);
    await expect(set(ref(b.db, `userProfile/${a.user.uid}/firstname`), 'Léa')).resolves.toBeUndefined();
  });

  it('a password reset signs out every client of the account', async () => {
    const dataDir = dataFolder();
    const server = await startServer(dataDir);
    const a = await signedIn(server);
    const states: Array<string | null> = [];
    onAuthStateChanged(a.auth, (user) => states.push(user?.uid ?? null));
    await expect.poll(() => states).toEqual([a.user.uid]);

    await sendPasswordResetEmail(a.auth, a.email);
    const response = await fetch(`${server.url}/auth/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: await resetToken(dataDir), password: 'nouveau1', confirmation: 'nouveau1' }),
    });
    expect(response.status).toBe(200);
    await expect.poll(() => states).toEqual([a.user.uid, null]);
    expect(a.auth.currentUser).toBeNull();
    await expect(set(ref(a.db, 'courses/x'), 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});

describe('pictures through the client', () => {
  it('uploads bytes, then gives the address they download from', async () => {
    const server = await startServer();
    const { storage } = await signedIn(server);
    const name = `images/${'Ab3'.repeat(33)}x.png`;
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 1, 2, 3, 4]);
    const uploaded = await uploadBytes(storage, name, png, 'image/png');
    const address = await getDownloadURL(storage, name);
    expect(address).toBe(uploaded.downloadURL);
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(png);
    await expect(getDownloadURL(storage, `images/${'Z'.repeat(100)}.png`)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('refuses an upload without a signed-in user', async () => {
    const server = await startServer();
    const { storage } = client(server);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await expect(uploadBytes(storage, `images/${'q'.repeat(100)}.png`, png)).rejects.toMatchObject({ code: 'storage/unauthenticated' });
  });
});
