/*
 * Opens raw TCP sockets to a real test server to check that it drops clients that stall in the
 * middle of a request and those past the cap per address. Each test starts its own server with
 * small limits and leaves it in `t`, where `raw` finds its port, so the server has to be started
 * before any socket is opened.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/test-server';

let t: TestServer | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await t?.close();
  t = undefined;
});

/** A raw TCP connection to the server that sends `text` and then nothing more. */
async function raw(text = ''): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  const socket = net.connect(t!.server.port, '127.0.0.1');
  sockets.push(socket);
  // An 'error' event without a listener would be thrown and fail the run; a reset by the server is
  // expected here.
  socket.on('error', () => {});
  // Reading whatever arrives keeps the stream flowing, so that unread data cannot hold back its
  // 'close'.
  socket.on('data', () => {});
  // Listened for before waiting on the connection, so a socket the server drops at once is not
  // missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  if (text) socket.write(text);
  return { socket, closed };
}

const closedWithin = (closed: Promise<void>, ms: number) =>
  Promise.race([closed.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms).unref())]);

describe('connections that never finish their request', () => {
  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    ['a body that never comes', 'POST /auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{'],
  ])('are closed: %s', async (_what, text) => {
    t = await startTestServer({ connections: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    const { closed } = await raw(text);
    expect(await closedWithin(closed, 20_000)).toBe(true);
  });
});

describe('connections per address', () => {
  it('past the cap are refused at once; a released one lets the next client in', async () => {
    t = await startTestServer({ connections: { perAddress: 3 } });
    const held = [await raw(), await raw(), await raw()];
    const refused = await raw();
    expect(await closedWithin(refused.closed, 20_000)).toBe(true);
    // The refusal costs only the newcomer: the three sockets already held stay open.
    expect(held.map((h) => h.socket.destroyed)).toEqual([false, false, false]);

    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The server hears of the close a moment later: the bystander tries until it gets in.
    let status = 0;
    // A refused connection rejects the request and counts as status 0, which means another try, 50
    // at most.
    for (let i = 0; i < 50 && status === 0; i++)
      status = await t.request('GET', '/config.json').then(
        (r) => r.status,
        () => 0,
      );
    expect(status).toBe(200);
  });
});
