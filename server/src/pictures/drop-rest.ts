// The rest of a refused body is read and dropped, so that its sender gets the answer rather than a reset
// connection; a sender that goes on past what an upload may hold loses its connection instead.
import type { IncomingMessage } from 'node:http';

export function dropRest(request: IncomingMessage, maxBytes: number): void {
  if (request.destroyed) return;
  let dropped = 0;
  request.on('error', () => {});
  request.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > maxBytes) request.socket.destroy();
  });
  request.resume();
}
