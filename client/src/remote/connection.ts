// The realtime socket: requests and replies, views, the session token, heartbeats and reconnection.
import { parsePath, queryKey, type Node, type QuerySpec } from '@trotaly/tree';
import type { DatabaseDriver, ViewSink } from '../driver';
import { codedError } from '../errors';
import { PING_EVERY_MS, PONG_WITHIN_MS, reconnectDelay } from './backoff';

/** What the client needs of a WebSocket: the browser's, or the `ws` package's on Node. */
export interface SocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ConnectionOptions {
  url: string;
  WebSocket: SocketConstructor;
  timers?: Timers;
  random?: () => number;
}

/** Close code the server uses when the account's sessions were revoked. */
export const SESSION_REVOKED = 4001;

interface Reply {
  id: number;
  ok: boolean;
  code?: string;
  message?: string;
  [field: string]: unknown;
}

interface Pending {
  frame: Record<string, unknown>;
  resolve(reply: Reply): void;
  reject(error: Error): void;
  /** Writes and reads survive a dropped socket and go again on the next one. */
  durable: boolean;
}

interface RemoteView {
  key: string;
  path: string;
  query: QuerySpec | undefined;
  sink: ViewSink;
  stopped: boolean;
  /** The socket its `listen` went out on, and the view number the server gave there. */
  sentOn: SocketLike | null;
  serverView?: number;
  /** The next put is the full result the server sends after `listen`. */
  awaitingFirst: boolean;
  /** The account switch after which a cancelled view was listened again. */
  retriedFor?: number;
}

const DISCONNECTED = 'DISCONNECTED';

/**
 * The stored form of what the server sent: lists become objects keyed by index, nulls go. Not checked
 * against the write limits: a read may hold far more than one write may.
 */
function fromWire(value: unknown): Node | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as Node;
  let out: { [key: string]: Node } | null = null;
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  for (const [key, v] of entries) {
    const child = fromWire(v);
    if (child === null) continue;
    out ??= {};
    Object.defineProperty(out, key, { value: child, writable: true, enumerable: true, configurable: true });
  }
  return out;
}

export class Connection implements DatabaseDriver {
  private readonly wsUrl: string;
  private readonly Socket: SocketConstructor;
  private readonly timers: Timers;
  private readonly random: () => number;

  private socket: SocketLike | null = null;
  private state: 'offline' | 'connecting' | 'authenticating' | 'ready' = 'offline';
  private manualOffline = false;
  private attempt = 0;
  private reconnectTimer: unknown = null;
  private pingTimer: unknown = null;
  private pongTimer: unknown = null;
  private nextId = 1;

  private token: string | null = null;
  /** Counts the changes of token. */
  private authGeneration = 0;
  /** The token the current socket is known to run under. */
  private socketToken: string | null = null;

  /** Requests on the current socket awaiting their reply, in sending order. */
  private readonly inflight = new Map<number, Pending>();
  /** Durable requests waiting for a ready socket, in order. */
  private queue: Pending[] = [];
  private readonly views = new Set<RemoteView>();
  private readonly byServerView = new Map<number, RemoteView>();
  private readonly connectedCallbacks = new Set<(connected: boolean) => void>();

  /** Called with a token the server refused; the sign-in state decides what follows. */
  onSessionRejected: (token: string) => void = () => {};

  constructor(options: ConnectionOptions) {
    const base = new URL(options.url);
    base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
    this.wsUrl = new URL('/ws', base).toString();
    this.Socket = options.WebSocket;
    this.timers = options.timers ?? realTimers;
    this.random = options.random ?? Math.random;
    this.open();
  }

  /** True from the first ready session of a socket until it drops (also while it switches account). */
  private isConnected = false;

  get connected(): boolean {
    return this.isConnected;
  }

  // ---- DatabaseDriver

  listen(path: string, query: QuerySpec | undefined, sink: ViewSink): () => void {
    const view: RemoteView = {
      key: queryKey(path, query),
      path,
      query,
      sink,
      stopped: false,
      sentOn: null,
      awaitingFirst: false,
    };
    this.views.add(view);
    if (this.state === 'ready') this.sendListen(view);
    return () => this.stopView(view);
  }

  async get(path: string, query: QuerySpec | undefined): Promise<Node | null> {
    const frame: Record<string, unknown> = { op: 'get', path };
    if (query) frame.query = query;
    const reply = await this.request(frame, true);
    return fromWire(reply.value);
  }

  async set(path: string, value: Node | null): Promise<void> {
    await this.request({ op: 'set', path, value }, true);
  }

  async update(path: string, value: Record<string, Node | null>): Promise<void> {
    await this.request({ op: 'update', path, value }, true);
  }

  onConnected(callback: (connected: boolean) => void): () => void {
    this.connectedCallbacks.add(callback);
    callback(this.connected);
    return () => {
      this.connectedCallbacks.delete(callback);
    };
  }

  setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    this.authGeneration++;
    // A ready socket switches account now; one still opening picks the token up itself.
    if (this.state === 'ready') void this.authenticate(this.socket!);
  }

  goOffline(): void {
    this.manualOffline = true;
    this.cancelReconnect();
    if (this.socket) this.drop(this.socket);
  }

  goOnline(): void {
    if (!this.manualOffline) return;
    this.manualOffline = false;
    if (this.state === 'offline' && this.reconnectTimer === null) this.open();
  }

  // ---- requests

  private request(frame: Record<string, unknown>, durable: boolean): Promise<Reply> {
    return new Promise<Reply>((resolve, reject) => this.enqueue({ frame, resolve, reject, durable }));
  }

  /** Replies reach `pending` synchronously, before any later frame of the same read is handled. */
  private enqueue(pending: Pending): void {
    if (this.state === 'ready' || !pending.durable) this.transmit(pending);
    else this.queue.push(pending);
  }

  /** Sends on the current socket, or fails at once (non-durable) or waits (durable) without one. */
  private transmit(pending: Pending): void {
    const socket = this.socket;
    if (!socket || this.state === 'offline' || this.state === 'connecting') {
      if (pending.durable) this.queue.push(pending);
      else pending.reject(codedError(DISCONNECTED, 'Connexion au serveur perdue.'));
      return;
    }
    const id = this.nextId++;
    this.inflight.set(id, pending);
    try {
      socket.send(JSON.stringify({ id, ...pending.frame }));
    } catch {
      // The close event follows and puts the request back in line.
    }
  }

  private flushQueue(): void {
    const waiting = this.queue;
    this.queue = [];
    for (const pending of waiting) this.transmit(pending);
  }

  // ---- socket life

  private open(): void {
    this.reconnectTimer = null;
    if (this.manualOffline) return;
    this.state = 'connecting';
    this.socketToken = null;
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.wsUrl);
    } catch {
      this.state = 'offline';
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket === socket) void this.authenticate(socket);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = (event) => {
      if (this.socket === socket) this.drop(socket, event.code);
    };
    socket.onerror = () => {
      // A close event always follows.
    };
  }

  /** Brings the socket's session to the wanted token, then (re)registers views and sends what waits. */
  private async authenticate(socket: SocketLike): Promise<void> {
    this.state = 'authenticating';
    while (this.socket === socket && this.socketToken !== this.token) {
      const token = this.token;
      try {
        await this.request({ op: 'auth', token }, false);
        if (this.socket !== socket) return;
        this.socketToken = token;
      } catch (error) {
        if (this.socket !== socket) return;
        if ((error as { code?: string }).code !== 'UNAUTHENTICATED' || token === null) {
          // Not an answer about the token: try again on a new socket rather than run as someone else.
          this.drop(socket);
          return;
        }
        // The socket stays anonymous after a refused token.
        this.socketToken = null;
        if (this.token === token) {
          this.token = null;
          this.onSessionRejected(token);
        }
      }
    }
    if (this.socket !== socket || this.state !== 'authenticating') return;
    this.state = 'ready';
    if (!this.isConnected) {
      this.isConnected = true;
      this.attempt = 0;
      this.schedulePing(socket);
      this.notifyConnected();
    }
    for (const view of this.views) if (view.sentOn !== socket) this.sendListen(view);
    this.flushQueue();
  }

  /** Forgets the socket, keeps every unanswered write and read for the next one, and plans the reconnect. */
  private drop(socket: SocketLike, closeCode?: number): void {
    if (this.socket !== socket) return;
    this.socket = null;
    socket.onopen = socket.onmessage = socket.onclose = null;
    // Closing a socket still opening reports an error on Node's ws, which must find a listener.
    socket.onerror = () => {};
    try {
      socket.close();
    } catch {
      // already closed
    }
    const wasConnected = this.isConnected;
    this.isConnected = false;
    this.state = 'offline';
    this.socketToken = null;
    this.clearHeartbeat();

    const unanswered = [...this.inflight.values()];
    this.inflight.clear();
    const resend: Pending[] = [];
    for (const pending of unanswered) {
      if (pending.durable) resend.push(pending);
      else pending.reject(codedError(DISCONNECTED, 'Connexion au serveur perdue.'));
    }
    // Sent before anything still queued, so they go first again.
    this.queue = [...resend, ...this.queue];

    this.byServerView.clear();
    for (const view of this.views) {
      view.serverView = undefined;
      view.sentOn = null;
      view.awaitingFirst = false;
    }
    if (wasConnected) this.notifyConnected();
    if (this.manualOffline) return;
    // A revoked session comes back at once: the next `auth` tells whether this token is the revoked one.
    this.scheduleReconnect(closeCode === SESSION_REVOKED && wasConnected ? 0 : undefined);
  }

  private scheduleReconnect(delay?: number): void {
    this.cancelReconnect();
    const wait = delay ?? reconnectDelay(this.attempt++, this.random);
    this.reconnectTimer = this.timers.setTimeout(() => this.open(), wait);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private notifyConnected(): void {
    const connected = this.connected;
    for (const callback of [...this.connectedCallbacks]) callback(connected);
  }

  // ---- heartbeat

  private schedulePing(socket: SocketLike): void {
    this.pingTimer = this.timers.setTimeout(() => {
      this.pingTimer = null;
      if (this.socket !== socket) return;
      this.pongTimer = this.timers.setTimeout(() => {
        this.pongTimer = null;
        if (this.socket === socket) this.drop(socket);
      }, PONG_WITHIN_MS);
      this.request({ op: 'ping' }, false).then(
        () => {
          if (this.socket !== socket) return;
          if (this.pongTimer !== null) this.timers.clearTimeout(this.pongTimer);
          this.pongTimer = null;
          this.schedulePing(socket);
        },
        () => {},
      );
    }, PING_EVERY_MS);
  }

  private clearHeartbeat(): void {
    if (this.pingTimer !== null) this.timers.clearTimeout(this.pingTimer);
    if (this.pongTimer !== null) this.timers.clearTimeout(this.pongTimer);
    this.pingTimer = this.pongTimer = null;
  }

  // ---- views

  private sendListen(view: RemoteView): void {
    const frame: Record<string, unknown> = { op: 'listen', path: view.path };
    if (view.query) frame.query = view.query;
    const socket = this.socket;
    view.sentOn = socket;
    // Bound in the reply handler itself: the first data frame may be handled right after it.
    this.enqueue({
      frame,
      durable: false,
      resolve: (reply) => {
        if (this.socket !== socket) return;
        const number = reply.view as number;
        if (view.stopped) {
          // The server counts listens per socket, so this leaves a newer listen of the same query in place.
          this.request({ op: 'unlisten', view: number }, false).catch(() => {});
          return;
        }
        view.serverView = number;
        view.awaitingFirst = true;
        this.byServerView.set(number, view);
      },
      reject: (error: Error & { code?: string }) => {
        if (error.code === DISCONNECTED || view.stopped) return;
        this.views.delete(view);
        view.sink.cancel(error);
      },
    });
  }

  private stopView(view: RemoteView): void {
    if (view.stopped) return;
    view.stopped = true;
    this.views.delete(view);
    if (view.serverView === undefined) return;
    this.byServerView.delete(view.serverView);
    if (this.state === 'ready') this.request({ op: 'unlisten', view: view.serverView }, false).catch(() => {});
  }

  // ---- incoming

  private receive(data: unknown): void {
    try {
      this.dispatch(JSON.parse(typeof data === 'string' ? data : String(data)) as Record<string, unknown>);
    } catch {
      // A frame this client cannot read changes nothing.
    }
  }

  private dispatch(message: Record<string, unknown>): void {
    if (!message || typeof message !== 'object') return;
    if (typeof message.id === 'number') {
      this.answer(message as unknown as Reply);
      return;
    }
    const view = typeof message.view === 'number' ? this.byServerView.get(message.view) : undefined;
    if (!view) return;
    if (message.t === 'd') {
      const segments = parsePath(typeof message.path === 'string' ? message.path : '');
      view.sink.put(segments, fromWire(message.value));
      if (view.awaitingFirst) {
        view.awaitingFirst = false;
        view.sink.event();
      }
    } else if (message.t === 'e') {
      view.sink.event();
    } else if (message.t === 'cancel') {
      this.byServerView.delete(message.view as number);
      view.serverView = undefined;
      view.sentOn = null;
      // A change of account cancels views whose visible part changes even when they stay readable:
      // listening again once tells those from views really closed, whose refusal then goes to the app.
      if (view.retriedFor !== this.authGeneration) {
        view.retriedFor = this.authGeneration;
        if (this.state === 'ready') this.sendListen(view);
        return;
      }
      this.views.delete(view);
      view.stopped = true;
      view.sink.cancel(codedError(String(message.code ?? 'PERMISSION_DENIED'), String(message.message ?? 'Accès refusé.')));
    }
  }

  private answer(reply: Reply): void {
    const pending = this.inflight.get(reply.id);
    if (!pending) return;
    this.inflight.delete(reply.id);
    if (reply.ok) pending.resolve(reply);
    else pending.reject(codedError(String(reply.code ?? 'INTERNAL'), String(reply.message ?? 'Erreur du serveur.')));
  }
}
