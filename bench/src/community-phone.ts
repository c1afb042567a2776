// One phone of the crowd: a raw protocol client that signs in with its session token and sends what the app sent
// at its sign-in, then holds its listens until closed.
import type { ServerFrame } from '@trotaly/contract';
import WebSocket from 'ws';
import { now } from './clock';

export interface PhoneSignIn {
  /** From the socket's opening to the last answer (and first result of each listen); NaN when it failed. */
  ms: number;
  /** Bytes received until then. */
  bytes: number;
  /** Codes of the requests refused (the phone counts as signed in all the same). */
  refused: string[];
  /** Why the sign-in did not end: a connection error, the auth refused, or no answer in time. */
  failure?: string;
  close(): void;
}

export function signInPhone(url: string, token: string, requests: readonly string[], timeoutMs = 60_000): Promise<PhoneSignIn> {
  return new Promise((resolve) => {
    const started = now();
    const ws = new WebSocket(url, { perMessageDeflate: false, handshakeTimeout: timeoutMs, maxPayload: 512 * 1024 * 1024 });
    const pending = new Set<number>();
    const views = new Set<number>();
    // A view's first result may come before the listen's answer.
    const answered = new Set<number>();
    let signedIn = false;
    const refused: string[] = [];
    let bytes = 0;
    let done = false;
    const close = () => ws.terminate();
    const finish = (failure?: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ ms: failure ? NaN : now() - started, bytes, refused, ...(failure && { failure }), close });
    };
    const timer = setTimeout(() => finish('no answer in time'), timeoutMs);
    ws.on('error', (err) => finish(`socket: ${(err as NodeJS.ErrnoException).code ?? err.message}`));
    ws.on('close', () => finish('closed'));
    ws.on('open', () => ws.send(JSON.stringify({ id: 1, op: 'auth', token })));
    ws.on('message', (data: Buffer) => {
      bytes += data.length;
      if (done) return;
      const frame = JSON.parse(data.toString()) as ServerFrame;
      if ('ok' in frame) {
        if (frame.id === 1) {
          if (!frame.ok) return finish(`auth ${frame.code}`);
          signedIn = true;
          requests.forEach((text, i) => {
            pending.add(i + 2);
            ws.send(`{"id":${i + 2},${text.slice(1)}`);
          });
        } else if (typeof frame.id === 'number' && pending.delete(frame.id)) {
          if (!frame.ok) refused.push(frame.code);
          else if ('view' in frame && typeof frame.view === 'number' && !answered.has(frame.view)) views.add(frame.view);
        }
      } else if (frame.t === 'd' && typeof frame.view === 'number') {
        answered.add(frame.view);
        views.delete(frame.view);
      }
      if (signedIn && pending.size === 0 && views.size === 0) finish();
    });
  });
}
