// What one account may read: bytes of answers a minute, and no large answer while its sockets still hold
// many unsent. Each probe reads as a greedy client would and checks the codes, and that another account
// still reads.
import { afterEach, describe, expect, it } from 'vitest';
import { OPEN_TREE } from '@trotaly/contract';
import { loadSettings, type RealtimeLimits } from '../settings';
import { startHarness, type Harness, type TestClient } from '../testing/realtime-harness';
import { LARGE_READ_BYTES } from './read-budget';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function start(limits: Partial<RealtimeLimits>, maxBufferedBytes?: number): Promise<Harness> {
  h = await startHarness({
    ...OPEN_TREE,
    ...(maxBufferedBytes ? { maxBufferedBytes } : {}),
    limits: { ...loadSettings({}).realtime, ...limits },
  });
  return h;
}

/** A collection of `n` runs of `size` characters each, written in pieces that fit a frame. */
async function fill(c: TestClient, path: string, n: number, size: number): Promise<void> {
  for (let i = 0; i < n; i++)
    expect(await c.request('set', { path: `${path}/r${i}`, value: 'x'.repeat(size) })).toMatchObject({ ok: true });
}

const code = (reply: Record<string, unknown>) => (reply.code as string | undefined) ?? 'ok';

describe('the read budget of an account', () => {
  // Answers of about 300 kB against a budget of 1 MB: the fourth read crosses it and is still served whole.
  it.each(['get', 'listen'])('refuses %s past its minute’s worth; another account still reads; time gives it back', async (op) => {
    const server = await start({ readBytesPerMinute: 1_000_000 });
    const reader = await server.signedIn('u1');
    await fill(reader, 'courses', 10, 30_000);
    const codes: string[] = [];
    for (let i = 0; i < 6; i++) codes.push(code(await reader.request(op, { path: 'courses' })));
    expect(codes).toEqual(['ok', 'ok', 'ok', 'ok', 'READ_RATE_LIMITED', 'READ_RATE_LIMITED']);
    // The account's own, over all its sockets; not another's.
    const again = await server.signedIn('u1');
    expect(code(await again.request('get', { path: 'courses/r0' }))).toBe('READ_RATE_LIMITED');
    const other = await server.signedIn('u2');
    expect(code(await other.request(op, { path: 'courses' }))).toBe('ok');
    // Writes are not reads: the account still writes.
    expect(code(await reader.request('set', { path: 'courses/r0', value: 'y' }))).toBe('ok');
    server.clock.now += 60_000;
    expect(code(await reader.request(op, { path: 'courses' }))).toBe('ok');
  });

  it('lets the app’s sign-in reads through by default: several MiB of profiles and runs', async () => {
    const server = await start({ writeBytesPerMinute: 64 * 1024 * 1024 });
    const c = await server.signedIn('u1');
    await fill(c, 'userProfile', 4, 900_000);
    await fill(c, 'courses', 6, 900_000);
    for (const path of ['userProfile', 'courses', 'userProfile', 'courses']) expect(code(await c.request('listen', { path }))).toBe('ok');
  });
});

describe('large reads of an account', () => {
  it('wait while its sockets hold more unsent than the bound; small reads and other accounts go on', async () => {
    // The slow reader's cut-off far away, so that only the account's bound holds its answers back.
    const server = await start({ unsentBytesPerAccount: 2 * LARGE_READ_BYTES, readBytesPerMinute: 1e9 }, 512 * 1024 * 1024);
    const writer = await server.signedIn('w');
    await fill(writer, 'courses', 3, LARGE_READ_BYTES / 2);
    const hog = await server.signedIn('u1');
    const other = await server.signedIn('u1');
    const unsent = () => {
      let bytes = 0;
      for (const c of server.realtime.service.connections) if (c.auth?.uid === 'u1') bytes += c.socket.bufferedAmount;
      return bytes;
    };
    // A socket that stops reading and asks for the whole collection again and again.
    hog.ws.pause();
    for (let i = 0; i < 40; i++) hog.ws.send(JSON.stringify({ id: 5000 + i, op: 'get', path: 'courses' }));
    await expect.poll(unsent, { timeout: 10_000 }).toBeGreaterThan(2 * LARGE_READ_BYTES);
    expect(code(await other.request('get', { path: 'courses' }))).toBe('READ_RATE_LIMITED');
    expect(code(await other.request('listen', { path: 'courses' }))).toBe('READ_RATE_LIMITED');
    expect(code(await other.request('get', { path: 'courses/r0' }))).toBe('ok');
    const bystander = await server.signedIn('u2');
    expect(code(await bystander.request('get', { path: 'courses' }))).toBe('ok');
    // Once its answers are read, the account reads large again.
    hog.ws.resume();
    await expect.poll(unsent, { timeout: 10_000 }).toBeLessThan(2 * LARGE_READ_BYTES);
    expect(code(await other.request('get', { path: 'courses' }))).toBe('ok');
  });
});
