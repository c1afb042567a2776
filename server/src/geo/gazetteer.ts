// The offline provider: places of the world from a list shipped with the server, searched by the start of
// their name or of a later word, best-known first; reverse geocoding names the nearest place.
import type { GeocodeResult, GeoSuggestion } from '@trotaly/contract';
import type { GeoProvider } from './provider';
import { placeTable, type PlaceRecord, type PlaceTable } from './place-table';
import { PositionGrid } from './position-grid';
import { PrefixIndex } from './prefix-index';
import { searchKey, searchKeys } from './search-text';

/** Beyond this distance a position is not said to be at the nearest place. */
export const REVERSE_RADIUS_M = 50_000;

const ID_PREFIX = 'gn:';

/** How a position is named after the town nearest to it, "de" elided before a vowel: the list knows towns, not streets. */
const nearTown = (town: string) => (/^[aeiouyàâäéèêëîïôöûüœ]/i.test(town) ? `Près d’${town}` : `Près de ${town}`);

// France and the overseas parts of France: listed before other places of the same rank.
const FRENCH = new Set(['FR', 'GP', 'MQ', 'GF', 'RE', 'YT', 'PM', 'BL', 'MF', 'WF', 'PF', 'NC']);

const countryNames = new Intl.DisplayNames(['fr'], { type: 'region' });
const countryName = (code: string) => countryNames.of(code) ?? code;

interface Loaded {
  table: PlaceTable;
  index: PrefixIndex;
  grid: PositionGrid;
  /** Row numbers sorted by place id, for lookups by id. */
  byId: Int32Array;
  /** Order of magnitude of the population: places within one are of equal rank. */
  magnitude: Uint8Array;
}

function build(records: readonly PlaceRecord[]): Loaded {
  const table = placeTable(records);
  const index = new PrefixIndex(table.count, (i) => {
    const key = searchKey(table.names[i]!);
    const keys = key ? [key] : [];
    // Every later word starts a key too: "etienne" finds Saint-Étienne.
    for (let at = key.indexOf(' '); at >= 0; at = key.indexOf(' ', at + 1)) keys.push(key.slice(at + 1));
    return keys;
  });
  const byId = Int32Array.from(table.ids.keys()).sort((a, b) => table.ids[a]! - table.ids[b]!);
  const magnitude = Uint8Array.from(table.population, (p) => (p > 0 ? Math.floor(Math.log10(p)) : 0));
  return { table, index, grid: new PositionGrid(table.lat, table.lng), byId, magnitude };
}

export class Gazetteer implements GeoProvider {
  private loaded: Loaded | undefined;

  /** `load` runs on the first request, not at start-up. */
  constructor(private readonly load: () => PlaceRecord[]) {}

  private data(): Loaded {
    this.loaded ??= build(this.load());
    return this.loaded;
  }

  /** Builds the index now rather than on the first request. */
  warm(): void {
    this.data();
  }

  async suggest(text: string, limit: number): Promise<GeoSuggestion[]> {
    const { table, index, magnitude } = this.data();
    const french = (i: number) => (FRENCH.has(table.countries[i]!) ? 1 : 0);
    // Higher population order first, then French places, then a match on the name's start, then population.
    const before = (a: number, depthA: number, b: number, depthB: number) =>
      magnitude[a]! - magnitude[b]! || french(a) - french(b) || depthB - depthA || table.population[a]! - table.population[b]! || b - a;

    const top: { item: number; depth: number }[] = [];
    const consider = (item: number, depth: number) => {
      const seen = top.findIndex((t) => t.item === item);
      if (seen >= 0) {
        if (depth >= top[seen]!.depth) return;
        top.splice(seen, 1);
      }
      if (top.length === limit && before(item, depth, top[limit - 1]!.item, top[limit - 1]!.depth) <= 0) return;
      let at = top.length;
      while (at > 0 && before(item, depth, top[at - 1]!.item, top[at - 1]!.depth) > 0) at--;
      top.splice(at, 0, { item, depth });
      if (top.length > limit) top.pop();
    };
    for (const key of searchKeys(text)) index.forEachStartingWith(key, consider);

    const plain = top.map(({ item }) => this.formatted(item));
    return top.map(({ item }, n) => {
      const region = table.regions[item];
      // Two places of one name in one answer: say which is which.
      const twin = plain.some((other, m) => m !== n && other === plain[n]);
      const description = twin && region ? `${table.names[item]} (${region}), ${countryName(table.countries[item]!)}` : plain[n]!;
      return { description, place_id: ID_PREFIX + table.ids[item] };
    });
  }

  async place(placeId: string): Promise<GeocodeResult | null> {
    if (!placeId.startsWith(ID_PREFIX) || !/^\d{1,10}$/.test(placeId.slice(ID_PREFIX.length))) return null;
    const item = this.byId(Number(placeId.slice(ID_PREFIX.length)));
    if (item === undefined) return null;
    const { table } = this.data();
    return { formatted_address: this.formatted(item), place_id: placeId, location: { lat: table.lat[item]!, lng: table.lng[item]! } };
  }

  async reverse(lat: number, lng: number): Promise<GeocodeResult | null> {
    const { table, grid } = this.data();
    const item = grid.nearest(lat, lng, REVERSE_RADIUS_M);
    if (item === undefined) return null;
    // The list knows towns, not streets: the runner's own point stays the location, said to be near its
    // town, rather than moving the start to a town centre kilometres away or passing it for the centre.
    return { formatted_address: nearTown(this.formatted(item)), place_id: ID_PREFIX + table.ids[item], location: { lat, lng } };
  }

  private formatted(item: number): string {
    const { table } = this.data();
    return `${table.names[item]}, ${countryName(table.countries[item]!)}`;
  }

  private byId(id: number): number | undefined {
    const { table, byId } = this.data();
    let lo = 0;
    let hi = byId.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (table.ids[byId[mid]!]! < id) lo = mid + 1;
      else hi = mid;
    }
    const found = byId[lo];
    return found !== undefined && table.ids[found] === id ? found : undefined;
  }
}
