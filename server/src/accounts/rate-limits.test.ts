import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

const MINUTE = 60_000;
const tooMany = { code: 'auth/too-many-requests', message: 'Trop de tentatives. Veuillez réessayer plus tard.' };
const wide = { max: 1000, windowMs: 60 * MINUTE };

describe('rate limits of sign-in, sign-up and e-mails', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('stops sign-ins to one address past its limit, even with the right password, until the window has passed', async () => {
    t = await startTestServer({ rateLimits: { signInPerAddress: { max: 3, windowMs: 15 * MINUTE }, signInPerIp: wide } });
    await t.request('POST', '/auth/signup', { json: { email: 'cible@example.com', password: 'le-bon-secret' } });
    for (let i = 0; i < 3; i++) {
      const r = await t.request('POST', '/auth/signin', { json: { email: 'cible@example.com', password: `essai-${i}` } });
      expect(r.body.code).toBe('auth/invalid-credential');
    }
    const blocked = await t.request('POST', '/auth/signin', { json: { email: 'CIBLE@example.com', password: 'le-bon-secret' } });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual(tooMany);
    // Another address from the same place is not affected.
    const other = await t.request('POST', '/auth/signin', { json: { email: 'autre@example.com', password: 'x' } });
    expect(other.body.code).toBe('auth/invalid-credential');

    t.clock.advance(15 * MINUTE);
    const after = await t.request('POST', '/auth/signin', { json: { email: 'cible@example.com', password: 'le-bon-secret' } });
    expect(after.status).toBe(200);
  });

  it('stops sign-ins from one IP across many addresses', async () => {
    t = await startTestServer({ rateLimits: { signInPerIp: { max: 4, windowMs: 15 * MINUTE } } });
    const answers: number[] = [];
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
    expect((await t.mail()).filter((mail) => mail.to.includes('un@example.com'))).toHaveLength(2);
    // Unknown addresses count alike, so the limit does not tell them apart either.
    const unknown = [];
    for (let i = 0; i < 3; i++) unknown.push(await t.request('POST', '/auth/reset-request', { json: { email: 'nul@example.com' } }));
    expect(unknown.map((r) => r.status)).toEqual([200, 200, 429]);
  });
});
