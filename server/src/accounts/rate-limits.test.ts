/*
 * Runs sign-in, sign-up and reset requests against a real test server whose limits each test
 * lowers to a handful, then reads the statuses to see where refusals begin. An accepted attempt
 * shows as 200, a wrong password as 400 and a spent limit as 429. Requests are awaited one after
 * another, because the expected order of answers depends on the counts. Where the caller's IP
 * matters, they go through postFrom with a chosen loopback address; time moves on through the
 * server's test clock instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { postFrom } from './post-from';

const MINUTE = 60_000;
const tooMany = { code: 'auth/too-many-requests', message: 'Trop de tentatives. Veuillez réessayer plus tard.' };
/**
 * Roomy enough for the first test's many sign-ins, so the per-IP limit cannot cause a 429 meant to
 * come from the per-account counters.
 */
const wide = { max: 1000, windowMs: 60 * MINUTE };

describe('rate limits of sign-in, sign-up and e-mails', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.close();
    // Cleared so that a test failing before its server starts does not close the previous one
    // again.
    t = undefined;
  });

  it('counts wrong passwords per account and IP: a guesser is stopped, the owner elsewhere still signs in, up to the account ceiling', async () => {
    t = await startTestServer({
      rateLimits: {
        signInFailuresPerAccountAndIp: { max: 3, windowMs: 15 * MINUTE },
        signInFailuresPerAccount: { max: 6, windowMs: 15 * MINUTE },
        signInPerIp: wide,
      },
    });
    await t.request('POST', '/auth/signup', { json: { email: 'cible@example.com', password: 'le-bon-secret' } });
    const signIn = (from: string, password: string, email = 'cible@example.com') =>
      postFrom(t!.server.port, from, '/auth/signin', { email, password });

    const guesser = [];
    // The limit of 3 lets three wrong passwords through; the fourth try is refused before its
    // password counts.
    for (let i = 0; i < 4; i++) guesser.push(await signIn('127.0.0.2', `essai-${i}`));
    expect(guesser.map((r) => r.body.code)).toEqual([
      'auth/invalid-credential',
      'auth/invalid-credential',
      'auth/invalid-credential',
      'auth/too-many-requests',
    ]);
    // Even the right password is refused where the guessing came from...
    const stopped = await signIn('127.0.0.2', 'le-bon-secret', 'CIBLE@example.com');
    expect([stopped.status, stopped.body]).toEqual([429, tooMany]);
    // ...but not from the owner's own address, however often the owner signs in.
    const owner = [];
    // Five successes exceed the limit of 3, so this fails if right passwords were counted.
    for (let i = 0; i < 5; i++) owner.push((await signIn('127.0.0.1', 'le-bon-secret')).status);
    expect(owner).toEqual([200, 200, 200, 200, 200]);
    // Another address at the guesser's place is not affected either.
    expect((await signIn('127.0.0.2', 'x', 'autre@example.com')).body.code).toBe('auth/invalid-credential');

    // Guessing spread over places meets the account's ceiling, which stops every place.
    for (let i = 0; i < 3; i++) expect((await signIn('127.0.0.3', `autre-essai-${i}`)).status).toBe(400);
    expect((await signIn('127.0.0.1', 'le-bon-secret')).status).toBe(429);

    // A window ends once its full length has passed, so exactly 15 minutes reopens both counters.
    t.clock.advance(15 * MINUTE);
    expect((await signIn('127.0.0.2', 'le-bon-secret')).status).toBe(200);
  });

  it('stops sign-ins from one IP across many addresses', async () => {
    t = await startTestServer({ rateLimits: { signInPerIp: { max: 4, windowMs: 15 * MINUTE } } });
    const answers: number[] = [];
    // A new address each time keeps per-account counters low; only the shared IP adds up to 4.
    for (let i = 0; i < 6; i++) {
      answers.push((await t.request('POST', '/auth/signin', { json: { email: `essai${i}@example.com`, password: 'secret' } })).status);
    }
    expect(answers).toEqual([400, 400, 400, 400, 429, 429]);
  });

  it('limits sign-ups per IP and reset e-mails per address, and sends no e-mail when refused', async () => {
    t = await startTestServer({
      rateLimits: { signUpPerIp: { max: 2, windowMs: 60 * MINUTE }, mailPerAddress: { max: 2, windowMs: 60 * MINUTE } },
    });
    const ups = [];
    for (const name of ['un', 'deux', 'trois']) {
      ups.push(await t.request('POST', '/auth/signup', { json: { email: `${name}@example.com`, password: 'secret' } }));
    }
    expect(ups.map((r) => r.status)).toEqual([200, 200, 429]);
    expect(ups[2]!.body).toEqual(tooMany);

    const resets = [];
    for (let i = 0; i < 3; i++) resets.push(await t.request('POST', '/auth/reset-request', { json: { email: 'un@example.com' } }));
    expect(resets.map((r) => r.status)).toEqual([200, 200, 429]);
    expect(resets[2]!.body).toEqual(tooMany);
    // Two accepted resets make two e-mails; sign-up itself must send this address none.
    expect((await t.mail()).filter((mail) => mail.to.includes('un@example.com'))).toHaveLength(2);
    // Unknown addresses count alike, so the limit does not tell them apart either.
    const unknown = [];
    for (let i = 0; i < 3; i++) unknown.push(await t.request('POST', '/auth/reset-request', { json: { email: 'nul@example.com' } }));
    expect(unknown.map((r) => r.status)).toEqual([200, 200, 429]);
  });
});
