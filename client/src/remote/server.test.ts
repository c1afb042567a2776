// What only the socket client does against the real server: it outlives a server restart, follows a
// revocation close, and keeps a stored user when the server cannot be reached. The rest is under test/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer, type RunningServer } from '@trotaly/server';
import {
  connect,
  createUserWithEmailAndPassword,
  get,
  onValue,
  ref,
  set,
  signInWithEmailAndPassword,
  signOut,
  type Client,
  type ConnectOptions,
} from '../index';
import { firstAuthState, memoryStore } from '../../test/listening';

/**
 * Filled by the helpers below and emptied after each test, so a test that fails halfway still has
 * its clients, servers and folders cleaned up.
 */
const servers = new Set<RunningServer>();
const clients = new Set<Client>();
const folders: string[] = [];

// Clients close first, then the servers, and the folders go last, once no server has them as its
// data directory. `splice(0)` empties the list while handing back what it held, so the next test
// starts with none.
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

/**
 * The default folder is made anew on each call, and port 0 lets the system pick a free one.
 * Passing an earlier folder and port brings a server back with the same data at the same address.
 */
async function startServer(dataDir = dataFolder(), port = 0): Promise<RunningServer> {
  const server = await createServer({ port, host: '127.0.0.1', dataDir, appDir: path.join(dataDir, 'no-app') });
  servers.add(server);
  return server;
}

/**
 * Taken out of the set so that the cleanup does not close the same server a second time.
 */
async function stopServer(server: RunningServer): Promise<void> {
  await server.close();
  servers.delete(server);
}

/**
 * The options are spread last, so a test can replace the socket class given here.
 */
function client(server: RunningServer, options: Partial<ConnectOptions> = {}): Client {
  const c = connect({ url: server.url, WebSocket, ...options });
  clients.add(c);
  return c;
}

/**
 * Not reset between tests, so each call gets its own address: coureur1, then coureur2.
 */
let accounts = 0;
async function signedIn(server: RunningServer, options: Partial<ConnectOptions> = {}) {
  const c = client(server, options);
  const email = `coureur${++accounts}@example.fr`;
  const { user } = await createUserWithEmailAndPassword(c.auth, email, 'secret1');
  return { ...c, user, email };
}

/** A socket class that counts the sockets closed, the failed connection attempts among them. */
function countingSocket() {
  // An object rather than a bare number, so the test reads the count as it grows.
  const closed = { count: 0 };
  const Socket = class extends WebSocket {
    constructor(address: string) {
      super(address);
      // Added with `on`, this listener stays when the connection clears its own `onclose` while
      // dropping the socket.
      this.on('close', () => void closed.count++);
    }
  };
  return { Socket, closed };
}

describe('socket client and server', () => {
  it('goes offline with the server and back with it, re-listening and sending the write made meanwhile', async () => {
    const dataDir = dataFolder();
    let server = await startServer(dataDir);
    // The client fixes its socket address when it is built, so the second server must take the
    // same port.
    const port = server.port;
    const { Socket, closed } = countingSocket();
    // random 0 keeps the reconnect delays at their shortest.
    const a = await signedIn(server, { random: () => 0, WebSocket: Socket });
    const connected: boolean[] = [];
    onValue(ref(a.db, '.info/connected'), (s) => void connected.push(s.val() as boolean));
    // Under the app's rules: every signed-in user reads the profiles, each writes its own.
    const profiles: unknown[] = [];
    onValue(ref(a.db, 'userProfile'), (s) => void profiles.push(s.val()));
    await expect.poll(() => connected[connected.length - 1]).toBe(true);
    await expect.poll(() => profiles.length).toBe(1);

    await stopServer(server);
    await expect.poll(() => connected[connected.length - 1]).toBe(false);
    let written = false;
    // Not awaited here: the request is durable and settles only with a server's reply, so it stays
    // queued while there is none.
    const offlineWrite = set(ref(a.db, `userProfile/${a.user.uid}/description`), 'Écrit hors ligne').then(() => (written = true));
    // One more attempt fails while the server is down; the write still waits.
    const before = closed.count;
    await expect.poll(() => closed.count, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(written).toBe(false);

    server = await startServer(dataDir, port);
    await offlineWrite;
    await expect.poll(() => connected[connected.length - 1], { timeout: 10_000 }).toBe(true);
    // With false, true, false, true recorded, the slice starts at index 2. A second true after the
    // reconnect would make it longer and fail.
    expect(connected.slice(connected.lastIndexOf(false))).toEqual([false, true]);

    const b = await signedIn(server);
    await set(ref(b.db, `userProfile/${b.user.uid}/description`), 'En ligne');
    await expect
      .poll(() => profiles[profiles.length - 1])
      .toEqual({ [a.user.uid]: { description: 'Écrit hors ligne' }, [b.user.uid]: { description: 'En ligne' } });
    // Read through the other client, so the value must have reached the server and not just the
    // writer's own view.
    expect((await get(ref(b.db, `userProfile/${a.user.uid}/description`))).val()).toBe('Écrit hors ligne');
  });

  it('a sign-out elsewhere closes the account’s sockets, and another session comes back signed in', async () => {
    const server = await startServer();
    const a = await signedIn(server);
    const b = client(server);
    await signInWithEmailAndPassword(b.auth, a.email, 'secret1');
    const connected: boolean[] = [];
    onValue(ref(b.db, '.info/connected'), (s) => void connected.push(s.val() as boolean));
    // The immediate reconnect applies only to a socket that had become ready, so the sign-out
    // waits for that.
    await expect.poll(() => connected[connected.length - 1]).toBe(true);

    await signOut(a.auth);
    await expect.poll(() => connected.includes(false)).toBe(true);
    await expect.poll(() => connected[connected.length - 1]).toBe(true);
    expect(b.auth.currentUser?.uid).toBe(a.user.uid);
    await expect(set(ref(b.db, `userProfile/${a.user.uid}/firstname`), 'Léa')).resolves.toBeUndefined();
  });

  it('keeps a stored user signed in when the server cannot be reached at start', async () => {
    const server = await startServer();
    const store = memoryStore();
    const first = client(server, { sessionStore: store, persistence: 'local' });
    const { user } = await createUserWithEmailAndPassword(first.auth, 'hors-ligne@example.fr', 'secret1');
    const offline = client(server, {
      sessionStore: store,
      persistence: 'local',
      // Only HTTP fails, the way `fetch` reports a network error; the client turns it into a
      // network code, not a refusal of the session.
      fetch: () => Promise.reject(new TypeError('fetch failed')),
    });
    expect(await firstAuthState(offline.auth)).toMatchObject({ uid: user.uid });
  });
});
