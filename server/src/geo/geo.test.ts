/*
 * Drives the /geo endpoints through requests to a running test server and compares status and body
 * with what the contract promises. Both blocks start their own server and sign accounts up first,
 * since a request without a live session gets no further than a 401. The first block shares one
 * account between its tests, so their requests count against the same limit per minute. The second
 * lowers that limit to 3 and moves the server's clock by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GEO_CODES, type GeoCode } from '@trotaly/contract';
import { defaultGeoSettings } from '../settings';
import { startTestServer, type TestServer } from '../testing/test-server';

/**
 * The expected message comes from the contract's own table, so a reworded message needs no change
 * here.
 */
const refusal = (code: GeoCode) => ({ code, message: GEO_CODES[code][1] });

async function signUp(t: TestServer, email: string): Promise<string> {
  const r = await t.request('POST', '/auth/signup', { json: { email, password: 'secret' } });
  expect(r.status).toBe(200);
  return r.body.token;
}

/**
 * Encodes spaces, accents and signs such as ? and &, which would otherwise change the query.
 */
const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

describe('geocoding with the offline gazetteer', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await signUp(t, 'carte@example.com');
  });
  // The server is still undefined if starting it failed; the optional call keeps that first error
  // the one reported.
  afterAll(() => t?.close());

  const suggest = (input: string) => t.request('GET', `/geo/suggestions?${q({ input })}`, { token });

  it.each([
    ['saint etienne', 'Saint-Étienne, France'],
    ['st-étienne', 'Saint-Étienne, France'],
    ['SAINT-ÉTIENNE', 'Saint-Étienne, France'],
    ['etienne', 'Saint-Étienne, France'],
    ['paris', 'Paris, France'],
    ['lyon', 'Lyon, France'],
    ["l'haÿ les", "L'Haÿ-les-Roses, France"],
  ])('suggests %j with %j first', async (input, first) => {
    const r = await suggest(input);
    expect(r.status).toBe(200);
    // The text comes back exactly as typed, accents and capitals included, not as the key it was
    // searched under.
    expect(r.body.input).toBe(input);
    expect(r.body.predictions[0].description).toBe(first);
    expect(r.body.predictions.length).toBeLessThanOrEqual(6);
    // A place is indexed under several keys, its whole name and later words, so one text can reach
    // it more than once; it must still be listed once.
    const ids = r.body.predictions.map((p: { place_id: string }) => p.place_id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // Blank texts never reach the provider, while marks alone do and leave an empty search key. The
  // 200 letters sit exactly on the length limit, so they are searched and not refused.
  it.each([[''], ['   '], ['?!…'], [" - ' , "], ['zzqzzqzz'], ['a'.repeat(200)]])('suggests nothing for %j', async (input) => {
    const r = await suggest(input);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ input, predictions: [] });
  });

  it('refuses a text over 200 characters and a request without one', async () => {
    const long = await suggest('a'.repeat(201));
    expect([long.status, long.body]).toEqual([400, refusal('geo/input-too-long')]);
    const missing = await t.request('GET', '/geo/suggestions', { token });
    expect([missing.status, missing.body]).toEqual([400, refusal('geo/invalid-argument')]);
  });

  it('gives a suggestion its formatted address and position, in the answer the forms read', async () => {
    // The id is taken from a real suggestion, so the test follows the same two steps as a form.
    const [first] = (await suggest('saint etienne')).body.predictions;
    const r = await t.request('GET', `/geo/place?${q({ place_id: first.place_id })}`, { token });
    expect(r.status).toBe(200);
    // closeTo with 2 digits accepts a difference under 0.005 degrees, so small corrections in the
    // place data do not break this.
    expect(r.body).toEqual({
      status: 'OK',
      results: [
        {
          formatted_address: 'Saint-Étienne, France',
          place_id: first.place_id,
          location: { lat: expect.closeTo(45.434, 2), lng: expect.closeTo(4.39, 2) },
        },
      ],
    });
  });

  it('answers an unknown place id with a coded 404', async () => {
    // The last id has exactly the greatest length allowed, so it is looked up and not found; one
    // character more fails the query check below with a 400.
    for (const id of ['gn:1', 'gn:abc', 'ChIJD7fiBh9u5kcRYJSMaMOCCwQ', 'x'.repeat(1024)]) {
      const r = await t.request('GET', `/geo/place?${q({ place_id: id })}`, { token });
      expect([r.status, r.body], id).toEqual([404, refusal('geo/place-not-found')]);
    }
    const tooLong = await t.request('GET', `/geo/place?${q({ place_id: 'x'.repeat(1025) })}`, { token });
    expect(tooLong.status).toBe(400);
  });

  // The second row covers the elided form before a vowel, "d’Annecy". The location must equal the
  // numbers sent, not the town's own coordinates.
  it.each([
    ['45.4501', '4.3952', 'Près de Saint-Étienne, France'],
    ['45.8992', '6.1294', 'Près d’Annecy, France'],
    ['48.1173', '-1.6778', 'Près de Rennes, France'],
  ])('names a pin at %s, %s as near the nearest town and keeps the pin where it is', async (lat, lng, named) => {
    const near = await t.request('GET', `/geo/reverse?${q({ lat, lng })}`, { token });
    expect(near.status).toBe(200);
    expect(near.body).toEqual({
      status: 'OK',
      results: [{ formatted_address: named, place_id: expect.stringMatching(/^gn:/), location: { lat: Number(lat), lng: Number(lng) } }],
    });
  });

  it('answers a position far from every town with no result, and takes the edges of the world', async () => {
    const ocean = await t.request('GET', `/geo/reverse?${q({ lat: '-40', lng: '-120' })}`, { token });
    // Finding nothing here is a normal answer with status 200, unlike an unknown place id, which
    // gets a 404.
    expect([ocean.status, ocean.body]).toEqual([200, { status: 'ZERO_RESULTS', results: [] }]);
    const edge = await t.request('GET', `/geo/reverse?${q({ lat: '90', lng: '-180' })}`, { token });
    expect(edge.status).toBe(200);
  });

  // The first four rows are well-formed numbers out of range, stopped by the range check in
  // degrees(). The others fail the text pattern, although Number() would read '1e1' as 10, '0x10'
  // as 16 and '' as 0.
  it.each([
    ['91', '4'],
    ['-90.0001', '4'],
    ['45', '180.5'],
    ['45', '-181'],
    ['abc', '4'],
    ['', '4'],
    ['45', ''],
    ['1e1', '4'],
    ['0x10', '4'],
    ['NaN', '4'],
    ['Infinity', '4'],
  ])('refuses the position lat=%j lng=%j', async (lat, lng) => {
    const r = await t.request('GET', `/geo/reverse?${q({ lat, lng })}`, { token });
    expect([r.status, r.body]).toEqual([400, refusal('geo/invalid-position')]);
  });

  it('refuses every endpoint without a live session', async () => {
    const signedOut = await signUp(t, 'parti@example.com');
    // Signing out must end the token at once, so the loop below can use it as a once valid token
    // beside a missing and a made-up one.
    expect((await t.request('POST', '/auth/signout', { token: signedOut, json: {} })).status).toBe(200);
    for (const path of ['/geo/suggestions?input=lyon', '/geo/place?place_id=gn:2996944', '/geo/reverse?lat=45&lng=4']) {
      for (const bad of [undefined, 'not-a-token', signedOut]) {
        const r = await t.request('GET', path, { token: bad });
        expect([r.status, r.body], `${path} ${bad}`).toEqual([401, refusal('geo/unauthenticated')]);
      }
    }
  });
});

describe('geocoding limit per account', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ geo: { ...defaultGeoSettings, requestsPerMinute: 3 } });
  });
  afterAll(() => t?.close());

  it('answers 429 past the limit in a minute, for that account only, and again after the minute', async () => {
    const [busy, other] = [await signUp(t, 'presse@example.com'), await signUp(t, 'calme@example.com')];
    const ask = (token: string) => t.request('GET', '/geo/suggestions?input=lyon', { token });
    // Three requests use up the limit of 3, so the fourth is refused. The reverse request after it
    // is refused too, because the endpoints share one count per account.
    for (let i = 0; i < 3; i++) expect((await ask(busy)).status).toBe(200);
    const refused = await ask(busy);
    expect([refused.status, refused.body]).toEqual([429, refusal('geo/too-many-requests')]);
    expect((await t.request('GET', '/geo/reverse?lat=45&lng=4', { token: busy })).status).toBe(429);
    expect((await ask(other)).status).toBe(200);
    // Moves past the 60,000 ms window without waiting, after which the account may ask again.
    t.clock.advance(60_000);
    expect((await ask(busy)).status).toBe(200);
  });
});
