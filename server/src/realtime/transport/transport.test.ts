import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import { startHarness, type Harness } from '../../testing/realtime-harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function until(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('slow readers', () => {
  it('are cut off with 1008 once their unsent buffer passes the bound; the others go on', async () => {
    h = await startHarness({ maxBufferedBytes: 256 * 1024, closeGraceMs: 20_000 });
    const slow = await h.signedIn('slow');
    const fine = await h.signedIn('fine');
    const writer = await h.signedIn('writer');
    await slow.listen('chatrooms/c1');
    const view = (await fine.listen('chatrooms/c1')).view;
    let received = 0;
    fine.ws.on('message', () => received++);
    const socket = (slow.ws as unknown as { _socket: Socket })._socket;
    socket.pause();

    const chunk = 'x'.repeat(64 * 1024);
    for (let round = 0; h.realtime.service.connections.size === 3; round++) {
      if (round > 2000) throw new Error('the slow reader was never cut off');
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => writer.request('set', { path: `chatrooms/c1/chats/m${round}-${i}`, value: chunk })),
      );
    }
    const count = h.realtime.service.connections.size;
    expect(count).toBe(2);
    await writer.request('set', { path: 'chatrooms/c1/lastMessage', value: 'fin' });
    await until(() => fine.unread.some((f) => f.view === view && f.path === 'lastMessage'));
    expect(received).toBeGreaterThan(0);

    socket.resume();
    expect((await slow.closed).code).toBe(1008);
  });
});

describe('heartbeats', () => {
  it('close a connection that sent nothing for 60 s, not one that pinged', async () => {
    h = await startHarness({ heartbeatMs: 20 });
    const quiet = await h.signedIn('q');
    const talking = await h.signedIn('t');
    h.clock.now += 30_000;
    await talking.request('ping');
    h.clock.now += 31_000;
    expect((await quiet.closed).code).toBe(1000);
    await new Promise((r) => setTimeout(r, 60));
    expect(await talking.request('ping')).toMatchObject({ ok: true });
  });

  it('drop a connection that does not answer the server’s pings', async () => {
    h = await startHarness({ heartbeatMs: 30 });
    const deaf = await h.client({ autoPong: false });
    const alive = await h.client();
    expect((await deaf.closed).code).toBe(1006);
    expect(await alive.request('ping')).toMatchObject({ ok: true });
  });
});
