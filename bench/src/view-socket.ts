// One bench connection that signs in with a session token and listens to one path: resolves once the view's
// number and its full first result have both arrived; every later frame goes to `frame`.
import type { ServerFrame, WireQuery } from '@trotaly/contract';
import WebSocket from 'ws';

export interface ViewSocketHooks {
  /** The view's full first result. */
  first?(value: unknown): void;
  /** A frame after the first result, as text. */
  frame(text: string, view: number): void;
  /** The connection closed after it was set up. */
  lost(): void;
}

export interface ViewSocket {
  ws: WebSocket;
  view: number;
}

export function openView(
  url: string,
  token: string,
  path: string,
  query: WireQuery | undefined,
  hooks: ViewSocketHooks,
): Promise<ViewSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const socket: ViewSocket = { ws, view: -1 };
    let live = false;
    let first = false;
    ws.on('error', (err) => (live ? undefined : reject(err)));
    ws.on('close', () => (live ? hooks.lost() : reject(new Error('closed while setting up'))));
    ws.on('open', () => ws.send(JSON.stringify({ id: 1, op: 'auth', token })));
    ws.on('message', (data: Buffer) => {
      const text = data.toString();
      if (live) return hooks.frame(text, socket.view);
      const m = JSON.parse(text) as ServerFrame;
      if ('ok' in m) {
        if (!m.ok) return reject(new Error(`${m.code} ${m.message}`));
        if (m.id === 1) ws.send(JSON.stringify({ id: 2, op: 'listen', path, ...(query && { query }) }));
        else if (m.id === 2 && 'view' in m) socket.view = m.view as number;
      } else if (m.t === 'd') {
        first = true;
        hooks.first?.(m.value);
      }
      if (socket.view >= 0 && first) {
        live = true;
        resolve(socket);
      }
    });
  });
}
