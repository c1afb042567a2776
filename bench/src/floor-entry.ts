// A floor: a bare `ws` server that relays what its writer sends to every other connection, batched by
// event-loop turn as `floor-batch.ts` says (`framed`, the default, or `sends`, given as the first argument).
// The writer connects at /writer and sends one text message per write: the frames joined by "\n".
import { WebSocketServer, type WebSocket } from 'ws';
import { cpuTime, serveParent } from './child';
import { memoryAtRest } from './memory';
import { FloorBatch, type Corkable, type FloorMode } from './floor-batch';

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false, clientTracking: false });
const listeners = new Set<Corkable>();
const batch = new FloorBatch(listeners, (process.argv[2] ?? 'framed') as FloorMode);

/** ws keeps the TCP socket out of its typed API; absent once the connection is gone. */
function corkable(ws: WebSocket): Corkable {
  const raw = () => (ws as unknown as { _socket?: { cork(): void; uncork(): void; write(b: Buffer): void } })._socket;
  return {
    send: (frame) => ws.send(frame, { binary: false }),
    write: (wire) => raw()?.write(wire),
    cork: () => raw()?.cork(),
    uncork: () => raw()?.uncork(),
  };
}

wss.on('connection', (ws, req) => {
  if (req.url === '/writer') {
    ws.on('message', (data: Buffer) => batch.add(data));
    return;
  }
  const l = corkable(ws);
  listeners.add(l);
  ws.on('close', () => listeners.delete(l));
  ws.on('error', () => listeners.delete(l));
});

await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
const address = wss.address();
const url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
console.log(url);
serveParent({ memory: () => memoryAtRest(), cpu: () => cpuTime() });
process.once('SIGTERM', () => process.exit(0));
process.send!({ type: 'ready', url });
