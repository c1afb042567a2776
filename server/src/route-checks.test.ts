/*
 * Sends badly shaped bodies and queries to the sign-in and geo routes of a real server, and checks
 * that each gets the code of the field at fault. One server and one session, made before the first
 * test, serve them all. Expected statuses and messages are read from the contract's tables, so
 * rewording a message there does not break these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_CODES, GEO_CODES, type AuthCode, type GeoCode } from '@trotaly/contract';
import { startTestServer, type TestServer } from './testing/test-server';

describe('request shapes checked by the route schemas', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = (await t.request('POST', '/auth/signup', { json: { email: 'forme@example.com', password: 'secret' } })).body.token;
  });
  // The server is undefined if it failed to start; the optional call keeps that first error from
  // being followed by another.
  afterAll(() => t?.close());

  // Bodies that are an array or a bare string have no field to blame, and are answered like a
  // wrong e-mail.
  it.each<[string, unknown, AuthCode]>([
    ['/auth/signup', ['forme@example.com'], 'auth/invalid-email'],
    ['/auth/signup', { email: 5, password: 'secret' }, 'auth/invalid-email'],
    // A number is not turned into the text of its digits.
    ['/auth/signup', { email: 'chiffres@example.com', password: 12345678 }, 'auth/weak-password'],
    ['/auth/signin', { email: null, password: 'secret' }, 'auth/invalid-email'],
    ['/auth/facebook', { accessToken: { token: 'x' } }, 'auth/invalid-facebook-token'],
    ['/auth/reset-request', 'forme@example.com', 'auth/invalid-email'],
  ])('POST %s %j answers %s', async (pathname, json, code) => {
    const r = await t.request('POST', pathname, { json });
    expect([r.status, r.body]).toEqual([AUTH_CODES[code][0], { code, message: AUTH_CODES[code][1] }]);
  });

  // A parameter given twice is refused rather than one value being picked. 4e1 is 40 to
  // JavaScript, but is not taken as a latitude.
  it.each<[string, GeoCode]>([
    ['/geo/suggestions', 'geo/invalid-argument'],
    ['/geo/suggestions?input=a&input=b', 'geo/invalid-argument'],
    ['/geo/place?place_id=', 'geo/invalid-argument'],
    ['/geo/reverse?lat=45', 'geo/invalid-position'],
    ['/geo/reverse?lat=4e1&lng=4', 'geo/invalid-position'],
    ['/geo/reverse?lat=45&lng=4&lng=5', 'geo/invalid-position'],
  ])('GET %s answers %s', async (pathname, code) => {
    const r = await t.request('GET', pathname, { token });
    expect([r.status, r.body]).toEqual([GEO_CODES[code][0], { code, message: GEO_CODES[code][1] }]);
  });

  // Both the session and the latitude are wrong here, and the answer must be about the session.
  it('still asks a session before looking at the query', async () => {
    const r = await t.request('GET', '/geo/reverse?lat=x');
    expect(r.body.code).toBe('geo/unauthenticated');
  });
});
