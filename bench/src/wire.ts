// A bare client of the realtime protocol for the bench's own traffic (writes, fills, queries):
// requests by id, no local copy, nothing between the socket and the figures.
import WebSocket from 'ws';

export interface Reply {
  id: number;
  ok: boolean;
  code?: string;
  message?: string;
  [field: string]: unknown;
}

export class WireError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

export class Wire {
  private nextId = 1;
  private pending = new Map<number, (r: Reply) => void>();
  private closed: Error | null = null;
  /** Every frame that is not a reply (view data, events, cancels). */
  onFrame: (frame: Record<string, unknown>) => void = () => {};

  private constructor(private ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString());
      if (typeof m.id === 'number' && this.pending.has(m.id)) {
        const resolve = this.pending.get(m.id)!;
        this.pending.delete(m.id);
        resolve(m);
      } else this.onFrame(m);
    });
    ws.on('close', (code) => {
      this.closed = new Error(`connection closed (${code})`);
      for (const resolve of this.pending.values()) resolve({ id: -1, ok: false, code: 'CLOSED', message: this.closed.message });
      this.pending.clear();
    });
  }

  /** Opens /ws of a server at `baseUrl` (http://host:port) and signs in with `token` if given. */
  static async open(baseUrl: string, token?: string): Promise<Wire> {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/ws`, { perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const wire = new Wire(ws);
    if (token !== undefined) await wire.call({ op: 'auth', token });
    return wire;
  }

  /** Sends a request; resolves with its reply whatever it says. */
  send(req: Record<string, unknown>): Promise<Reply> {
    if (this.closed) return Promise.resolve({ id: -1, ok: false, code: 'CLOSED', message: this.closed.message });
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ws.send(JSON.stringify({ ...req, id }));
    });
  }

  /** Like send, but a refusal rejects. */
  async call(req: Record<string, unknown>): Promise<Reply> {
    const r = await this.send(req);
    if (!r.ok) throw new WireError(r.code ?? 'UNKNOWN', `${String(req.op)} ${String(req.path ?? '')}: ${r.message ?? ''}`);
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
