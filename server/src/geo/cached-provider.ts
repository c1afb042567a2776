// Keeps answers of a provider in memory: suggestions by their search key, places by id, reverse lookups
// by position rounded to about ten metres. Answers being fetched are shared; failures are not kept.
import type { GeocodeResult, GeoSuggestion } from '@trotaly/contract';
import { LRUCache } from 'lru-cache';
import type { GeoProvider } from './provider';
import { searchKey } from './search-text';

/** Decimal places positions are rounded to before lookup: 1e-4 degree is at most 11 m. */
export const POSITION_DECIMALS = 4;

export const roundDegrees = (value: number) => Number(value.toFixed(POSITION_DECIMALS));

export class CachedProvider implements GeoProvider {
  /** None with no room (GEO_CACHE_ENTRIES=0): every question goes to the provider. */
  private readonly cache: LRUCache<string, Promise<unknown>> | undefined;

  constructor(
    private readonly provider: GeoProvider,
    capacity: number,
  ) {
    this.cache = capacity > 0 ? new LRUCache({ max: capacity }) : undefined;
  }

  suggest(text: string, limit: number): Promise<GeoSuggestion[]> {
    return this.remember(`s${limit}:${searchKey(text)}`, () => this.provider.suggest(text, limit));
  }

  place(placeId: string): Promise<GeocodeResult | null> {
    return this.remember(`p:${placeId}`, () => this.provider.place(placeId));
  }

  reverse(lat: number, lng: number): Promise<GeocodeResult | null> {
    const [rLat, rLng] = [roundDegrees(lat), roundDegrees(lng)];
    return this.remember(`r:${rLat},${rLng}`, () => this.provider.reverse(rLat, rLng));
  }

  private remember<T>(key: string, fetch: () => Promise<T>): Promise<T> {
    const cache = this.cache;
    if (!cache) return fetch();
    const known = cache.get(key) as Promise<T> | undefined;
    if (known) return known;
    const answer = fetch();
    cache.set(key, answer);
    answer.catch(() => {
      if (cache.peek(key) === answer) cache.delete(key);
    });
    return answer;
  }
}
