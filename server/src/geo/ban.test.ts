/*
 * Runs the real server against a local fake of the address service and checks the /geo answers
 * together with the requests that reach the fake. The tests of the describe block share one fake,
 * one server and one signed-up user, whose token goes with each request. The fake's request log is
 * not emptied between tests, so they compare its length before and after a step, or read its last
 * entry. The final test needs no server: it calls the provider directly with an address where
 * nothing listens.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GEO_CODES } from '@trotaly/contract';
import { defaultGeoSettings } from '../settings';
import { startTestServer, type TestServer } from '../testing/test-server';
import { BanProvider } from './ban';
import { GeoError } from './errors';
import { startFakeBan, type FakeBan } from './fake-ban';

const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

describe('geocoding with the national address service', () => {
  let ban: FakeBan;
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    ban = await startFakeBan([
      {
        label: '8 Boulevard du Port 80000 Amiens',
        type: 'housenumber',
        name: '8 Boulevard du Port',
        postcode: '80000',
        city: 'Amiens',
        lat: 49.897442,
        lng: 2.290084,
      },
      {
        label: 'Saint-Étienne',
        type: 'municipality',
        name: 'Saint-Étienne',
        postcode: '42000',
        city: 'Saint-Étienne',
        lat: 45.434,
        lng: 4.3914,
      },
    ]);
    // The fake has to be listening first, because its address, with a port chosen at start, goes
    // into the server's settings.
    t = await startTestServer({ geo: { ...defaultGeoSettings, provider: 'ban', banUrl: ban.url } });
    token = (await t.request('POST', '/auth/signup', { json: { email: 'rue@example.com', password: 'secret' } })).body.token;
  });
  afterAll(async () => {
    // The `?.` matters when beforeAll fails halfway: whatever was started is still closed, and the
    // first error is not hidden by a second one.
    await t?.close();
    await ban?.close();
  });
  beforeEach(() => {
    // A test that stops before resetting the status would otherwise make the following ones fail
    // too.
    ban.failWith = 0;
  });

  const get = (path: string) => t.request('GET', path, { token });

  it('suggests street addresses and gives each back its address and position from its id alone', async () => {
    const r = await get(`/geo/suggestions?${q({ input: '8 boulevard du port' })}`);
    expect(r.status).toBe(200);
    expect(r.body.predictions.map((p: { description: string }) => p.description)).toEqual(['8 Boulevard du Port, 80000 Amiens, France']);
    expect(ban.requests.at(-1)).toBe('/search/?q=8+boulevard+du+port&limit=6&autocomplete=1');

    // Taken after the suggestion, so an unchanged count at the end shows that the place lookup
    // sent nothing: the address and position come out of the id.
    const asked = ban.requests.length;
    const place = await get(`/geo/place?${q({ place_id: r.body.predictions[0].place_id })}`);
    expect(place.body).toEqual({
      status: 'OK',
      results: [
        {
          formatted_address: '8 Boulevard du Port, 80000 Amiens, France',
          place_id: r.body.predictions[0].place_id,
          location: { lat: 49.897442, lng: 2.290084 },
        },
      ],
    });
    expect(ban.requests.length).toBe(asked);
  });

  it('asks the service once for texts of one search key, and not at all for texts it would refuse', async () => {
    const first = await get(`/geo/suggestions?${q({ input: 'Saint-Étienne' })}`);
    expect(first.body.predictions).toEqual([{ description: 'Saint-Étienne, France', place_id: expect.stringMatching(/^ban:/) }]);
    const asked = ban.requests.length;
    // The fake compares labels as plain lowercase text, so it would find nothing for "saint
    // etienne". Getting the first answer back shows that it came from memory.
    expect((await get(`/geo/suggestions?${q({ input: 'saint etienne' })}`)).body.predictions).toEqual(first.body.predictions);
    // The service's refusal would also end as an empty list, so only the request count below shows
    // that these texts were never sent.
    for (const input of ['ab', '!!', ' é ']) expect((await get(`/geo/suggestions?${q({ input })}`)).body.predictions, input).toEqual([]);
    expect(ban.requests.length).toBe(asked);
  });

  it('reverse-geocodes to the address the service finds, at its position', async () => {
    const near = await get(`/geo/reverse?${q({ lat: '49.8975', lng: '2.2901' })}`);
    // The position asked for is slightly off; the location returned is the one of the address
    // found.
    expect(near.body).toMatchObject({
      status: 'OK',
      results: [{ formatted_address: '8 Boulevard du Port, 80000 Amiens, France', location: { lat: 49.897442, lng: 2.290084 } }],
    });
    expect(ban.requests.at(-1)).toBe('/reverse/?lat=49.8975&lon=2.2901&limit=1');
    // No fixture address is near this point, so the service answers with an empty feature list,
    // which is reported as a status of its own and not as an error.
    const nowhere = await get(`/geo/reverse?${q({ lat: '10', lng: '10' })}`);
    expect(nowhere.body).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('says the service is unavailable when it fails, and asks again afterwards', async () => {
    ban.failWith = 503;
    // No earlier test asks this text, so a remembered answer cannot hide the failure.
    const down = await get(`/geo/suggestions?${q({ input: 'amiens port' })}`);
    expect([down.status, down.body]).toEqual([502, { code: 'geo/unavailable', message: GEO_CODES['geo/unavailable'][1] }]);
    expect((await get(`/geo/reverse?${q({ lat: '45.434', lng: '4.3914' })}`)).status).toBe(502);
    ban.failWith = 0;
    // This is the position that has just failed: a correct answer now shows that the failure was
    // not remembered.
    expect((await get(`/geo/reverse?${q({ lat: '45.434', lng: '4.3914' })}`)).body.results[0].formatted_address).toBe(
      'Saint-Étienne, France',
    );
  });

  it('refuses ids it did not make', async () => {
    // Encodes a value the way real ids are encoded, so that such an id is refused for its content
    // and not for its form. In the list below, 95 is out of range for a latitude, an object is not
    // the expected array, and the last id has another provider's prefix.
    const forged = (value: unknown) => 'ban:' + Buffer.from(JSON.stringify(value)).toString('base64url');
    for (const id of ['ban:', 'ban:%%%', forged(['Ici', 95, 2]), forged(['', 45, 2]), forged({ a: 1 }), 'gn:2980291']) {
      const r = await get(`/geo/place?${q({ place_id: id })}`);
      expect(r.status, id).toBe(404);
    }
  });
});

it('says the service is unavailable when nothing answers at its address', async () => {
  // Starting a fake and closing it gives a well-formed address whose port no longer answers, so
  // the connection itself fails instead of returning an error status.
  const gone = await startFakeBan([]);
  await gone.close();
  const provider = new BanProvider(gone.url);
  await expect(provider.suggest('rue de la paix', 6)).rejects.toEqual(new GeoError('geo/unavailable'));
  await expect(provider.reverse(45, 4)).rejects.toBeInstanceOf(GeoError);
});
