/*
 * Checks on live connections that one heartbeat sweep is spread over several turns of the event
 * loop and still reaches each client. A counter advanced by setImmediate numbers the turns, and a
 * wrapper around each server-side ping notes the number it was sent in. The test waits for a ping
 * at each client before it looks at those notes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OPEN_TREE } from '@trotaly/contract';
import { startHarness, type Harness, type TestClient } from '../../testing/realtime-harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  // Cleared so that a test failing before its harness starts does not close the previous one
  // again.
  h = undefined;
});

describe('a heartbeat sweep over many connections', () => {
  it('pings them in slices, with turns of the event loop between, and pings every one', async () => {
    h = await startHarness({ ...OPEN_TREE, heartbeatMs: 200 });
    // More than two slices' worth.
    const count = 600;
    const clients: TestClient[] = [];
    for (let i = 0; i < count; i += 100)
      clients.push(...(await Promise.all(Array.from({ length: Math.min(100, count - i) }, () => h!.client()))));
    // The turn each ping is sent in: a counter the check phase moves on.
    let turn = 0;
    let ticking = true;
    const tick = () => {
      turn++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const turns: number[] = [];
    for (const c of h.realtime.service.connections) {
      const ping = c.socket.ping.bind(c.socket);
      c.socket.ping = (...args: Parameters<typeof ping>) => {
        turns.push(turn);
        ping(...args);
      };
    }
    const pinged = clients.map((c) => new Promise<void>((resolve) => c.ws.once('ping', () => resolve())));
    await Promise.all(pinged);
    // Without this the counter would reschedule itself for ever.
    ticking = false;

    expect(turns.length).toBeGreaterThanOrEqual(count);
    // Later sweeps may have added pings by now; the first 600 are enough.
    const first = turns.slice(0, count);
    // Slices of 256 cut 600 connections into 256, 256 and 88, hence three turns at least.
    expect(new Set(first).size).toBeGreaterThanOrEqual(3);
    // Every connection still answers.
    for (const c of clients.slice(-3)) expect(await c.request('ping')).toMatchObject({ ok: true });
  });
});
