// A realtime server on port 0 with a Sessions double and a clock the test sets, and raw socket clients.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import websocket from '@fastify/websocket';
import { MAX_FRAME_BYTES } from '@trotaly/contract';
import WebSocket from 'ws';
import type { ServerContext, Sessions } from '../context';
import { loadSettings } from '../settings';
import { createRealtime, type Realtime, type RealtimeOptions } from '../realtime/create';
import { onSocketError } from '../realtime/transport/socket-errors';

export class FakeSessions implements Sessions {
  private readonly tokens = new Map<string, string>();
  private readonly listeners = new Set<(uid: string) => void>();

  /** A token that signs `uid` in. */
  signIn(uid: string): string {
    const token = `token-${uid}-${this.tokens.size}`;
    this.tokens.set(token, uid);
    return token;
  }

  revoke(uid: string): void {
    // The tokens go before the listeners are called, so a listener that verifies one of them
    // already gets null. Deleting from a Map while iterating over it is allowed in JavaScript.
    for (const [token, owner] of this.tokens) if (owner === uid) this.tokens.delete(token);
    for (const l of this.listeners) l(uid);
  }

  verify(token: string): { uid: string } | null {
    const uid = this.tokens.get(token);
    return uid === undefined ? null : { uid };
  }

  onRevoked(listener: (uid: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type Frame = Record<string, unknown>;

/**
 * Each incoming frame goes either to one waiter or into `frames`, never to both. `next` takes
 * frames out of the same buffer, and the other helpers are built on it, so a frame one call has
 * taken is not seen by another.
 */
export class TestClient {
  private nextId = 1;
  private readonly frames: Frame[] = [];
  private waiters: Array<{ test: (f: Frame) => boolean; resolve: (f: Frame) => void }> = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse((data as Buffer).toString()) as Frame;
      // Waiters are tried in the order they were added: when two tests would accept the frame, the
      // older one gets it and the other keeps waiting.
      const w = this.waiters.find((x) => x.test(frame));
      if (w) {
        this.waiters = this.waiters.filter((x) => x !== w);
        w.resolve(frame);
      } else this.frames.push(frame);
    });
    // Subscribed in the constructor, so a close that comes before the test awaits `closed` is not
    // lost.
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  }

  /** The first frame (already received or to come) that passes `test`. */
  next(test: (f: Frame) => boolean = () => true, timeoutMs = 3000): Promise<Frame> {
    // Frames that fail the test stay buffered in arrival order: with a, b, c waiting, taking b
    // leaves a, c for later calls.
    const i = this.frames.findIndex(test);
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0]!);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such frame came')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      });
    });
  }

  /** Sends a request and waits for its reply. */
  async request(op: string, fields: Frame = {}): Promise<Frame> {
    // The reply is matched by id, so data frames that arrive before it stay in the buffer for
    // `listen` or `event`.
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ id, op, ...fields }));
    return this.next((f) => f.id === id);
  }

  /** Signs in and resolves with the reply. */
  auth(token: string | null): Promise<Frame> {
    return this.request('auth', { token });
  }

  /** Listens and returns the view number with its first (full) put. */
  async listen(path: string, query?: unknown): Promise<{ view: number; value: unknown }> {
    const reply = await this.request('listen', query === undefined ? { path } : { path, query });
    if (!reply.ok) throw new Error(`listen refused: ${JSON.stringify(reply)}`);
    const view = reply.view as number;
    // The reply has to come first because it carries the view number. A put that arrived in the
    // meantime is not lost, since `next` searches the buffer before waiting.
    const first = await this.next((f) => f.t === 'd' && f.view === view);
    return { view, value: first.value };
  }

  /** The puts of the view's next event (everything up to its `e`). */
  async event(view: number): Promise<Array<[string, unknown]>> {
    // Two `d` frames and then an `e` give two [path, value] pairs in arrival order; an `e` with no
    // put before it gives an empty array. Frames of other views are left in the buffer.
    const puts: Array<[string, unknown]> = [];
    for (;;) {
      const f = await this.next((x) => x.view === view && (x.t === 'd' || x.t === 'e'));
      if (f.t === 'e') return puts;
      puts.push([f.path as string, f.value]);
    }
  }

  /** Frames received and not taken by a test yet. */
  get unread(): Frame[] {
    // This is the live buffer, not a copy: it grows as frames arrive and shrinks as `next` takes
    // them.
    return this.frames;
  }

  close(): void {
    // Drops the connection without a closing handshake, so it does not wait for the server.
    this.ws.terminate();
  }
}

/** A client on the socket at `url` (ws://…/ws), once it is open; `into` collects it for closing. */
export async function connectClient(url: string, options?: WebSocket.ClientOptions, into?: TestClient[]): Promise<TestClient> {
  const ws = new WebSocket(url, options);
  // Made before the socket opens, so its message listener is in place for the very first frame. It
  // is also collected before the wait, so a connection that fails is still closed with the rest.
  const c = new TestClient(ws);
  into?.push(c);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return c;
}

export interface Harness {
  url: string;
  dir: string;
  realtime: Realtime;
  sessions: FakeSessions;
  /**
   * The server reads this object at each call of `now`, so setting `clock.now` moves its time at
   * once.
   */
  clock: { now: number };
  client(options?: WebSocket.ClientOptions): Promise<TestClient>;
  /** A client already signed in as `uid`. */
  signedIn(uid: string): Promise<TestClient>;
  close(): Promise<void>;
}

export async function startHarness(
  options: Partial<RealtimeOptions> = {},
  setup: { dir?: string; maxPayload?: number } = {},
): Promise<Harness> {
  // A caller's folder is used as it is and outlives `close`, which lets one harness seed it and a
  // later one start on the same data.
  const dir = setup.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-rt-'));
  const app = Fastify({ logger: false });
  await app.register(websocket, { options: { maxPayload: setup.maxPayload ?? MAX_FRAME_BYTES }, errorHandler: onSocketError });
  const clock = { now: 1_700_000_000_000 };
  const ctx: ServerContext = {
    settings: { ...loadSettings({}), dataDir: dir },
    now: () => clock.now,
    log: app.log,
    publicUrl: () => '',
  };
  const sessions = new FakeSessions();
  const realtime = await createRealtime(app, ctx, sessions, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `ws://127.0.0.1:${port}/ws`;
  const clients: TestClient[] = [];
  const client = (wsOptions?: WebSocket.ClientOptions) => connectClient(url, wsOptions, clients);
  return {
    url,
    dir,
    realtime,
    sessions,
    clock,
    client,
    async signedIn(uid) {
      const c = await client();
      const reply = await c.auth(sessions.signIn(uid));
      if (!reply.ok) throw new Error('sign-in refused');
      return c;
    },
    async close() {
      // Sockets go first, then the HTTP server, then the realtime part; the folder is removed only
      // after all of them are closed.
      for (const c of clients) c.close();
      await app.close();
      await realtime.close();
      if (!setup.dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
