// The realtime socket's life: it opens, brings the session to the signed-in account, drops and reconnects.
// What travels on it is kept by the request queue and the remote views.
import { CloseCode, type RequestBody } from '@trotaly/contract';
import type { Node, QuerySpec } from '@trotaly/tree';
import type { DatabaseDriver, ViewSink } from '../driver';
import { reconnectDelay } from './backoff';
import { Heartbeat } from './heartbeat';
import { RemoteViews } from './remote-views';
import { RequestQueue } from './request-queue';
import { realTimers, type SocketConstructor, type SocketLike, type Timers } from './socket';
import { decode, fromWire } from './wire';

export interface ConnectionOptions {
  url: string;
  WebSocket: SocketConstructor;
  timers?: Timers;
  random?: () => number;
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
  private heartbeat: Heartbeat | null = null;
  /** True from the first ready session of a socket until it drops (also while it switches account). */
  private isConnected = false;

  private token: string | null = null;
  /** Counts the changes of token. */
  private authGeneration = 0;
  /** The token the current socket is known to run under. */
  private socketToken: string | null = null;

  private readonly requests = new RequestQueue();
  private readonly views = new RemoteViews(this.requests, {
    ready: () => this.state === 'ready',
    generation: () => this.authGeneration,
  });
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

  get connected(): boolean {
    return this.isConnected;
  }

  // ---- DatabaseDriver

  listen(path: string, query: QuerySpec | undefined, sink: ViewSink): () => void {
    return this.views.add(path, query, sink);
  }

  async get(path: string, query: QuerySpec | undefined): Promise<Node | null> {
    const reply = await this.durable({ op: 'get', path, ...(query ? { query } : {}) });
    return fromWire(reply.value);
  }

  async set(path: string, value: Node | null): Promise<void> {
    await this.durable({ op: 'set', path, value });
  }

  async update(path: string, value: Record<string, Node | null>): Promise<void> {
    await this.durable({ op: 'update', path, value });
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
    if (this.state === 'ready' && this.socket) void this.authenticate(this.socket);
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

  // ---- socket life

  /** Writes and reads survive a dropped socket and go again on the next one. */
  private durable(body: RequestBody) {
    return this.requests.request(body, true);
  }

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
      if (this.socket !== socket) return;
      this.requests.attach((text) => socket.send(text));
      void this.authenticate(socket);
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
    this.requests.hold();
    while (this.socket === socket && this.socketToken !== this.token) {
      const token = this.token;
      try {
        await this.requests.request({ op: 'auth', token }, false);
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
      this.heartbeat = new Heartbeat(
        this.timers,
        () => this.requests.request({ op: 'ping' }, false),
        () => this.drop(socket),
      );
      this.notifyConnected();
    }
    this.views.listenAll();
    this.requests.openLine();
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
    this.heartbeat?.stop();
    this.heartbeat = null;
    this.requests.detach();
    this.views.forgetSocket();
    if (wasConnected) this.notifyConnected();
    if (this.manualOffline) return;
    // A revoked session comes back at once: the next `auth` tells whether this token is the revoked one. So
    // does an account whose reads changed (a runner blocked it): its views are listened again, each full result
    // replacing what it held.
    const atOnce = closeCode === CloseCode.SESSION_REVOKED || closeCode === CloseCode.ACCESS_CHANGED;
    this.scheduleReconnect(atOnce && wasConnected ? 0 : undefined);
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

  private receive(data: unknown): void {
    const frame = decode(data);
    if (!frame) return;
    if ('ok' in frame) this.requests.answer(frame);
    else this.views.receive(frame);
  }
}
