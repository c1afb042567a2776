import { TestBed } from '@angular/core/testing';
import {
  MemoryBackend,
  connectInMemory,
  createUserWithEmailAndPassword,
  signOut,
} from '@trotaly/client';
import { NETWORK_TEXT, messageOf } from '@trotaly/contract';
import { provideFakeBackend } from '../backend/fake-backend';
import { RuntimeConfigService, defaultRuntimeConfig } from '../backend/runtime-config';
import { FakePlaces } from './fake-places';
import { LatestSuggestions } from './latest-suggestions';
import { ServerPlaces } from './places';

interface Sent {
  url: string;
  authorization: string | undefined;
}

/**
 * Builds the client over an in-memory backend, with `answer` playing the server for each URL. The
 * returned `sent` array is the one the fetcher pushes to, so it can be read after the calls, and
 * `client` lets a test sign in or out between them.
 */
function serverPlaces(answer: (url: URL) => { status: number; body: unknown } | Error) {
  const client = connectInMemory({ backend: new MemoryBackend() });
  TestBed.configureTestingModule({ providers: [provideFakeBackend(client)] });
  // The base address has no trailing slash; the client adds one before resolving `geo/...` against
  // it.
  TestBed.inject(RuntimeConfigService).set(defaultRuntimeConfig('http://trotaly.test:8080'));
  const sent: Sent[] = [];
  const fetcher = (async (input: URL, init?: RequestInit) => {
    sent.push({
      url: String(input),
      authorization: (init?.headers as Record<string, string>)['authorization'],
    });
    const reply = answer(input);
    // Thrown inside an async function, this becomes a rejected promise, which is how a real fetch
    // reports a lost network.
    if (reply instanceof Error) throw reply;
    // A new Response per call is needed because a body can be read only once, and a test may make
    // several calls with the same reply.
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  }) as typeof fetch;
  // The class calls `inject` in its field initialisers, so constructing it outside an injection
  // context would throw.
  const places = TestBed.runInInjectionContext(() => new ServerPlaces(fetcher));
  return { places, sent, client };
}

const paris = {
  formatted_address: 'Paris, France',
  place_id: 'p1',
  location: { lat: 48.85, lng: 2.35 },
};

describe('places from the server', () => {
  it("asks the /geo endpoints under the account's session and hands their answers on", async () => {
    const { places, sent, client } = serverPlaces((url) =>
      url.pathname === '/geo/suggestions'
        ? {
            status: 200,
            body: {
              input: url.searchParams.get('input'),
              predictions: [{ description: 'Paris, France', place_id: 'p1' }],
            },
          }
        : { status: 200, body: { status: 'OK', results: [paris] } },
    );
    // Creating the account also signs it in, which gives the following requests a session token to
    // carry.
    const { user } = await createUserWithEmailAndPassword(client.auth, 'ana@example.fr', 'secret1');
    expect(user).toBeTruthy();

    expect(await places.suggestions('saint étienne & co')).toEqual([
      { description: 'Paris, France', place_id: 'p1' },
    ]);
    expect(await places.geocode('p1')).toEqual({ status: 'OK', results: [paris] });
    expect(await places.reverseGeocode({ lat: 48.85, lng: -2.5 })).toMatchObject({ status: 'OK' });

    // Query values are form-encoded: a space becomes `+`, `é` becomes `%C3%A9` and `&` becomes
    // `%26`, so the ampersand in the text cannot start another parameter.
    expect(sent.map((s) => s.url)).toEqual([
      'http://trotaly.test:8080/geo/suggestions?input=saint+%C3%A9tienne+%26+co',
      'http://trotaly.test:8080/geo/place?place_id=p1',
      'http://trotaly.test:8080/geo/reverse?lat=48.85&lng=-2.5',
    ]);
    expect(sent.every((s) => /^Bearer \S+$/.test(s.authorization ?? ''))).toBe(true);

    await signOut(client.auth);
    // Signed out, the request is still sent, but with an empty headers object, so the recorded
    // authorization is undefined.
    await places.geocode('p1');
    expect(sent.at(-1)?.authorization).toBeUndefined();
  });

  // Each row gives a reply, then the code and message expected from it. A null body is sent as the
  // JSON text `null`, so neither field can be read and both fall back to `geo/unavailable`; a
  // thrown error skips the response handling and gives `geo/network`.
  it.each([
    [
      'a coded refusal',
      { status: 429, body: { code: 'geo/too-many-requests', message: 'Trop de recherches.' } },
      'geo/too-many-requests',
      'Trop de recherches.',
    ],
    [
      'a refusal without a body',
      { status: 502, body: null },
      'geo/unavailable',
      messageOf('geo/unavailable'),
    ],
    ['no network', new TypeError('Failed to fetch'), 'geo/network', NETWORK_TEXT],
  ])(
    'answers %s with a status other than "OK", never a rejection',
    async (_name, reply, code, message) => {
      const { places } = serverPlaces(() => reply);
      expect(await places.geocode('p1')).toEqual({ status: 'ERROR', results: [], code, message });
      expect(await places.reverseGeocode({ lat: 1, lng: 2 })).toMatchObject({
        status: 'ERROR',
        code,
      });
      // A failure has no `predictions` field, so suggestions turn it into an empty list and the
      // code and message are not passed on.
      expect(await places.suggestions('Par')).toEqual([]);
    },
  );
});

describe('latest suggestions', () => {
  it('never lets an answer to an older text replace the newer one, whatever the order they come in', async () => {
    const places = new FakePlaces();
    const field = new LatestSuggestions(places);
    // From here answers wait for `release`, which lets the newer question be answered first.
    places.hold();
    const older = field.ask('Par');
    const newer = field.ask('Paris 15');
    places.release('Paris 15');
    expect(await newer).toEqual([
      { description: 'Paris 15e Arrondissement, Paris, France', place_id: 'paris-15' },
    ]);
    places.release('Par');
    // The older answer does arrive, but resolves to null rather than a list, so a caller can tell
    // "outdated" from "no suggestions".
    expect(await older).toBeNull();
  });

  it('an emptied field, or one left, drops the answers still on their way', async () => {
    const places = new FakePlaces();
    const field = new LatestSuggestions(places);
    places.hold();
    const typed = field.ask('Ly');
    // Empty text is answered at once even though answers are held, and it makes the pending `Ly`
    // outdated.
    expect(await field.ask('')).toEqual([]);
    const again = field.ask('Lyon');
    field.forget();
    // Released without a text, both held questions are answered, and both must come out as null.
    places.release();
    expect(await typed).toBeNull();
    expect(await again).toBeNull();
    // The empty text is absent from the list, so it never reached the places service.
    expect(places.asked).toEqual(['suggestions Ly', 'suggestions Lyon']);
  });
});

describe('fake places', () => {
  it('geocodes its places, and reverse-geocodes to the nearest one near enough', async () => {
    const places = new FakePlaces();
    expect(await places.geocode('lyon')).toMatchObject({
      status: 'OK',
      results: [{ formatted_address: 'Lyon, France' }],
    });
    expect(await places.geocode('nowhere')).toEqual({ status: 'ZERO_RESULTS', results: [] });
    // The position is close to Lyon without having to match it exactly; 0, 0 below is too far from
    // every known place.
    expect(await places.reverseGeocode({ lat: 45.76, lng: 4.84 })).toMatchObject({
      results: [{ place_id: 'lyon' }],
    });
    expect(await places.reverseGeocode({ lat: 0, lng: 0 })).toMatchObject({
      status: 'ZERO_RESULTS',
    });
  });
});
