// A listener process of the filtered fan-out: each connection signs in as its own account and listens to a
// collection it reads child by child. Writes carry their stamp in a text ("t=<ms>"); latency = receipt of the
// `e` frame that ends the write's batch - stamp. A put for a child the account may not read is a leak.
import type { ServerFrame } from '@trotaly/contract';
import type WebSocket from 'ws';
import { now } from './clock';
import { serveParent } from './child';
import { inBatches } from './in-batches';
import { openView } from './view-socket';
import { Histogram } from './histogram';

export interface RulesListenerSpec {
  token: string;
  path: string;
  /** The only child of `path` this account may read. */
  child: string;
}

interface Listener {
  ws?: WebSocket;
  spec: RulesListenerSpec;
  view: number;
  stamp: number;
}

let listeners: Listener[] = [];
const hist = new Histogram();
let deliveries = 0;
let leaks = 0;
let lost = 0;

function onFrame(l: Listener, text: string): void {
  const frame = JSON.parse(text) as ServerFrame;
  if ('ok' in frame || !('view' in frame) || frame.view !== l.view) return;
  if (frame.t === 'd') {
    if (frame.path.split('/')[0] !== l.spec.child) leaks++;
    const m = /"t=([\d.]+)"/.exec(text);
    if (m) l.stamp = parseFloat(m[1]!);
  } else if (frame.t === 'e' && l.stamp >= 0) {
    hist.record(now() - l.stamp);
    deliveries++;
    l.stamp = -1;
  }
}

async function open(url: string, spec: RulesListenerSpec): Promise<Listener> {
  const l: Listener = { spec, view: -1, stamp: -1 };
  const socket = await openView(url, spec.token, spec.path, undefined, {
    // The first full result already says whether the view holds more than its one child.
    first: (value) => {
      if (value && typeof value === 'object' && Object.keys(value).some((k) => k !== spec.child)) leaks++;
    },
    frame: (text) => onFrame(l, text),
    lost: () => lost++,
  });
  l.ws = socket.ws;
  l.view = socket.view;
  return l;
}

serveParent({
  connect: async (msg) => {
    const specs = msg.specs as RulesListenerSpec[];
    listeners.push(...(await inBatches(specs, 50, (s) => open(String(msg.url), s))));
    return { connected: listeners.length };
  },
  reset: () => {
    hist.reset();
    deliveries = 0;
  },
  stats: () => ({ deliveries, leaks, lost, hist: hist.toSparse(), max: hist.max }),
  close: () => {
    for (const l of listeners) l.ws?.terminate();
    listeners = [];
  },
});
process.send!({ type: 'ready' });
