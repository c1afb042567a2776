/*
 * Drives a real server and real clients through the ways it drops a connection: too slow to read,
 * silent for too long, or not answering pings. Each case keeps a healthy client beside the failing
 * one and ends by using it, so that a server that dropped everybody would not pass. Idle time is
 * moved by hand on the harness clock, while the sweeps themselves run on a real timer of a few
 * milliseconds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloseCode, OPEN_TREE } from '@trotaly/contract';
import type { Socket } from 'node:net';
import { startHarness, type Harness, type TestClient } from '../../testing/realtime-harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** Resolves at the next WebSocket ping the server sends this client. */
function nextPing(c: TestClient): Promise<void> {
  return new Promise((resolve) => c.ws.once('ping', () => resolve()));
}

describe('slow readers', () => {
  it('are cut off with 1008 once their unsent buffer passes the bound; the others go on', async () => {
    h = await startHarness({ ...OPEN_TREE, maxBufferedBytes: 256 * 1024, closeGraceMs: 20_000 });
    const slow = await h.signedIn('slow');
    const fine = await h.signedIn('fine');
    const writer = await h.signedIn('writer');
    await slow.listen('chatrooms/c1');
    const view = (await fine.listen('chatrooms/c1')).view;
    let received = 0;
    fine.ws.on('message', () => received++);
    const socket = (slow.ws as unknown as { _socket: Socket })._socket;
    // Stops reading at the TCP level: once the system's buffers are full, what the server sends
    // piles up in its own memory.
    socket.pause();

    // Four such values reach the 256 KiB bound, and a round sends twenty, but the system's buffers
    // absorb the first ones; hence rounds until the connection is gone.
    const chunk = 'x'.repeat(64 * 1024);
    for (let round = 0; h.realtime.service.connections.size === 3; round++) {
      // Ends the test with a clear error instead of writing for ever.
      if (round > 2000) throw new Error('the slow reader was never cut off');
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => writer.request('set', { path: `chatrooms/c1/chats/m${round}-${i}`, value: chunk })),
      );
    }
    const count = h.realtime.service.connections.size;
    expect(count).toBe(2);
    await writer.request('set', { path: 'chatrooms/c1/lastMessage', value: 'fin' });
    await fine.next((f) => f.view === view && f.path === 'lastMessage');
    expect(received).toBeGreaterThan(0);

    // The close frame waits behind the unread backlog, so the client must read again to learn the
    // code.
    socket.resume();
    expect((await slow.closed).code).toBe(CloseCode.SLOW_READER);
  });
});

describe('heartbeats', () => {
  it('close a connection that sent nothing for 60 s, not one that pinged', async () => {
    h = await startHarness({ ...OPEN_TREE, heartbeatMs: 20 });
    const quiet = await h.signedIn('q');
    const talking = await h.signedIn('t');
    // At the end quiet has been silent for 30 + 31 = 61 s, past the limit of 60, and talking for
    // only 31 s since its ping.
    h.clock.now += 30_000;
    await talking.request('ping');
    h.clock.now += 31_000;
    expect((await quiet.closed).code).toBe(CloseCode.IDLE);
    // A second ping means the sweep after it found the first one answered: the talking one stays.
    await nextPing(talking);
    await nextPing(talking);
    expect(await talking.request('ping')).toMatchObject({ ok: true });
  });

  it('drop a connection that does not answer the server’s pings', async () => {
    h = await startHarness({ ...OPEN_TREE, heartbeatMs: 30 });
    // The first sweep to reach it marks it not alive and pings; with no pong to mark it alive
    // again, the next sweep terminates it.
    const deaf = await h.client({ autoPong: false });
    const alive = await h.client();
    // Terminated without a close frame: the client sees 1006, which no server sends.
    expect((await deaf.closed).code).toBe(1006);
    expect(await alive.request('ping')).toMatchObject({ ok: true });
  });
});
