// What one connection or one account may cost the realtime tree: each probe drives the real server the way
// an abusive client would and checks the refusal codes, and that a bystander is still served.
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { QUOTA_TEXTS, type QuotaKind, OPEN_RULES, OPEN_TREE, type Rule } from '@trotaly/contract';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { loadSettings, type RealtimeLimits } from '../settings';
import { startHarness, type Frame, type Harness } from '../testing/realtime-harness';

/**
 * The server of the running test, shared between start and the hook below. It stays undefined when
 * a test fails before its server is up, which is why the close is optional.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Lays the given limits over the defaults that loadSettings gives for an empty environment, so a
 * test names only the limit it probes. The server is kept in h for the closing hook; a second call
 * in one test overwrites h, so that test must close the first server itself.
 */
async function start(limits: Partial<RealtimeLimits> = {}, setup: { dir?: string } = {}): Promise<Harness> {
  h = await startHarness({ ...OPEN_TREE, limits: { ...loadSettings({}).realtime, ...limits } }, setup);
  return h;
}

/**
 * Builds n children under keys padded to five digits, so that key order is also number order:
 * children(3, make) gives k00000, k00001 and k00002. Unpadded, k10 would sort before k2.
 */
const children = (n: number, make: (i: number) => unknown) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${String(i).padStart(5, '0')}`, make(i)]));

describe('query values', () => {
  // The first and last rows sit on either side of one bound: 1,025 characters are refused and
  // 1,024 pass. In the nested child each half has 700 characters, but the whole path has 1,401.
  // The é takes two bytes in UTF-8, so 600 of them make a key bound of 1,200 bytes.
  it.each([
    ['a long startAt text', { orderBy: { child: 'date' }, startAt: { value: 'x'.repeat(1025) } }, 'INVALID_QUERY'],
    ['a long equalTo key', { orderBy: { child: 'owner_id' }, equalTo: { value: 'u1', key: 'k'.repeat(769) } }, 'INVALID_QUERY'],
    ['a long child to order by', { orderBy: { child: 'c'.repeat(700) + '/' + 'c'.repeat(700) } }, 'INVALID_QUERY'],
    ['a long key-order bound', { endAt: { value: 'é'.repeat(600) } }, 'INVALID_QUERY'],
    ['a bound at the size allowed', { orderBy: { child: 'date' }, startAt: { value: 'x'.repeat(1024) } }, null],
  ])('%s', async (_what, query, code) => {
    const c = await (await start()).signedIn('u1');
    // Both operations go through the same connection, so a refused get must also leave it able to
    // answer the listen that follows.
    for (const op of ['get', 'listen']) {
      const reply = await c.request(op, { path: 'courses', query });
      expect(reply).toMatchObject(code ? { ok: false, code } : { ok: true });
    }
  });
});

describe('views of one account', () => {
  it('are bounded in number over all its sockets; another account still listens', async () => {
    const server = await start({ viewsPerAccount: 4 });
    const sockets = [await server.signedIn('u1'), await server.signedIn('u1'), await server.signedIn('u1')];
    const answers: Frame[] = [];
    // The sockets take turns, so each opens at most two of the six views, well under four. The
    // refusals of p4 and p5 can then come only from the total over the account.
    for (let i = 0; i < 6; i++) answers.push(await sockets[i % 3]!.request('listen', { path: `userProfile/p${i}` }));
    expect(answers.map((a) => a.code ?? 'ok')).toEqual(['ok', 'ok', 'ok', 'ok', 'TOO_MANY_VIEWS', 'TOO_MANY_VIEWS']);
    // The same view again costs nothing more; closing one makes room.
    expect(await sockets[0]!.request('listen', { path: 'userProfile/p0' })).toMatchObject({ ok: true });
    // View 1 was opened by socket 1, since 1 % 3 is 1, so that socket has to give it up. Socket 2
    // then takes the freed place, which shows that the places belong to the account and not to a
    // socket.
    await sockets[1]!.request('unlisten', { view: answers[1]!.view });
    expect(await sockets[2]!.request('listen', { path: 'userProfile/p9' })).toMatchObject({ ok: true });
    // By now u1 is back at four views (p0, p2, p3 and p9), so this listen passes only if u2 has a
    // count of its own.
    expect(await (await server.signedIn('u2')).request('listen', { path: 'userProfile/p7' })).toMatchObject({ ok: true });
  });

  it('are bounded in the bytes of their results, and a closed socket gives its share back', async () => {
    const server = await start({ viewBytesPerAccount: 5000 });
    const writer = await server.signedIn('w');
    // Each record is a little over 2,000 bytes. Two fit in the 5,000 allowed and a third would
    // bring the total past 6,000. The writer is another account, so its own use stays out of u1's
    // share.
    await writer.request('set', { path: 'demandes', value: children(3, () => ({ description: 'd'.repeat(2000) })) });
    const first = await server.signedIn('u1');
    const second = await server.signedIn('u1');
    expect(await first.request('listen', { path: 'demandes/k00000' })).toMatchObject({ ok: true });
    expect(await second.request('listen', { path: 'demandes/k00001' })).toMatchObject({ ok: true });
    expect(await second.request('listen', { path: 'demandes/k00002' })).toMatchObject({ ok: false, code: 'TOO_MANY_VIEWS' });
    first.close();
    await first.closed;
    // The client seeing its socket closed does not mean the server has already dropped the
    // connection. The poll waits until only the writer and the second socket remain, because a
    // listen sent earlier could still be counted against the first socket's share.
    await expect.poll(() => server.realtime.service.connections.size).toBe(2);
    expect(await second.request('listen', { path: 'demandes/k00002' })).toMatchObject({ ok: true });
  });
});

describe('reads', () => {
  it('past the size of one answer are refused, listens included, and leave no view open', async () => {
    const server = await start({ maxReadBytes: 20_000 });
    const c = await server.signedIn('u1');
    // Written piece by piece, as records within their limits, into one node too big to read whole.
    for (let i = 0; i < 8; i++) await c.request('set', { path: `courses/big/p${i}`, value: 'x'.repeat(4000) });
    // Eight pieces of 4,000 make 32,000 bytes, past the 20,000 allowed, although each write was
    // small. The listen on the parent meets the same bound, while one piece alone can still be
    // read.
    expect(await c.request('get', { path: 'courses/big' })).toMatchObject({ ok: false, code: 'RESULT_TOO_LARGE' });
    expect(await c.request('listen', { path: 'courses' })).toMatchObject({ ok: false, code: 'RESULT_TOO_LARGE' });
    // The one connection is still there: a refused read costs the client its answer, not its
    // socket.
    expect(server.realtime.service.connections.size).toBe(1);
    expect(await c.request('get', { path: 'courses/big/p3' })).toMatchObject({ ok: true, value: 'x'.repeat(4000) });
    expect(await c.request('listen', { path: 'courses/big/p3' })).toMatchObject({ ok: true });
  });

  describe('judged by size before they are built', () => {
    const rules: Rule[] = [
      ...OPEN_RULES,
      {
        path: 'userProfile/$uid',
        // Everyone may read the profile, so ana and bo differ only by the hidden field. Ana sees
        // her own secret, 6 × 4,000 = 24,000 bytes, and is refused. Bo's answer leaves it out and
        // fits, so the size judged is that of what the reader would receive.
        read: () => true,
        write: () => true,
        hide: { fields: ['secret'], unless: ({ auth, params }) => auth?.uid === params.uid },
      },
    ];
    // One answer is 20,000 bytes at most; runs of about 4,000 each, and a profile whose hidden part is most of it.
    it.each([
      ['ana', 'get', 'userProfile/ana', undefined, 'RESULT_TOO_LARGE'],
      ['bo', 'get', 'userProfile/ana', undefined, null],
      ['ana', 'listen', 'userProfile', undefined, 'RESULT_TOO_LARGE'],
      ['bo', 'listen', 'userProfile', undefined, null],
      ['bo', 'get', 'courses/fits', undefined, null],
      ['bo', 'get', 'courses/over', undefined, 'RESULT_TOO_LARGE'],
      ['bo', 'get', 'runs', { limitToFirst: 4 }, null],
      ['bo', 'get', 'runs', { startAt: { value: 'k00002' } }, 'RESULT_TOO_LARGE'],
      ['bo', 'get', 'runs', { orderBy: { child: 'date' }, limitToLast: 4 }, null],
      ['bo', 'get', 'runs', { orderBy: { child: 'date' }, limitToFirst: 2 ** 31 }, 'RESULT_TOO_LARGE'],
      ['bo', 'listen', 'runs', { orderBy: { child: 'date' }, startAt: { value: '2030-01-03' } }, 'RESULT_TOO_LARGE'],
      ['bo', 'listen', 'runs', { limitToLast: 4 }, null],
    ])('%s %s %s %j: %s', async (who, op, path, query, code) => {
      // The harness is started directly because start has no way to pass rules or indexes. The
      // date index is needed by the rows that order runs by date; without it they would be refused
      // for another reason.
      h = await startHarness({
        rules,
        indexes: [{ path: 'runs', child: 'date' }],
        limits: { ...loadSettings({}).realtime, maxReadBytes: 20_000 },
      });
      const ana = await h.signedIn('ana');
      await ana.request('set', { path: 'userProfile/ana/name', value: 'Ana' });
      for (let i = 0; i < 6; i++) await ana.request('set', { path: `userProfile/ana/secret/p${i}`, value: 's'.repeat(4000) });
      // Run i has key k0000i and date 2030-01-0(i+1), so both orders agree. Four runs come to
      // about 16,000 bytes and fit. Starting at k00002 or at 2030-01-03 leaves six, about 24,000,
      // which do not. A limit of 2 ** 31, one more than a signed 32-bit integer holds, takes all
      // eight.
      for (let i = 0; i < 8; i++) {
        await ana.request('set', {
          path: `runs/k${String(i).padStart(5, '0')}`,
          value: { date: `2030-01-0${i + 1}`, text: 'r'.repeat(4000) },
        });
      }
      // Braces, then "a": and its text in quotes: exactly the limit, then one past it.
      await ana.request('set', { path: 'courses/fits', value: { a: 'x'.repeat(19_991) } });
      await ana.request('set', { path: 'courses/over', value: { a: 'x'.repeat(19_992) } });
      // Ana's connection is used again for her own rows; any other reader signs in afresh, once
      // all the data is in place.
      const c = who === 'ana' ? ana : await h.signedIn(who);
      const answer = await c.request(op, { path, query });
      expect(answer).toMatchObject(code ? { ok: false, code } : { ok: true });
      // Refused or not, the connection goes on being served.
      expect(await c.request('get', { path: 'userProfile/ana/name' })).toMatchObject({ ok: true, value: 'Ana' });
    });
  });

  it.each([
    ['get', 'by value', { orderBy: 'value' }, 'NOT_INDEXED'],
    ['listen', 'by value', { orderBy: 'value', limitToFirst: 1 }, 'NOT_INDEXED'],
    ['get', 'by a child without index', { orderBy: { child: 'location' }, limitToLast: 5 }, 'NOT_INDEXED'],
    ['listen', 'by a child without index', { orderBy: { child: 'location' } }, 'NOT_INDEXED'],
    ['get', 'by a declared child', { orderBy: { child: 'owner_id' }, equalTo: { value: 'u3' } }, null],
    ['listen', 'by a declared child', { orderBy: { child: 'date' }, limitToLast: 10 }, null],
    ['listen', 'by key', { limitToLast: 10 }, null],
  ])('%s ordered %s: %s', async (op, _what, query, code) => {
    const c = await (await start()).signedIn('u1');
    // Owners cycle through u0 to u4, so equalTo u3 matches ten of the fifty. The collection is
    // small on purpose: the refusals depend on the order asked for, and a limitToFirst of 1 does
    // not lift them.
    await c.request('set', {
      path: 'courses',
      value: children(50, (i) => ({ owner_id: `u${i % 5}`, date: `2030-01-${10 + (i % 20)}`, location: `L${i}` })),
    });
    expect(await c.request(op, { path: 'courses', query })).toMatchObject(code ? { ok: false, code } : { ok: true });
  });

  it('pipelined by one socket leave other sockets their turn', async () => {
    const server = await start();
    const hostile = await server.signedIn('u1');
    // Three thousand records make each whole read long enough for the order in which sockets are
    // served to show.
    await hostile.request('set', { path: 'courses', value: children(3000, (i) => ({ owner_id: `u${i}`, location: `Lieu ${i}` })) });
    const bystander = await server.signedIn('u2');
    const order: string[] = [];
    let hostileReplies = 0;
    // Both listeners are attached before anything is sent, so the count to 200 misses no reply.
    // They listen on the raw socket because the reads below do not go through request.
    const allAnswered = new Promise<void>((resolve) =>
      hostile.ws.on('message', () => {
        order.push('hostile');
        if (++hostileReplies === 200) resolve();
      }),
    );
    const firstAnswer = new Promise<void>((resolve) => hostile.ws.once('message', () => resolve()));
    // Two hundred reads of the whole collection, in one TCP write.
    const tcp = (hostile.ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    // Corking holds the frames back in the socket's buffer until uncork, so the reads leave
    // together instead of trickling in one at a time.
    tcp.cork();
    for (let i = 0; i < 200; i++) hostile.ws.send(JSON.stringify({ id: 1000 + i, op: 'get', path: 'courses' }));
    tcp.uncork();
    // The ping is sent only once the server has begun answering, so that it arrives while the
    // other reads are still waiting.
    await firstAnswer;
    const pong = bystander.request('ping').then(() => order.push('bystander'));
    await Promise.all([pong, allAnswered]);
    // Served strictly in order of arrival, the ping would land near position 200. It must come
    // before 150. The Promise.all above has already waited for it, so indexOf cannot give -1 and
    // pass by mistake.
    expect(order.indexOf('bystander')).toBeLessThan(150);
  });
});

describe('writes of one account', () => {
  it('are bounded in number a minute; the budget comes back with time and is the account’s own', async () => {
    const server = await start({ writesPerMinute: 5 });
    const [a, b] = [await server.signedIn('u1'), await server.signedIn('u1')];
    const codes: string[] = [];
    // Even turns go through b and odd ones through a, four writes and three. Neither socket passes
    // five alone, so the two refusals show one budget shared by the account.
    for (let i = 0; i < 7; i++)
      codes.push(((await (i % 2 ? a : b).request('set', { path: `userProfile/u1/n${i}`, value: i })).code as string | undefined) ?? 'ok');
    expect(codes).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'RATE_LIMITED', 'RATE_LIMITED']);
    expect(await (await server.signedIn('u2')).request('set', { path: 'userProfile/u2/n', value: 1 })).toMatchObject({ ok: true });
    // Twelve seconds are a fifth of a minute, which at five writes a minute gives back exactly one
    // write. The test moves the harness clock instead of waiting.
    server.clock.now += 12_000;
    expect(await a.request('set', { path: 'userProfile/u1/later', value: 1 })).toMatchObject({ ok: true });
    // n5 was the sixth write, the first one refused, so nothing may be stored there.
    expect(await a.request('get', { path: 'userProfile/u1/n5' })).toMatchObject({ ok: true, value: null });
  });

  it('are bounded in bytes a minute', async () => {
    const server = await start({ writeBytesPerMinute: 10_000 });
    const c = await server.signedIn('u1');
    // The first write leaves about 4,000 of the 10,000 bytes, too few for another 6,000. The
    // refused write must not be charged: if it were, the last one, of 100 bytes, would be refused
    // too.
    expect(await c.request('set', { path: 'userProfile/u1/a', value: 'x'.repeat(6000) })).toMatchObject({ ok: true });
    expect(await c.request('set', { path: 'userProfile/u1/b', value: 'x'.repeat(6000) })).toMatchObject({
      ok: false,
      code: 'RATE_LIMITED',
    });
    expect(await c.request('set', { path: 'userProfile/u1/c', value: 'x'.repeat(100) })).toMatchObject({ ok: true });
  });

  /** The `i`th record of a kind that `uid` writes, at its path. */
  type Make = (i: number, uid: string) => [path: string, value: Record<string, string>];
  // Each row gives the quota kind, which also picks the refusal text, and a function making the
  // i-th record. For runs, record(3, 'u1') has the path courses/u1c3. The uid is part of the keys,
  // so two accounts do not overwrite each other. Both chat rows draw on the single messages quota.
  it.each<[string, QuotaKind, Make]>([
    ['runs', 'courses', (i, u) => [`courses/${u}c${i}`, { owner_id: u, date: '2030-01-01T10:00' }]],
    ['availabilities', 'demandes', (i, u) => [`demandes/${u}d${i}`, { owner_id: u, description: 'Dispo' }]],
    ['run chat messages', 'messages', (i, u) => [`chatrooms/c1/chats/${u}m${i}`, { user: u, type: 'message', message: 'Salut' }]],
    [
      'conversation messages',
      'messages',
      (i, u) => [`conversations/u1@u2/chats/${u}m${i}`, { user: u, type: 'message', message: 'Salut' }],
    ],
    ['followed runners', 'contacts', (i, u) => [`userProfile/${u}/contacts/p${i}`, { userId: `p${i}` }]],
    ['conversations', 'conversations', (i, u) => [`conversations/${u}@p${i}`, { ownerId: u, userId: `p${i}` }]],
    ['join requests', 'requests', (i, u) => [`requests/c${i}@${u}`, { user_id: u, course_id: `c${i}` }]],
  ])('%s are bounded per account, counted again at start', async (_what, kind, record) => {
    const quota = { courses: 3, demandes: 3, messages: 3, contacts: 3, conversations: 3, requests: 3 };
    // A directory of the test's own lets the second server open what the first one stored. It is
    // removed when the test finishes, passed or failed.
    const dir = fs.mkdtempSync(join(os.tmpdir(), 'trotaly-quota-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const server = await start(quota, { dir });
    const c = await server.signedIn('u1');
    const write = (i: number) => {
      const [path, value] = record(i, 'u1');
      return c.request('set', { path, value });
    };
    for (let i = 0; i < 3; i++) expect(await write(i)).toMatchObject({ ok: true });
    expect(await write(3)).toMatchObject({ ok: false, code: 'QUOTA_EXCEEDED', message: QUOTA_TEXTS[kind] });
    // Another account's records do not count against this one.
    const other = await server.signedIn('u2');
    const [path, value] = record(9, 'u2');
    expect(await other.request('set', { path, value })).toMatchObject({ ok: true });

    // The first server is closed here because the next start replaces h, and the closing hook
    // would then reach only the second. It also lets go of the directory before another server
    // opens it.
    await server.close();
    const again = await start(quota, { dir });
    const d = await again.signedIn('u1');
    const [fourth, fifth] = [record(4, 'u1'), record(5, 'u1')];
    // The new process has seen no writes from u1, so this refusal can come only from counting the
    // three stored records.
    expect(await d.request('set', { path: fourth[0], value: fourth[1] })).toMatchObject({ ok: false, code: 'QUOTA_EXCEEDED' });
    // A removal makes room (a whole room at once for messages).
    const removed = kind === 'messages' ? record(0, 'u1')[0].replace(/\/chats\/u1m0$/, '') : record(0, 'u1')[0];
    // Usually this removes record 0 and leaves two. For messages the path is cut before /chats, so
    // chatrooms/c1/chats/u1m0 becomes chatrooms/c1 and the room goes with all its messages. Either
    // way the next write fits under three.
    expect(await d.request('set', { path: removed, value: null })).toMatchObject({ ok: true });
    expect(await d.request('set', { path: fifth[0], value: fifth[1] })).toMatchObject({ ok: true });
  });
});
