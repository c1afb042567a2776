// A listener process: holds a share of the fan-out's connections and times every delivery.
// With the Trotaly server each connection signs in and listens to the query; with the floor it
// just connects. Either way a delivered event is a frame carrying the writer's stamp (records.ts)
// followed by the `e` frame that ends the write's batch: latency = receipt of `e` - stamp.
import type { ClientRequest, ServerFrame, WireQuery } from '@trotaly/contract';
import WebSocket from 'ws';
import { now, sleep } from './clock';
import { collectGarbage, serveParent } from './child';
import { Histogram } from './histogram';
import { STAMP_MARK } from './records';

interface Listener {
  ws: WebSocket;
  live: boolean;
  /** Stamp of the write whose batch is arriving, -1 between batches. */
  stamp: number;
  /** Bytes of that write so far: counted once its `e` shows whether it is this step's. */
  bytes: number;
}

export interface ConnectCommand {
  /** http(s) base of a Trotaly server, or ws:// of the floor. */
  url: string;
  mode: 'trotaly' | 'floor';
  tokens: string[];
  count: number;
  path: string;
  query?: WireQuery;
  /** Connections being set up at once. */
  concurrency: number;
}

const SAMPLE_LIMIT = 16;
const LARGE_FRAME = 64 * 1024;

let listeners: Listener[] = [];
const hist = new Histogram();
let deliveries = 0;
/** Deliveries of writes stamped before the last reset: an earlier step's, arriving late. */
let stale = 0;
/** Writes stamped before this are an earlier step's. */
let since = 0;
let bytes = 0;
let firstAt = 0;
let lastAt = 0;
let lost = 0;
const closeCodes = new Map<number, number>();
let sample: string[] = [];
let sampling: string[] = [];
/** Per write (its stamp): latency sum, deliveries, and the latest delivery. */
let perWrite = new Map<number, [number, number, number]>();
let sampleTaken = false;
let pingTick = 0;
let nextPingId = 1_000_000;

function onLive(l: Listener, data: Buffer, sampled: boolean): void {
  const t = now();
  const s = data.toString();
  // Replies (to pings) are not part of any write's bytes.
  if (!s.includes('"t":')) return;
  l.bytes += data.length;
  if (sampled && sampling.length < SAMPLE_LIMIT) sampling.push(s);
  if (s.includes('"t":"e"')) {
    if (l.stamp >= since) {
      const latency = t - l.stamp;
      hist.record(latency);
      const w = perWrite.get(l.stamp);
      if (w) {
        w[0] += latency;
        w[1]++;
        if (latency > w[2]) w[2] = latency;
      } else perWrite.set(l.stamp, [latency, 1, latency]);
      deliveries++;
      bytes += l.bytes;
      if (firstAt === 0) firstAt = t;
      lastAt = t;
    } else if (l.stamp >= 0) stale++;
    l.stamp = -1;
    l.bytes = 0;
    if (sampled) {
      if (sampling.some((f) => f.includes(STAMP_MARK))) sample = sampling;
      sampling = [];
    }
    return;
  }
  const k = s.indexOf(STAMP_MARK);
  if (k >= 0) l.stamp = parseFloat(s.slice(k + STAMP_MARK.length));
}

function openOne(cmd: ConnectCommand, index: number): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const target = cmd.mode === 'trotaly' ? `${cmd.url.replace(/^http/, 'ws')}/ws` : cmd.url;
    const ws = new WebSocket(target);
    const l: Listener = { ws, live: false, stamp: -1, bytes: 0 };
    // One listener per process keeps the frames of a write, for the floor to send the same.
    const sampled = index === 0 && !sampleTaken;
    if (sampled) sampleTaken = true;
    let replied = false;
    let initial = false;
    const timer = setTimeout(() => fail(new Error('not listening after 120 s')), 120_000);
    const fail = (err: Error) => {
      clearTimeout(timer);
      ws.terminate();
      reject(err);
    };
    const ready = () => {
      clearTimeout(timer);
      l.live = true;
      resolve(l);
    };
    ws.on('error', (err) => {
      if (!l.live) fail(err);
    });
    ws.on('close', (code) => {
      if (l.live) {
        lost++;
        closeCodes.set(code, (closeCodes.get(code) ?? 0) + 1);
        l.live = false;
      } else fail(new Error(`closed (${code}) while setting up`));
    });
    const request = (req: ClientRequest) => ws.send(JSON.stringify(req));
    ws.on('open', () => {
      if (cmd.mode === 'floor') return ready();
      request({ id: 1, op: 'auth', token: cmd.tokens[index % cmd.tokens.length] ?? null });
    });
    ws.on('message', (data: Buffer) => {
      if (l.live) return onLive(l, data, sampled);
      // Setting up: the listen reply and the view's first full result, in either order.
      if (data.length > LARGE_FRAME) {
        initial = true;
      } else {
        const m = JSON.parse(data.toString()) as ServerFrame;
        if ('ok' in m) {
          if (!m.ok) return fail(new Error(`${m.id === 1 ? 'auth' : 'listen'}: ${m.code} ${m.message}`));
          if (m.id === 1) request({ id: 2, op: 'listen', path: cmd.path, ...(cmd.query ? { query: cmd.query } : {}) });
          else if (m.id === 2) replied = true;
        } else if (m.t === 'd') {
          initial = true;
        } else if (m.t === 'cancel') {
          return fail(new Error(`listen cancelled: ${m.code}`));
        }
      }
      if (replied && initial) ready();
    });
  });
}

/** Tries again of a socket reset while connecting (after 250, 500 and 1000 ms). */
const CONNECT_RETRIES = 3;

async function connect(cmd: ConnectCommand) {
  const started = now();
  const errors = new Map<string, number>();
  let next = 0;
  const opened: Listener[] = [];
  const lane = async () => {
    while (next < cmd.count) {
      const i = next++;
      // A socket reset as it connects is tried again after a pause, as the app reconnects; a refusal is final.
      for (let attempt = 0; ; attempt++) {
        try {
          opened.push(await openOne(cmd, i));
          break;
        } catch (err) {
          const key = err instanceof Error ? err.message : String(err);
          if (attempt < CONNECT_RETRIES && /ECONNRESET|ECONNREFUSED|socket hang up|closed \(1006\)/.test(key)) {
            await sleep(250 * 2 ** attempt);
            continue;
          }
          errors.set(key, (errors.get(key) ?? 0) + 1);
          break;
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(cmd.concurrency, cmd.count)) }, lane));
  listeners = listeners.concat(opened);
  return { connected: opened.length, errors: [...errors], ms: now() - started };
}

function reset() {
  since = now();
  hist.reset();
  deliveries = 0;
  stale = 0;
  bytes = 0;
  firstAt = 0;
  lastAt = 0;
  sample = [];
  sampling = [];
  perWrite = new Map();
  for (const l of listeners) {
    l.stamp = -1;
    l.bytes = 0;
  }
}

// The server drops a connection that sent nothing for a minute: each one pings every 20 s.
setInterval(() => {
  pingTick = (pingTick + 1) % 20;
  for (let i = pingTick; i < listeners.length; i += 20) {
    const l = listeners[i];
    if (l?.live && l.ws.url.endsWith('/ws')) l.ws.send(JSON.stringify({ id: nextPingId++, op: 'ping' } satisfies ClientRequest));
  }
}, 1000).unref();

serveParent({
  connect: (msg) => connect(msg as unknown as ConnectCommand),
  reset: () => reset(),
  count: () => ({ deliveries, stale, lost }),
  stats: () => ({
    deliveries,
    stale,
    bytes,
    firstAt,
    lastAt,
    lost,
    closeCodes: [...closeCodes],
    hist: hist.toSparse(),
    max: hist.max,
    sample,
    perWrite: [...perWrite],
  }),
  close: async () => {
    const closing = listeners.map(
      (l) =>
        new Promise<void>((resolve) => {
          if (l.ws.readyState === WebSocket.CLOSED) return resolve();
          l.ws.once('close', () => resolve());
          l.live = false;
          l.ws.terminate();
        }),
    );
    await Promise.all(closing);
    listeners = [];
    sampleTaken = false;
    lost = 0;
    closeCodes.clear();
    collectGarbage();
  },
});
process.send!({ type: 'ready' });
