// The floor: a bare `ws` server that relays what its writer sends to every other connection,
// the least any WebSocket server on Node can do to deliver the same frames.
// The writer connects at /writer and sends one text message per write: the frames joined by "\n".
import { WebSocketServer, type WebSocket } from 'ws';
import { collectGarbage, serveParent } from './child';

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false, clientTracking: false });
const listeners = new Set<WebSocket>();

wss.on('connection', (ws, req) => {
  if (req.url === '/writer') {
    ws.on('message', (data: Buffer) => {
      const frames: Buffer[] = [];
      let start = 0;
      while (start <= data.length) {
        let end = data.indexOf(10, start);
        if (end < 0) end = data.length;
        frames.push(data.subarray(start, end));
        start = end + 1;
      }
      // Each listener gets its whole batch before the next one, as a server that serves
      // listeners in turn does.
      for (const l of listeners) for (const f of frames) l.send(f, { binary: false });
    });
    return;
  }
  listeners.add(ws);
  ws.on('close', () => listeners.delete(ws));
  ws.on('error', () => listeners.delete(ws));
});

await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
const address = wss.address();
const url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
console.log(url);
serveParent({ gc: () => collectGarbage() });
process.once('SIGTERM', () => process.exit(0));
process.send!({ type: 'ready', url });
