/*
 * Runs the Facebook sign-in route end to end: a fake Graph on a local address stands in for
 * Facebook, and a test server is pointed at it through `graphUrl`. The first group shares one
 * Graph and one server, so accounts, known tokens and the clock carry over from test to test. The
 * second group starts a server of its own in each test, because its settings differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGraph, type FakeGraph } from '../testing/fake-graph';
import { startTestServer, type TestServer } from '../testing/test-server';

/**
 * Given to both the fake Graph and the server: a token passes only if its `app_id` equals the
 * server's `appId`.
 */
const app = { appId: 'trotaly-test-app', appSecret: 'trotaly-test-secret' };
/**
 * One answer for every kind of bad token, so the caller can't tell an expired token from one of
 * another app.
 */
const refused = { code: 'auth/invalid-facebook-token', message: 'La connexion Facebook a échoué. Veuillez réessayer.' };
const lea = { id: '10001', first_name: 'Léa', last_name: 'Dupré', picture: 'https://graph.example.com/10001/picture.jpg' };

describe('Facebook sign-in', () => {
  let graph: FakeGraph;
  let t: TestServer;
  // The Graph starts first because its address goes into the server's settings.
  beforeAll(async () => {
    graph = await startFakeGraph({ ...app, users: { 'token-lea': lea } });
    t = await startTestServer({ facebook: { ...app, graphUrl: `${graph.url}/v19.0` } });
  });
  // The `?.` lets this run when `beforeAll` failed halfway, so the first error isn't hidden by a
  // second one.
  afterAll(async () => {
    await t?.close();
    await graph?.close();
  });

  it('creates the account at the first sign-in and returns the provider profile; later sign-ins find the same account', async () => {
    const first = await t.request('POST', '/auth/facebook', { json: { accessToken: 'token-lea' } });
    expect(first.status).toBe(200);
    // 43 characters is what 32 bytes take in unpadded base64url. The e-mail is null because the
    // profile request asks for names and picture alone.
    expect(first.body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: { uid: expect.any(String), email: null, displayName: 'Léa Dupré', photoURL: lea.picture, emailVerified: false },
      profile: { first_name: 'Léa', last_name: 'Dupré', photoURL: lea.picture },
      isNewUser: true,
    });
    expect((await t.request('GET', '/auth/me', { token: first.body.token })).body.user.uid).toBe(first.body.user.uid);

    // A new token of the same person, after the account changed its photo.
    graph.addUser('token-lea-2', lea);
    const photo = `${t.url}/storage/images/${'b'.repeat(100)}.png`;
    await t.request('POST', '/auth/profile', { token: first.body.token, json: { photoURL: photo } });
    const second = await t.request('POST', '/auth/facebook', { json: { accessToken: 'token-lea-2' } });
    expect(second.status).toBe(200);
    expect(second.body.isNewUser).toBe(false);
    // The account keeps the photo its owner chose, while `profile` below still carries the
    // provider's picture: a later sign-in must not overwrite the former with the latter.
    expect(second.body.user).toMatchObject({ uid: first.body.user.uid, photoURL: photo });
    expect(second.body.profile).toEqual({ first_name: 'Léa', last_name: 'Dupré', photoURL: lea.picture });
    expect(second.body.token).not.toBe(first.body.token);
  });

  it('refuses a token of another app, an expired token, an unknown one and a malformed request', async () => {
    graph.addUser('token-other-app', { ...lea, id: '20002' }, { appId: 'another-app' });
    // `expiresAt` is in seconds, so 1,000 lies in 1970. It can't be 0, which means a token that
    // doesn't expire.
    graph.addUser('token-expired', { ...lea, id: '30003' }, { expiresAt: 1_000 });
    for (const accessToken of ['token-other-app', 'token-expired', 'token-unknown', '', 42, null]) {
      const r = await t.request('POST', '/auth/facebook', { json: { accessToken } });
      expect(r.status, String(accessToken)).toBe(400);
      expect(r.body).toEqual(refused);
    }
  });

  it('refuses a token that the server clock sees as expired even when the Graph still calls it valid', async () => {
    const inAnHour = Math.floor(Date.now() / 1000) + 3600;
    graph.addUser('token-short', { ...lea, id: '40004' }, { expiresAt: inAnHour });
    // One second past the expiry, in milliseconds: `expiresAt * 1000 > nowMs` is now false.
    // Nothing sets the shared clock back, so a test added below would start from this later time.
    t.clock.now = (inAnHour + 1) * 1000;
    const r = await t.request('POST', '/auth/facebook', { json: { accessToken: 'token-short' } });
    expect(r.body).toEqual(refused);
  });
});

describe('Facebook sign-in without a usable Graph', () => {
  it('refuses with a clear French error when the app id or secret is not configured', async () => {
    const t = await startTestServer({ facebook: { appId: '', appSecret: '' } });
    try {
      const r = await t.request('POST', '/auth/facebook', { json: { accessToken: 'token-lea' } });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ code: 'auth/operation-not-allowed', message: "La connexion Facebook n'est pas disponible sur ce serveur." });
      expect((await t.request('GET', '/config.json')).body.facebookAppId).toBeNull();
    } finally {
      await t.close();
    }
  });

  it('says Facebook does not answer when the Graph cannot be reached, and never sends the secret to the log', async () => {
    const graph = await startFakeGraph(app);
    // Read before closing, so the server gets a well-formed address where nothing listens any
    // more.
    const deadUrl = graph.url;
    await graph.close();
    // The debug level captures as much of the log as possible, which gives the secret check below
    // its worth.
    const t = await startTestServer({ logger: true, logLevel: 'debug', facebook: { ...app, graphUrl: deadUrl } });
    try {
      const r = await t.request('POST', '/auth/facebook', { json: { accessToken: 'token-lea' } });
      expect(r.status).toBe(502);
      expect(r.body).toEqual({ code: 'auth/network-request-failed', message: 'Facebook ne répond pas. Veuillez réessayer plus tard.' });
      // The secret travels in the query string of the `debug_token` request, so logging the failed
      // fetch with its address would reveal it.
      expect(t.logLines.join('')).not.toContain(app.appSecret);
    } finally {
      await t.close();
    }
  });
});
