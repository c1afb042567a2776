// The two backends every client behaviour is checked against: the in-memory one the app's tests use,
// and the real server on port 0 over a temporary data folder. A test gets a fresh one and it is closed after.
// BACKENDS follow the app's rule table; OPEN_BACKENDS open the tree to any signed-in account, for the
// behaviours of the tree itself, whose paths and values mean nothing to the app.
import { afterEach, beforeEach, expect } from 'vitest';
import WebSocket from 'ws';
import { OPEN_TREE } from '@trotaly/contract';
import { outbox, startFakeGraph, startTestServer, waitForLink } from '@trotaly/server/testing';
import {
  connect,
  connectInMemory,
  createUserWithEmailAndPassword,
  MemoryBackend,
  type Auth,
  type TreeRules,
  type Database,
  type SentMail,
  type SessionStore,
  type Storage,
  type User,
} from '../src/index';
import { startOpenTree, type OpenTree } from './open-tree-server';

export interface TestClient {
  db: Database;
  auth: Auth;
  storage: Storage;
  close(): void;
}

export interface SignedInClient extends TestClient {
  user: User;
  email: string;
}

export interface ClientOptions {
  /** Keeps the session there, so a new client on the same store starts signed in. */
  sessionStore?: SessionStore;
}

export interface FacebookPerson {
  id: string;
  first_name: string;
  last_name: string;
  photoURL: string;
}

export const PASSWORD = 'secret1';

export interface TestBackend {
  /** The backend's clock, which the test moves: server timestamps take it. */
  readonly clock: { now: number };
  client(options?: ClientOptions): TestClient;
  /** A new client signed in to a new account. */
  signedIn(options?: ClientOptions): Promise<SignedInClient>;
  /** Lets a Facebook sign-in with `accessToken` stand for this person. */
  addFacebookUser(accessToken: string, person: FacebookPerson): void;
  /** The e-mails sent, once there are at least `count` of them. */
  mails(count: number): Promise<SentMail[]>;
  /** The bytes a picture's download address gives. */
  download(address: string): Promise<Uint8Array>;
  /** Ends every session of the account, as a password reset does. */
  endSessions(email: string): Promise<void>;
  close(): Promise<void>;
}

export interface BackendKind {
  name: string;
  start(): Promise<TestBackend>;
}

let accounts = 0;

function withSignIn(base: Omit<TestBackend, 'signedIn'>): TestBackend {
  return {
    ...base,
    async signedIn(options) {
      const client = base.client(options);
      const email = `coureur${++accounts}@example.fr`;
      const { user } = await createUserWithEmailAndPassword(client.auth, email, PASSWORD);
      return { ...client, user, email };
    },
  };
}

async function collected(read: () => SentMail[], count: number): Promise<SentMail[]> {
  await expect.poll(() => read().length).toBeGreaterThanOrEqual(count);
  return read();
}

const memory = (name: string, tree?: TreeRules): BackendKind => ({
  name,
  async start() {
    const clock = { now: Date.UTC(2026, 0, 15, 9, 0, 0) };
    const backend = new MemoryBackend({ now: () => clock.now, ...(tree ? { tree } : {}) });
    const clients: TestClient[] = [];
    return withSignIn({
      clock,
      client(options = {}) {
        const client = connectInMemory({
          backend,
          ...(options.sessionStore ? { sessionStore: options.sessionStore, persistence: 'local' } : {}),
        });
        clients.push(client);
        return client;
      },
      addFacebookUser(accessToken, { id, first_name, last_name, photoURL }) {
        backend.facebook.set(accessToken, { id, first_name, last_name, photoURL });
      },
      mails: (count) => collected(() => [...backend.outbox], count),
      async download(address) {
        const file = backend.file(address);
        if (!file) throw new Error(`nothing at ${address}`);
        return file.bytes;
      },
      async endSessions(email) {
        const account = backend.accountByEmail(email);
        if (account) backend.revoke(account.user.uid);
      },
      async close() {
        for (const client of clients) client.close();
      },
    });
  },
});

const FACEBOOK_APP = { appId: 'trotaly-test', appSecret: 'graph-secret' };

const server = (name: string, open: boolean): BackendKind => ({
  name,
  async start() {
    const graph = await startFakeGraph(FACEBOOK_APP);
    let running: Awaited<ReturnType<typeof startTestServer>>;
    try {
      running = await startTestServer({ facebook: { ...FACEBOOK_APP, graphUrl: graph.url } });
    } catch (error) {
      await graph.close();
      throw error;
    }
    let tree: OpenTree | undefined;
    try {
      tree = open ? await startOpenTree(running) : undefined;
    } catch (error) {
      await running.close();
      await graph.close();
      throw error;
    }
    const { url, dataDir } = running;
    // Server timestamps take the clock of the process that stores the tree.
    const clock = tree?.harness.clock ?? running.clock;
    const Socket = tree?.Socket ?? WebSocket;
    const clients: TestClient[] = [];
    const sent = (): SentMail[] =>
      outbox(dataDir).map((mail) => ({
        kind: mail.decoded.includes('/auth/reset?token=') ? 'reset-password' : 'verify-email',
        email: /[^\s<>"]+@[^\s<>"]+/.exec(mail.to)?.[0] ?? mail.to,
      }));
    return withSignIn({
      clock,
      client(options = {}) {
        const client = connect({
          url,
          WebSocket: Socket,
          persistence: options.sessionStore ? 'local' : 'memory',
          sessionStore: options.sessionStore,
        });
        clients.push(client);
        return client;
      },
      addFacebookUser(accessToken, { photoURL, ...person }) {
        graph.addUser(accessToken, { ...person, picture: photoURL });
      },
      mails: (count) => collected(sent, count),
      async download(address) {
        const response = await fetch(address);
        expect(response.status).toBe(200);
        return new Uint8Array(await response.arrayBuffer());
      },
      async endSessions(email) {
        const earlier = sent().filter((mail) => mail.kind === 'reset-password' && mail.email === email).length;
        const asked = await running.request('POST', '/auth/reset-request', { json: { email } });
        expect(asked.status).toBe(200);
        const link = new URL(await waitForLink(dataDir, email, '/auth/reset', earlier + 1));
        const answer = await running.request('POST', '/auth/reset', {
          json: { token: link.searchParams.get('token'), password: PASSWORD, confirmation: PASSWORD },
        });
        expect(answer.status).toBe(200);
      },
      async close() {
        for (const client of clients) client.close();
        try {
          await tree?.close();
          await running.close();
        } finally {
          await graph.close();
        }
      },
    });
  },
});

export const BACKENDS: BackendKind[] = [memory('in-memory', undefined), server('server', false)];
export const OPEN_BACKENDS: BackendKind[] = [memory('in-memory, open tree', OPEN_TREE), server('server, open tree', true)];

/** A fresh backend of this kind for each test of the calling suite, closed after it. */
export function useBackend(kind: BackendKind): () => TestBackend {
  let current: TestBackend | undefined;
  beforeEach(async () => {
    current = await kind.start();
  });
  afterEach(async () => {
    const closing = current;
    current = undefined;
    await closing?.close();
  });
  return () => {
    if (!current) throw new Error('no backend outside a test');
    return current;
  };
}
