// A bare client of the realtime protocol for the bench's own traffic (writes, fills, queries):
// requests by id, no local copy, nothing between the socket and the figures.
import type { ErrorReply, OkReply, Reply, RequestBody, ServerFrame, ViewFrame } from '@trotaly/contract';
import WebSocket from 'ws';

export class WireError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** The answer a request gets when the socket is gone: the bench's own code, not the server's. */
const closedReply = (message: string): ErrorReply => ({ id: null, ok: false, code: 'CLOSED', message });

function isReply(frame: ServerFrame): frame is Reply {
  return 'ok' in frame;
}

export interface WireOptions {
  /** The loopback address to connect from (127.0.0.2, …): the server sees each as a client of its own. */
  localAddress?: string;
  /** Replies above this many bytes are not parsed: only their id, `ok` and code are read (their value is left out). */
  skimAbove?: number;
}

/** The head of a reply as the server writes it: `{"id":7,"ok":false,"code":"…"`. */
const REPLY_HEAD = /^\{"id":(\d+|null),"ok":(true|false)(?:,"code":"([^"]*)")?/;

/** Reads only the start of a large frame; undefined when it is no reply. */
export function skimReply(head: string): Reply | undefined {
  const m = REPLY_HEAD.exec(head);
  if (!m) return undefined;
  const id = m[1] === 'null' ? null : Number(m[1]);
  return m[2] === 'true' ? { id: id ?? 0, ok: true } : { id, ok: false, code: m[3] ?? 'UNKNOWN', message: '' };
}

export class Wire {
  private nextId = 1;
  private pending = new Map<number, (r: Reply) => void>();
  private closed: Error | null = null;
  /** Every frame that is not a reply (view data, events, cancels). */
  onFrame: (frame: ViewFrame) => void = () => {};

  /** Bytes of every frame received. */
  received = 0;

  private constructor(
    private ws: WebSocket,
    skimAbove = Infinity,
  ) {
    // A reset after the socket opened must not go unhandled: `close` follows and answers what is pending.
    ws.on('error', () => {});
    ws.on('message', (data: Buffer) => {
      this.received += data.length;
      const skimmed = data.length > skimAbove ? skimReply(data.subarray(0, 256).toString()) : undefined;
      const frame = skimmed ?? (JSON.parse(data.toString()) as ServerFrame);
      if (!isReply(frame)) return this.onFrame(frame);
      const resolve = frame.id === null ? undefined : this.pending.get(frame.id);
      if (!resolve || frame.id === null) return;
      this.pending.delete(frame.id);
      resolve(frame);
    });
    ws.on('close', (code) => {
      this.closed = new Error(`connection closed (${code})`);
      for (const resolve of this.pending.values()) resolve(closedReply(this.closed.message));
      this.pending.clear();
    });
  }

  /** Opens /ws of a server at `baseUrl` (http://host:port) and signs in with `token` if given. */
  static async open(baseUrl: string, token?: string, opts: WireOptions = {}): Promise<Wire> {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/ws`, {
      perMessageDeflate: false,
      maxPayload: 512 * 1024 * 1024,
      // A server too busy to answer the upgrade fails the open instead of holding it forever.
      handshakeTimeout: 60_000,
      ...(opts.localAddress && { localAddress: opts.localAddress }),
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const wire = new Wire(ws, opts.skimAbove);
    if (token !== undefined)
      await wire.call({ op: 'auth', token }).catch((err: unknown) => {
        wire.close();
        throw err;
      });
    return wire;
  }

  /** Sends a request; resolves with its reply whatever it says. */
  send(req: RequestBody): Promise<Reply> {
    if (this.closed) return Promise.resolve(closedReply(this.closed.message));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ws.send(JSON.stringify({ ...req, id }));
    });
  }

  /** Sends a frame built around its id (a large request prepared once as text); resolves with its reply. */
  sendFrame(text: (id: number) => string): Promise<Reply> {
    if (this.closed) return Promise.resolve(closedReply(this.closed.message));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ws.send(text(id));
    });
  }

  get isClosed(): boolean {
    return this.closed !== null;
  }

  /** Like send, but a refusal rejects. */
  async call(req: RequestBody): Promise<OkReply> {
    const r = await this.send(req);
    if (!r.ok) throw new WireError(r.code, `${req.op} ${'path' in req ? req.path : ''}: ${r.message}`);
    return r;
  }

  /** Sends one text exactly as given (for relaying prepared frames to the floor). */
  sendRaw(text: string | Buffer): void {
    this.ws.send(text);
  }

  close(): void {
    this.ws.terminate();
  }

  /** A plain socket to the floor's writer entry, used only with sendRaw. */
  static async openFloor(url: string): Promise<Wire> {
    const ws = new WebSocket(`${url}/writer`, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new Wire(ws);
  }
}
