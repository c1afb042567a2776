// For tests: a local stand-in for the national address service, answering from a few fixed addresses.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeBanAddress {
  label: string;
  type: 'housenumber' | 'street' | 'municipality';
  name: string;
  postcode: string;
  city: string;
  lat: number;
  lng: number;
}

export interface FakeBan {
  url: string;
  /** Path and query of every request received, in order. */
  requests: string[];
  /** Status the next requests get instead of an answer (0: answer normally). */
  failWith: number;
  close(): Promise<void>;
}

/**
 * Coordinates are in GeoJSON order, longitude before latitude, as `toResult` expects them.
 */
const feature = (a: FakeBanAddress) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [a.lng, a.lat] },
  properties: { label: a.label, type: a.type, name: a.name, postcode: a.postcode, city: a.city, score: 0.9 },
});

export async function startFakeBan(addresses: FakeBanAddress[]): Promise<FakeBan> {
  // The request handler reads this same object, so a test that sets `failWith` changes the next
  // answer at once. `url` and `close` get their real values further down, once the server listens.
  const fake: FakeBan = { url: '', requests: [], failWith: 0, close: async () => {} };
  const server = http.createServer((req, res) => {
    // Logged before the failure check, so refused and failed requests are counted as well.
    fake.requests.push(req.url ?? '');
    // `req.url` holds only path and query; the base is there because URL cannot parse a relative
    // address without one.
    const url = new URL(req.url ?? '/', 'http://fake');
    const send = (status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (fake.failWith) return send(fake.failWith, { code: fake.failWith, message: 'failure' });
    const limit = Number(url.searchParams.get('limit') ?? 5);
    if (url.pathname === '/search/') {
      const q = (url.searchParams.get('q') ?? '').toLowerCase();
      if (q.length < 3) return send(400, { code: 400, message: 'q must contain between 3 and 200 chars' });
      // Plain substring search, where accents and hyphens count: "saint-étienne" is found, "saint
      // etienne" is not.
      const found = addresses.filter((a) => a.label.toLowerCase().includes(q)).slice(0, limit);
      return send(200, { type: 'FeatureCollection', features: found.map(feature) });
    }
    if (url.pathname === '/reverse/') {
      const [lat, lng] = [Number(url.searchParams.get('lat')), Number(url.searchParams.get('lon'))];
      // Keeps addresses less than 0.01 degree away on both axes, in list order and not by
      // distance, so fixtures close together would need care.
      const near = addresses.filter((a) => Math.abs(a.lat - lat) < 0.01 && Math.abs(a.lng - lng) < 0.01).slice(0, limit);
      return send(200, { type: 'FeatureCollection', features: near.map(feature) });
    }
    return send(404, { code: 404, message: 'not found' });
  });
  // Port 0 lets the system pick a free one, so test files can run side by side; the port is known
  // only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise<void>((resolve, reject) => {
      // Connections kept alive by the client would otherwise hold back the callback of
      // `server.close`, and with it the end of the tests.
      server.closeAllConnections();
      server.close((err) => (err ? reject(err) : resolve()));
    });
  return fake;
}
