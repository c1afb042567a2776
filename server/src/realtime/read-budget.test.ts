// What one account may read: bytes of answers a minute, and no large answer while its sockets still hold
// many unsent. Each probe reads as a greedy client would and checks the codes, and that another account
// still reads.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPEN_TREE } from '@trotaly/contract';
import { loadSettings, type RealtimeLimits } from '../settings';
import { startHarness, type Harness, type TestClient } from '../testing/realtime-harness';
import { LARGE_READ_BYTES } from './read-budget';

let h: Harness | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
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

  it('gives at most its burst at once, however long the account was idle', async () => {
    // Answers of about 300 kB: the fourth read crosses the burst and is still served whole.
    const server = await start({ readBurstBytes: 1_000_000, readBytesPerMinute: 4_000_000 });
    const reader = await server.signedIn('u1');
    await fill(reader, 'courses', 10, 30_000);
    const burst = async () => {
      const codes: string[] = [];
      for (let i = 0; i < 5; i++) codes.push(code(await reader.request('get', { path: 'courses' })));
      return codes;
    };
    expect(await burst()).toEqual(['ok', 'ok', 'ok', 'ok', 'READ_RATE_LIMITED']);
    // A quarter of a minute gives back a quarter of the minute's bytes, here the whole burst.
    server.clock.now += 15_000;
    expect(code(await reader.request('get', { path: 'courses' }))).toBe('ok');
    server.clock.now += 10 * 60_000;
    expect(await burst()).toEqual(['ok', 'ok', 'ok', 'ok', 'READ_RATE_LIMITED']);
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

describe('large reads of all accounts', () => {
  // Each reader asks for large answers of its own, all at once: gets of its collection (encoded once, then
  // answered as encoded), or a listen of it.
  it.each([
    ['get', 3],
    ['listen', 1],
  ])('are served one per turn of the event loop (%s), with other sockets served between them', async (op, each) => {
    const server = await start({});
    const writer = await server.signedIn('w');
    for (const path of ['a', 'b', 'c']) await fill(writer, path, 3, LARGE_READ_BYTES / 2);
    const readers = await Promise.all(['u1', 'u2', 'u3'].map((uid) => server.signedIn(uid)));
    const bystander = await server.signedIn('u4');
    // Turns counted by the test, each check phase; each large encoding is noted with the turn it was made in.
    let turn = 0;
    let ticking = true;
    const tick = () => {
      turn++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const turns: number[] = [];
    const stringify = JSON.stringify;
    vi.spyOn(JSON, 'stringify').mockImplementation((...args: Parameters<typeof JSON.stringify>) => {
      const text = stringify(...args);
      if (text.length > LARGE_READ_BYTES) turns.push(turn);
      return text;
    });
    const answers = readers.flatMap((c, n) => {
      const ids = Array.from({ length: each }, (_, i) => 100 * n + i);
      for (const id of ids) c.ws.send(JSON.stringify({ id, op, path: ['a', 'b', 'c'][n] }));
      return ids.map((id) => c.next((f) => f.id === id));
    });
    const ping = await bystander.request('ping');
    const codes = (await Promise.all(answers)).map(code);
    ticking = false;
    expect(ping).toMatchObject({ ok: true });
    expect(codes).toEqual(Array(3 * each).fill('ok'));
    expect(turns).toHaveLength(3);
    expect(new Set(turns).size).toBe(3);
  });
});

describe('a large answer read alike by everyone', () => {
  it('is encoded once while nothing under its path changes, and again after a write there', async () => {
    const server = await start({});
    const writer = await server.signedIn('w');
    await fill(writer, 'courses', 3, LARGE_READ_BYTES / 2);
    const readers = await Promise.all(['u1', 'u2'].map((uid) => server.signedIn(uid)));
    const stringify = vi.spyOn(JSON, 'stringify');
    const encodings = () => stringify.mock.results.filter((r) => typeof r.value === 'string' && r.value.length > LARGE_READ_BYTES).length;
    const read = async (c: TestClient) => {
      const reply = await c.request('get', { path: 'courses' });
      expect(reply).toMatchObject({ ok: true });
      return reply.value as Record<string, string>;
    };
    for (const c of [...readers, ...readers]) await read(c);
    expect(encodings()).toBe(1);
    // Elsewhere: still the same encoding.
    expect(await writer.request('set', { path: 'userProfile/w/name', value: 'W' })).toMatchObject({ ok: true });
    await read(readers[0]!);
    expect(encodings()).toBe(1);
    // Below the path: the next read has the change.
    expect(await writer.request('set', { path: 'courses/r1', value: 'changé' })).toMatchObject({ ok: true });
    expect((await read(readers[1]!)).r1).toBe('changé');
    expect(encodings()).toBe(2);
  });
});
