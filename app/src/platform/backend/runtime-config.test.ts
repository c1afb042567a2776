/*
 * Checks how the runtime configuration is built from defaults, a served `config.json` and the copy
 * kept in storage, and when the server counts as unreachable. The fake fetchers below each stand
 * for one outcome of the request, and a small in-memory store replaces the browser's storage, so a
 * test decides what an earlier start left behind.
 */
import { RuntimeConfigService, defaultRuntimeConfig, readRuntimeConfig } from './runtime-config';

class MemoryStore {
  readonly items = new Map<string, string>();
  /**
   * A missing key gives null rather than undefined, as the browser's Storage does.
   */
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/**
 * The null `facebookAppId` is deliberate test data: it is not a text, so reading it has to fall
 * back to the default.
 */
const served = {
  apiKey: 'k',
  authDomain: 'trotaly.example',
  databaseURL: 'https://trotaly.example',
  projectId: 'p',
  storageBucket: 'b',
  messagingSenderId: 'm',
  facebookAppId: null,
  mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
  mapAttribution: '© Exemple',
  vapidPublicKey: 'BKey',
};

const answer = (body: unknown, ok = true) =>
  (async () => ({ ok, status: ok ? 200 : 500, json: async () => body })) as unknown as typeof fetch;
const failing = (async () => {
  throw new TypeError('Failed to fetch');
}) as unknown as typeof fetch;

/**
 * The request itself succeeds and only reading the body throws, which sets this case apart from
 * `failing`, where no answer comes.
 */
const notJson = (async () => ({
  ok: true,
  status: 200,
  json: async () => {
    throw new SyntaxError('Unexpected token <');
  },
})) as unknown as typeof fetch;

describe('runtime configuration', () => {
  it('defaults point at the server the app came from', () => {
    // `authDomain` is the origin without its scheme but with the port.
    expect(defaultRuntimeConfig('http://192.168.1.20:8080')).toMatchObject({
      databaseURL: 'http://192.168.1.20:8080',
      authDomain: '192.168.1.20:8080',
      facebookAppId: '',
    });
  });

  it('keeps the texts it knows and falls back to the defaults for anything else', () => {
    const defaults = defaultRuntimeConfig('http://localhost:8080');
    // Three replacements happen at once: the number 42 gives way to the default key, null becomes
    // the default '', and `extra` is dropped, since `toEqual` would fail on an additional
    // property.
    expect(readRuntimeConfig({ ...served, apiKey: 42, extra: 'x' }, defaults)).toEqual({
      ...served,
      apiKey: defaults.apiKey,
      facebookAppId: '',
    });
    expect(readRuntimeConfig('nonsense', defaults)).toEqual(defaults);
  });

  it('loads config.json, and offline uses the copy kept from the last start', async () => {
    const store = new MemoryStore();
    const service = new RuntimeConfigService();
    await service.load(answer(served), store as unknown as Storage);
    expect(service.backendSettings.databaseURL).toBe('https://trotaly.example');
    // `backendSettings` is narrower than `config`: the map and Facebook values stay out of what is
    // passed on to connect.
    expect(service.backendSettings).not.toHaveProperty('facebookAppId');
    expect(service.backendSettings).not.toHaveProperty('mapTileUrl');
    expect(service.config.mapTileUrl).toBe('https://tiles.example/{z}/{x}/{y}.png');

    const offline = new RuntimeConfigService();
    // This second service shares only the store with the first, so the served address can come
    // from nowhere but the kept copy.
    await offline.load(failing, store as unknown as Storage);
    expect(offline.config.databaseURL).toBe('https://trotaly.example');

    const fresh = new RuntimeConfigService();
    // With an error status and an empty store, only the defaults remain, built from the page's own
    // origin.
    await fresh.load(answer({}, false), new MemoryStore() as unknown as Storage);
    expect(fresh.config.databaseURL).toBe(location.origin);
  });

  it.each([
    { outcome: 'an answer', fetcher: answer(served), unreachable: false },
    { outcome: 'an error status', fetcher: answer({}, false), unreachable: false },
    { outcome: 'an answer that is not JSON', fetcher: notJson, unreachable: false },
    { outcome: 'no answer at all', fetcher: failing, unreachable: true },
  ])(
    'after $outcome the server counts as unreachable: $unreachable',
    async ({ fetcher, unreachable }) => {
      const service = new RuntimeConfigService();
      // The flag starts at the opposite of the expected value, so the test passes only if `load`
      // sets it in both directions.
      service.unreachable = !unreachable;
      await service.load(fetcher, new MemoryStore() as unknown as Storage);
      expect(service.unreachable).toBe(unreachable);
    },
  );

  it('asks past the service worker, whose own answer to a failed request would hide the failure', async () => {
    const fetcher = vi.fn(answer(served));
    await new RuntimeConfigService().load(fetcher, new MemoryStore() as unknown as Storage);
    expect(fetcher).toHaveBeenCalledWith(
      'config.json',
      expect.objectContaining({ cache: 'no-store', headers: { 'ngsw-bypass': 'true' } }),
    );
  });
});
