// A listener process of the chat delivery: each connection signs in as one member of a conversation and
// listens to its last 50 messages, as the chat page does. Messages carry their stamp in the text ("t=<ms>");
// only the other member's copy is timed (receipt of the `e` frame that ends the write's batch - stamp).
import type { ServerFrame } from '@trotaly/contract';
import WebSocket from 'ws';
import { serveParent } from './child';
import { now } from './clock';
import { Histogram } from './histogram';
import { CHAT_PAGE } from './rules-seed';

export interface ChatListenerSpec {
  token: string;
  path: string;
  /** Whether this member's deliveries are timed (the sender's own copy is not). */
  timed: boolean;
}

interface Listener {
  ws: WebSocket;
  spec: ChatListenerSpec;
  view: number;
  stamp: number;
}

const listeners: Listener[] = [];
const hist = new Histogram();
let deliveries = 0;
let lost = 0;

function onFrame(l: Listener, text: string): void {
  const frame = JSON.parse(text) as ServerFrame;
  if ('ok' in frame || !('view' in frame) || frame.view !== l.view || !l.spec.timed) return;
  if (frame.t === 'd') {
    const m = /"t=([\d.]+)"/.exec(text);
    if (m) l.stamp = parseFloat(m[1]!);
  } else if (frame.t === 'e' && l.stamp >= 0) {
    hist.record(now() - l.stamp);
    deliveries++;
    l.stamp = -1;
  }
}

function open(url: string, spec: ChatListenerSpec): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const l: Listener = { ws, spec, view: -1, stamp: -1 };
    let live = false;
    let first = false;
    ws.on('error', (err) => (live ? undefined : reject(err)));
    ws.on('close', () => (live ? lost++ : reject(new Error('closed while setting up'))));
    ws.on('open', () => ws.send(JSON.stringify({ id: 1, op: 'auth', token: spec.token })));
    ws.on('message', (data: Buffer) => {
      const text = data.toString();
      if (live) return onFrame(l, text);
      const m = JSON.parse(text) as ServerFrame;
      if ('ok' in m) {
        if (!m.ok) return reject(new Error(`${m.code} ${m.message}`));
        if (m.id === 1) ws.send(JSON.stringify({ id: 2, op: 'listen', path: spec.path, query: CHAT_PAGE }));
        else if (m.id === 2 && 'view' in m) l.view = m.view as number;
      } else if (m.t === 'd') first = true;
      if (l.view >= 0 && first) {
        live = true;
        resolve(l);
      }
    });
  });
}

serveParent({
  connect: async (msg) => {
    const specs = msg.specs as ChatListenerSpec[];
    for (let i = 0; i < specs.length; i += 50)
      listeners.push(...(await Promise.all(specs.slice(i, i + 50).map((s) => open(String(msg.url), s)))));
    return { connected: listeners.length };
  },
  stats: () => ({ deliveries, lost, hist: hist.toSparse(), max: hist.max }),
});
process.send!({ type: 'ready' });
