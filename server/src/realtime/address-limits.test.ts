// What the connections of one IP address may hold together, whatever accounts they sign in as: every test
// socket comes from the loopback address, as a client opening account after account would.
import { afterEach, describe, expect, it } from 'vitest';
import { OPEN_TREE } from '@trotaly/contract';
import { loadSettings, type RealtimeLimits } from '../settings';
import { startHarness, type Harness } from '../testing/realtime-harness';

/**
 * Set by `start` and closed after each test. It is then reset, so a test that starts no server,
 * such as those reading settings, does not close an earlier one again.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function start(limits: Partial<RealtimeLimits>): Promise<Harness> {
  // The later spread wins: a test overrides only the caps it names, and the others keep the
  // defaults given by an empty environment.
  h = await startHarness({ ...OPEN_TREE, limits: { ...loadSettings({}).realtime, ...limits } });
  return h;
}

describe('the caps of one address', () => {
  // A connection cap of 0 turns both view caps off too, but a view cap set explicitly still
  // counts: the third row gives 500 views while the bytes stay at 0. The last row shows that
  // either view cap can be off alone.
  it.each([
    [{}, 4000, 128 * 1024 * 1024],
    // Behind a proxy, where every client has the proxy's address, they are off unless set.
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, 0, 0],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0', REALTIME_VIEWS_PER_ADDRESS: '500' }, 500, 0],
    [{ REALTIME_VIEWS_PER_ADDRESS: '0', REALTIME_VIEW_BYTES_PER_ADDRESS: '1024' }, 0, 1024],
  ])('read from %j', (env, views, bytes) => {
    expect(loadSettings(env).realtime).toMatchObject({ viewsPerAddress: views, viewBytesPerAddress: bytes });
  });
});

describe('views of one address', () => {
  it.each([
    ['are bounded in number over all its accounts', 4, ['ok', 'ok', 'ok', 'ok', 'TOO_MANY_VIEWS', 'TOO_MANY_VIEWS']],
    ['are not bounded when the cap is 0 (behind a proxy)', 0, ['ok', 'ok', 'ok', 'ok', 'ok', 'ok']],
  ])('%s', async (_what, viewsPerAddress, expected) => {
    // The account cap is set far above the two views each account asks for, so a refusal can only
    // come from the address cap.
    const server = await start({ viewsPerAddress, viewsPerAccount: 100 });
    const accounts = await Promise.all(['a1', 'a2', 'a3'].map((uid) => server.signedIn(uid)));
    const answers: string[] = [];
    for (let i = 0; i < 6; i++) {
      // The accounts take turns: a1 asks for p0 and p3, a2 for p1 and p4, a3 for p2 and p5. With a
      // cap of 4, p4 and p5 are refused although a2 and a3 hold one view each. The paths all
      // differ because a view already held would not count again.
      const reply = await accounts[i % 3]!.request('listen', { path: `userProfile/p${i}` });
      answers.push((reply.code as string | undefined) ?? 'ok');
    }
    expect(answers).toEqual(expected);
  });

  it('make room again as a socket closes, and a view already held costs nothing more', async () => {
    const server = await start({ viewsPerAddress: 2 });
    const a = await server.signedIn('a1');
    const b = await server.signedIn('a2');
    expect(await a.request('listen', { path: 'courses/c1' })).toMatchObject({ ok: true });
    expect(await b.request('listen', { path: 'courses/c2' })).toMatchObject({ ok: true });
    // Listening to c2 again adds nothing, so the address still holds two views, c1 and c2. The
    // refusal of c3 below is then due to c3 being a third.
    expect(await b.request('listen', { path: 'courses/c2' })).toMatchObject({ ok: true });
    expect(await b.request('listen', { path: 'courses/c3' })).toMatchObject({ ok: false, code: 'TOO_MANY_VIEWS' });
    a.close();
    await a.closed;
    // The client can see its socket closed before the server has dropped the connection, so the
    // test polls until only b's is left. Asking for c3 earlier could still find c1 counted.
    await expect.poll(() => server.realtime.service.connections.size).toBe(1);
    expect(await b.request('listen', { path: 'courses/c3' })).toMatchObject({ ok: true });
  });

  it('are bounded in the bytes of their first results over all its accounts', async () => {
    const server = await start({ viewBytesPerAddress: 5000 });
    const writer = await server.signedIn('w');
    // One such value is a little over 2000 bytes, so two fit in the cap of 5000 and a third would
    // bring the total above 6000.
    const big = { description: 'd'.repeat(2000) };
    await writer.request('set', { path: 'demandes', value: { k0: big, k1: big, k2: big } });
    const answers: string[] = [];
    for (const [uid, key] of [
      ['a1', 'k0'],
      ['a2', 'k1'],
      ['a3', 'k2'],
    ]) {
      // Each view is asked for by a new account on its own socket, so no single account holds more
      // than one of the large results.
      const reply = await (await server.signedIn(uid!)).request('listen', { path: `demandes/${key}` });
      answers.push((reply.code as string | undefined) ?? 'ok');
    }
    expect(answers).toEqual(['ok', 'ok', 'TOO_MANY_VIEWS']);
    // A small view still fits in what is left.
    expect(await writer.request('listen', { path: 'demandes/k9' })).toMatchObject({ ok: true });
  });
});
