/*
 * Checks the offline place search on a small list built in memory, where populations, countries
 * and names are chosen so that each ranking rule decides at least one position. Each test makes
 * its own `Gazetteer` from the shared list, so nothing loaded carries over. Suggestions are
 * compared as full ordered lists, which makes the order itself part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { Gazetteer } from './gazetteer';
import type { PlaceRecord } from './place-table';

/**
 * Ids must be unique, since places are looked up by them; counting up while the list is built
 * ensures that.
 */
let nextId = 1;
const place = (name: string, country: string, population: number, lat = 0, lng = 0, region = ''): PlaceRecord => ({
  id: nextId++,
  name,
  country,
  region,
  population,
  lat,
  lng,
});

const fixture = [
  place('Saint Louis', 'US', 300_000, 38.6, -90.2, 'MO'),
  place('Saint-Étienne', 'FR', 176_280, 45.43389, 4.39, '42'),
  place('Saint Petersburg', 'RU', 5_000_000, 59.9, 30.3),
  place('Villey-Saint-Étienne', 'FR', 1_084, 48.73, 5.97, '54'),
  place('Étienneville', 'FR', 1_084, 49.4, -1.5, '50'),
  place('Saint-Denis', 'FR', 110_000, 48.93, 2.36, '93'),
  place('Saint-Denis', 'FR', 1_200, 43.3, 2.2, '11'),
  place('Saint-Denis', 'RE', 150_000, -20.88, 55.45),
];

describe('offline gazetteer', () => {
  it('loads its list on the first request only', async () => {
    let loads = 0;
    const gazetteer = new Gazetteer(() => {
      loads++;
      return fixture;
    });
    // Creating the gazetteer must not call the loader; the two different requests that follow must
    // share one load.
    expect(loads).toBe(0);
    await gazetteer.suggest('saint', 6);
    await gazetteer.reverse(45, 4);
    expect(loads).toBe(1);
  });

  it('ranks by order of population, French places first within one, then a match on the name before one on a later word', async () => {
    const gazetteer = new Gazetteer(() => fixture);
    const names = async (text: string, limit = 10) => (await gazetteer.suggest(text, limit)).map((s) => s.description);
    // Ranks compare powers of ten: 5,000,000 gives 6, the populations from 110,000 to 300,000 give
    // 5, and 1,200 and 1,084 give 3. Saint Louis, the largest at 5, therefore comes after the
    // three French places. The two Saint-Denis in France would read the same and get their region;
    // the one in La Réunion already differs by its country name.
    expect(await names('saint')).toEqual([
      'Saint Petersburg, Russie',
      'Saint-Étienne, France',
      'Saint-Denis, La Réunion',
      'Saint-Denis (93), France',
      'Saint Louis, États-Unis',
      'Saint-Denis (11), France',
      'Villey-Saint-Étienne, France',
    ]);
    // Étienneville and Villey-Saint-Étienne have equal populations and are both French, so only
    // the match at the start of the name separates them.
    expect(await names('etienne')).toEqual(['Saint-Étienne, France', 'Étienneville, France', 'Villey-Saint-Étienne, France']);
    // A short limit must keep the best places, not the first ones met in the index.
    expect(await names('saint', 2)).toEqual(['Saint Petersburg, Russie', 'Saint-Étienne, France']);
    // "st" also stands for "saint" in a search, and here it finds the names through a later word
    // as well.
    expect(await names('st-etienne')).toEqual(['Saint-Étienne, France', 'Villey-Saint-Étienne, France']);
    expect(await names('xyz')).toEqual([]);
  });

  it('gives a suggested place its address and position, and nothing for ids it does not know', async () => {
    const gazetteer = new Gazetteer(() => fixture);
    const [first] = await gazetteer.suggest('saint-etienne', 1);
    expect(await gazetteer.place(first!.place_id)).toEqual({
      formatted_address: 'Saint-Étienne, France',
      place_id: first!.place_id,
      location: { lat: 45.43389, lng: 4.39 },
    });
    // The first id is well formed but belongs to no place; the others fail on their prefix or on
    // the digits required after it.
    for (const id of ['gn:999999', 'gn:', 'gn:abc', 'gn:1.5', 'ban:1', '']) expect(await gazetteer.place(id), id).toBeNull();
  });

  it('names a position as near the nearest place within reach and keeps the position itself', async () => {
    const gazetteer = new Gazetteer(() => fixture);
    // The location is the point asked for, not the town's 45.43389, 4.39; only the address refers
    // to the town.
    expect(await gazetteer.reverse(45.45, 4.4)).toMatchObject({
      formatted_address: 'Près de Saint-Étienne, France',
      location: { lat: 45.45, lng: 4.4 },
    });
    // 44 km north of Saint-Étienne is within the 50 km reach; 63 km is not.
    expect((await gazetteer.reverse(45.83, 4.39))?.formatted_address).toBe('Près de Saint-Étienne, France');
    expect(await gazetteer.reverse(46.0, 4.39)).toBeNull();
    expect(await gazetteer.reverse(0, -140)).toBeNull();
  });
});
