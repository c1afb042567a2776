// Keeps answers of a provider in memory: suggestions by their search key, places by id, reverse lookups
// by position rounded to about ten metres. Answers being fetched are shared; failures are not kept.
import type { GeocodeResult, GeoSuggestion } from '@trotaly/contract';
import { LruCache } from './lru-cache';
import type { GeoProvider } from './provider';
import { searchKey } from './search-text';

/** Decimal places positions are rounded to before lookup: 1e-4 degree is at most 11 m. */
export const POSITION_DECIMALS = 4;

export const roundDegrees = (value: number) => Number(value.toFixed(POSITION_DECIMALS));

export class CachedProvider implements GeoProvider {
  private readonly cache: LruCache<string, Promise<unknown>>;

  constructor(
    private readonly provider: GeoProvider,
    capacity: number,
  ) {
    this.cache = new LruCache(capacity);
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
    const known = this.cache.get(key) as Promise<T> | undefined;
    if (known) return known;
    const answer = fetch();
    this.cache.set(key, answer);
    answer.catch(() => {
      if (this.cache.get(key) === answer) this.cache.delete(key);
    });
    return answer;
  }
}
