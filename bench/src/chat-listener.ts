// A listener process of the chat delivery: each connection signs in as one member of a conversation and
// listens to its last 50 messages, as the chat page does. Messages carry their stamp in the text ("t=<ms>");
// only the other member's copy is timed (receipt of the `e` frame that ends the write's batch - stamp).
import type { ServerFrame } from '@trotaly/contract';
import type WebSocket from 'ws';
import { serveParent } from './child';
import { inBatches } from './in-batches';
import { openView } from './view-socket';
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
  ws?: WebSocket;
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

async function open(url: string, spec: ChatListenerSpec): Promise<Listener> {
  const l: Listener = { spec, view: -1, stamp: -1 };
  const socket = await openView(url, spec.token, spec.path, CHAT_PAGE, {
    frame: (text) => onFrame(l, text),
    lost: () => lost++,
  });
  l.ws = socket.ws;
  l.view = socket.view;
  return l;
}

serveParent({
  connect: async (msg) => {
    const specs = msg.specs as ChatListenerSpec[];
    listeners.push(...(await inBatches(specs, 50, (s) => open(String(msg.url), s))));
    return { connected: listeners.length };
  },
  stats: () => ({ deliveries, lost, hist: hist.toSparse(), max: hist.max }),
});
process.send!({ type: 'ready' });
