/*
 * Floods a test server with sign-ins whose scrypt hashes really run, and checks what stays
 * responsive meanwhile. The first suite shrinks the pool to one thread with four waiting and asks
 * for files during the flood; the second keeps the default pool and sends from several loopback
 * addresses. Both lift the sign-in rate limits, so that a refusal comes from the hash pool. The
 * proofs rest on the order in which answers arrive, not on measured times.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestResponse, type TestServer } from '../testing/test-server';
import { defaultPasswordHashing } from '../settings';
import { postFrom } from './post-from';

/**
 * 10,000 tries an hour, far above the 12 and 301 sign-ins sent here, so the rate limits never step
 * in before the pool does.
 */
const wide = { max: 10_000, windowMs: 60 * 60_000 };
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const pictureName = `${'p'.repeat(100)}.png`;

describe('password hashing beside file serving', () => {
  let t: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Trotaly</title>');
    fs.writeFileSync(path.join(appDir, 'main-ABCDEFGH.js'), 'console.log("app")');
    t = await startTestServer({
      appDir,
      // One thread and four waiting: small enough to fill from a test.
      passwordHashing: { ...defaultPasswordHashing, threads: 1, maxQueued: 4 },
      rateLimits: { signInPerIp: wide, signInFailuresPerAccountAndIp: wide, signInFailuresPerAccount: wide },
    });
    // The upload needs a token, and signing up takes a hash too. Awaiting it here leaves the
    // pool's only thread free before the test fills it.
    const { token } = (await t.request('POST', '/auth/signup', { json: { email: 'connu@example.com', password: 'le-bon-secret' } })).body;
    expect((await t.request('PUT', `/storage/images/${pictureName}`, { token, body: png })).status).toBe(200);
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await t?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('serves pictures and app files while sign-ins hash, and refuses hashes past its queue with a code', async () => {
    // Counts the hashes finished so far: a wrong password gets its 400 after hashing, while a 503
    // was turned away without any.
    let hashed = 0;
    let firstBusy!: () => void;
    // The promise runs its callback at once, so `firstBusy` is set before the first request is
    // sent; hence the `!` on its declaration.
    const busy = new Promise<void>((resolve) => (firstBusy = resolve));
    const signIns: Promise<TestResponse>[] = Array.from({ length: 12 }, (_, i) =>
      t.request('POST', '/auth/signin', { json: { email: 'connu@example.com', password: `essai-${i}` } }).then((r) => {
        if (r.status === 400) hashed++;
        if (r.status === 503) firstBusy();
        return r;
      }),
    );
    // A refusal means the thread and its queue are full: a few seconds of hashing lie ahead.
    await Promise.race([busy, Promise.allSettled(signIns)]);
    // One running plus four waiting makes five accepted. With one already answered, for example,
    // four are still to come.
    const pending = 5 - hashed;
    const bystanders = await Promise.all(
      [`/storage/images/${pictureName}`, '/main-ABCDEFGH.js', '/'].map(async (pathname) => {
        const response = await fetch(`${t.url}${pathname}`);
        // The body is read to its end before `hashed` is noted, so the count belongs to the moment
        // when the whole file had arrived.
        await response.arrayBuffer();
        return { pathname, status: response.status, hashedBy: hashed };
      }),
    );
    // If no hash were left when the files were asked for, the checks below would prove nothing.
    expect(pending).toBeGreaterThan(0);
    for (const b of bystanders) {
      expect(b.status, b.pathname).toBe(200);
      // Answered before the hashes that were waiting when it was asked.
      expect(b.hashedBy, b.pathname).toBeLessThan(5);
    }

    const answers = await Promise.all(signIns);
    const codes = answers.map((r) => r.body.code as string);
    expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(5);
    // 12 sent less the 5 accepted.
    expect(codes.filter((c) => c === 'auth/busy')).toHaveLength(7);
    const refused = answers.find((r) => r.status === 503)!;
    expect(refused.body).toEqual({ code: 'auth/busy', message: 'Le serveur est très sollicité. Veuillez réessayer dans un instant.' });
    // Once the line is gone, the right password signs in.
    expect((await t.request('POST', '/auth/signin', { json: { email: 'connu@example.com', password: 'le-bon-secret' } })).status).toBe(200);
  });
});

describe('password hashing shared between addresses', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The shipped pool; only the sign-in limits are lifted, so that the pool is what turns the flood away.
    t = await startTestServer({
      rateLimits: { signInPerIp: wide, signInFailuresPerAccountAndIp: wide, signInFailuresPerAccount: wide },
    });
    await t.request('POST', '/auth/signup', { json: { email: 'connu@example.com', password: 'le-bon-secret' } });
  });
  afterAll(() => t?.close());

  it('signs in a user from elsewhere while three addresses send a hundred wrong passwords each', async () => {
    // Kept in order of arrival, which the slice further down depends on.
    const answered: { from: string; code: string | undefined }[] = [];
    const signIn = (from: string, password: string) =>
      postFrom(t.server.port, from, '/auth/signin', { email: 'connu@example.com', password }).then((r) => {
        answered.push({ from, code: r.body.code });
        return r;
      });
    let fullEnough!: () => void;
    const turnedAway = new Promise<void>((resolve) => (fullEnough = resolve));
    const flood = ['127.0.0.2', '127.0.0.3', '127.0.0.4'].flatMap((from) =>
      Array.from({ length: 100 }, (_, i) =>
        signIn(from, `essai-${i}`).then((r) => {
          // A single pool holds 34 of the 300 at most; the rest are refused at once.
          if (answered.length >= 300 - 34) fullEnough();
          return r;
        }),
      ),
    );
    // Opens once 266 of the 300 have been answered, leaving 34 at most. Racing the flood itself
    // makes a failed request end the wait with its error instead of leaving the test hanging.
    await Promise.race([turnedAway, Promise.all(flood)]);

    // Sent from a fourth address while the flood's accepted hashes are still being worked through.
    const user = await signIn('127.0.0.5', 'le-bon-secret');
    await Promise.all(flood);
    expect([user.status, user.body.code]).toEqual([200, undefined]);
    const hashed = answered.filter((a) => a.code === 'auth/invalid-credential');
    // Starts at the user's own answer and keeps the flood's hashes that finished after it.
    const hashedAfterUser = answered
      .slice(answered.findIndex((a) => a.from === '127.0.0.5'))
      .filter((a) => a.code === 'auth/invalid-credential');
    // The user overtook more than half of the flood's hashes instead of waiting behind them all:
    // with 34 hashed, at least 18 must come after the user's answer.
    expect(hashedAfterUser.length).toBeGreaterThan(hashed.length / 2);
    // The rest of the flood was refused with the pool's code, not lost.
    const refused = answered.filter((a) => a.from !== '127.0.0.5' && a.code !== 'auth/invalid-credential');
    // Comparing sets demands that every refusal has this code and that there was at least one.
    expect(new Set(refused.map((a) => a.code))).toEqual(new Set(['auth/busy']));
  });
});
