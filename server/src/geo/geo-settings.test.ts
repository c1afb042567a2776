/*
 * Checks how loadSettings turns environment variables into the geo part of the settings, from an
 * empty environment through a full one to values that make it throw.
 */
import { describe, expect, it } from 'vitest';
import { defaultGeoSettings, loadSettings } from '../settings';

describe('geocoding settings', () => {
  // Reading also tidies: the address loses its closing slash and " 30 " its spaces. A cache size
  // of 0 is a legal value, unlike a limit of 0.
  it('defaults to the offline gazetteer and reads the service, its address, the limit and the cache size', () => {
    expect(loadSettings({}).geo).toEqual(defaultGeoSettings);
    expect(
      loadSettings({
        GEOCODER: 'ban',
        GEOCODER_BAN_URL: 'http://adresses.local:7878/',
        GEO_REQUESTS_PER_MINUTE: ' 30 ',
        GEO_CACHE_ENTRIES: '0',
      }).geo,
    ).toEqual({ provider: 'ban', banUrl: 'http://adresses.local:7878', requestsPerMinute: 30, cacheEntries: 0 });
  });

  // toThrow with a string looks for that text inside the message, so some rows give only its
  // beginning.
  it.each([
    [{ GEOCODER: 'google' }, 'GEOCODER must be gazetteer or ban (got "google")'],
    [{ GEOCODER_BAN_URL: 'api-adresse.data.gouv.fr' }, 'GEOCODER_BAN_URL must be an http or https address'],
    [{ GEO_REQUESTS_PER_MINUTE: '0' }, 'GEO_REQUESTS_PER_MINUTE must be a whole number from 1 to 100000 (got "0")'],
    [{ GEO_REQUESTS_PER_MINUTE: 'beaucoup' }, 'GEO_REQUESTS_PER_MINUTE must be a whole number'],
    [{ GEO_REQUESTS_PER_MINUTE: '1.5' }, 'GEO_REQUESTS_PER_MINUTE must be a whole number'],
    [{ GEO_CACHE_ENTRIES: '-1' }, 'GEO_CACHE_ENTRIES must be a whole number from 0 to 1000000 (got "-1")'],
    [{ GEO_CACHE_ENTRIES: '1e3' }, 'GEO_CACHE_ENTRIES must be a whole number'],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
