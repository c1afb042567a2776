/*
 * Checks which questions get past the cache, by wrapping a provider that logs each call it
 * receives. Each test asks through a `CachedProvider` and then compares the log: a question
 * missing from it was answered from memory. The cases cover equal keys, answers still in flight,
 * failures, eviction and a cache without room.
 */
import { describe, expect, it } from 'vitest';
import type { GeoProvider } from './provider';
import { CachedProvider } from './cached-provider';

describe('cached provider', () => {
  function counting(fail = false) {
    const calls: string[] = [];
    const provider: GeoProvider = {
      async suggest(text) {
        calls.push(`suggest ${text}`);
        // The call is logged before the failure, so failed attempts count too.
        if (fail) throw new Error('down');
        return [{ description: text, place_id: 'x' }];
      },
      async place(id) {
        calls.push(`place ${id}`);
        // A null answer is remembered like any other, because the cache holds the promise and not
        // its value: the second "gn:1" below is not logged.
        return null;
      },
      async reverse(lat, lng) {
        calls.push(`reverse ${lat} ${lng}`);
        return { formatted_address: 'Ici', place_id: 'x', location: { lat, lng } };
      },
    };
    return { provider, calls };
  }

  it('answers texts of one search key, the same id and nearby positions from memory, sharing an answer in flight', async () => {
    const { provider, calls } = counting();
    const cached = new CachedProvider(provider, 100);
    // The second call starts before the first has settled, so it must get the same promise; `toBe`
    // then sees the very same array.
    const [first, second] = await Promise.all([cached.suggest('Saint-Étienne', 6), cached.suggest('saint etienne', 6)]);
    expect(second).toBe(first);
    await cached.suggest('SAINT  ÉTIENNE', 6);
    await cached.place('gn:1');
    await cached.place('gn:1');
    // Rounded to four decimals, this gives 45.4397 and 4.3872, as does the next position; 45.4399
    // differs in the last decimal kept and is asked anew.
    const near = await cached.reverse(45.43971, 4.38719);
    expect(near?.location).toEqual({ lat: 45.4397, lng: 4.3872 });
    await cached.reverse(45.43969, 4.38721);
    await cached.reverse(45.4399, 4.3872);
    expect(calls).toEqual(['suggest Saint-Étienne', 'place gn:1', 'reverse 45.4397 4.3872', 'reverse 45.4399 4.3872']);
  });

  it('asks again after a failure', async () => {
    const { provider, calls } = counting(true);
    const cached = new CachedProvider(provider, 100);
    // Waiting for the rejection lets the failed entry be removed before the same text is asked
    // again.
    await expect(cached.suggest('lyon', 6)).rejects.toThrow('down');
    await expect(cached.suggest('lyon', 6)).rejects.toThrow('down');
    expect(calls).toEqual(['suggest lyon', 'suggest lyon']);
  });

  it('forgets the least recently used answer first, a use counting as one, and keeps none with no room', async () => {
    const { provider, calls } = counting();
    const cached = new CachedProvider(provider, 2);
    // With room for two: a and b are fetched, a is reused, c pushes out b, a is reused, b pushes
    // out c, and c pushes out a.
    for (const id of ['a', 'b', 'a', 'c', 'a', 'b', 'c']) await cached.place(id);
    expect(calls).toEqual(['place a', 'place b', 'place c', 'place b', 'place c']);

    const none = counting();
    const uncached = new CachedProvider(none.provider, 0);
    // Without a cache even simultaneous questions are not shared.
    await Promise.all([uncached.place('a'), uncached.place('a')]);
    expect(none.calls).toEqual(['place a', 'place a']);
  });
});
