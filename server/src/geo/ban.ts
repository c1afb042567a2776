// The French national address service: street addresses and reverse geocoding of France, over HTTP.
// Its answers carry no lookup by id, so a suggestion's id holds its own address and position.
import type { GeocodeResult, GeoSuggestion } from '@trotaly/contract';
import { GeoError } from './errors';
import type { GeoProvider } from './provider';
import { searchKey } from './search-text';

/**
 * Longest wait for one request; after it the signal aborts the fetch and the caller gets
 * `geo/unavailable`.
 */
export const BAN_TIMEOUT_MS = 5000;

/**
 * Marks the ids made here, so that `decodeId` turns down another provider's, such as "gn:2980291",
 * before decoding anything.
 */
const ID_PREFIX = 'ban:';

/**
 * Fields are `unknown` because the JSON comes from outside: each is checked where it is used, and
 * a malformed feature is dropped without failing the whole answer.
 */
interface BanFeature {
  geometry?: { coordinates?: unknown };
  properties?: { label?: unknown; type?: unknown; name?: unknown; postcode?: unknown; city?: unknown };
}

/**
 * Anything but a string becomes empty text, so callers need only one truthiness test for missing,
 * blank and wrongly typed fields.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const isLatitude = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 90;
const isLongitude = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 180;

/**
 * A municipality is named without its postcode ("Saint-Étienne, France"); other features need
 * name, postcode and city ("8 Boulevard du Port, 80000 Amiens, France") and otherwise fall back to
 * the service's label. An empty result makes `toResult` drop the feature.
 */
function formatted(properties: NonNullable<BanFeature['properties']>): string {
  const [name, postcode, city] = [text(properties.name), text(properties.postcode), text(properties.city)];
  if (properties.type === 'municipality' && name) return `${name}, France`;
  if (name && postcode && city) return `${name}, ${postcode} ${city}, France`;
  const label = text(properties.label);
  return label ? `${label}, France` : '';
}

function toResult(feature: BanFeature): GeocodeResult | null {
  const coordinates = feature.geometry?.coordinates;
  // GeoJSON puts longitude first: [2.290084, 49.897442] is latitude 49.897442. Without an array
  // both stay undefined and fail the range checks below.
  const [lng, lat] = Array.isArray(coordinates) ? (coordinates as unknown[]) : [];
  const address = feature.properties ? formatted(feature.properties) : '';
  if (!address || !isLatitude(lat) || !isLongitude(lng)) return null;
  return { formatted_address: address, place_id: encodeId(address, lat, lng), location: { lat, lng } };
}

/**
 * The base64url alphabet needs no escaping in a query string. The order address, latitude,
 * longitude must match `decodeId`; changing it breaks ids already handed out.
 */
function encodeId(address: string, lat: number, lng: number): string {
  return ID_PREFIX + Buffer.from(JSON.stringify([address, lat, lng])).toString('base64url');
}

/**
 * Ids come back from clients, so the content passes the same range checks as a fresh answer, and
 * anything unexpected gives null instead of an exception.
 */
function decodeId(placeId: string): GeocodeResult | null {
  if (!placeId.startsWith(ID_PREFIX)) return null;
  try {
    // Buffer skips characters outside the alphabet without throwing, so "ban:%%%" decodes to empty
    // text and it is JSON.parse that throws.
    const decoded: unknown = JSON.parse(Buffer.from(placeId.slice(ID_PREFIX.length), 'base64url').toString('utf8'));
    if (!Array.isArray(decoded) || decoded.length !== 3) return null;
    const [address, lat, lng] = decoded as unknown[];
    if (typeof address !== 'string' || !address || !isLatitude(lat) || !isLongitude(lng)) return null;
    return { formatted_address: address, place_id: placeId, location: { lat, lng } };
  } catch {
    return null;
  }
}

export class BanProvider implements GeoProvider {
  /** `baseUrl` without trailing slash, e.g. https://api-adresse.data.gouv.fr */
  constructor(private readonly baseUrl: string) {}

  async suggest(query: string, limit: number): Promise<GeoSuggestion[]> {
    // The service refuses texts under three characters or starting with a mark.
    if (searchKey(query).length < 3) return [];
    // Removes leading marks but keeps accents and inner punctuation: "- 8 rue" is sent as "8 rue".
    // The search key only serves for the length test.
    const q = query.trim().replace(/^[^\p{L}\p{N}]+/u, '');
    const features = await this.features('search', { q, limit: String(limit), autocomplete: '1' });
    return features.flatMap((f) => {
      const result = toResult(f);
      return result ? [{ description: result.formatted_address, place_id: result.place_id }] : [];
    });
  }

  async place(placeId: string): Promise<GeocodeResult | null> {
    return decodeId(placeId);
  }

  async reverse(lat: number, lng: number): Promise<GeocodeResult | null> {
    const features = await this.features('reverse', { lat: String(lat), lon: String(lng), limit: '1' });
    // Takes the first feature with a usable address and position; an empty list or only malformed
    // features give null.
    for (const feature of features) {
      const result = toResult(feature);
      if (result) return result;
    }
    return null;
  }

  /**
   * Sends the request for both endpoints and turns each kind of failure into one `GeoError`, so
   * callers see either a list, possibly empty, or `geo/unavailable`.
   */
  private async features(endpoint: 'search' | 'reverse', params: Record<string, string>): Promise<BanFeature[]> {
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}/${endpoint}/?${new URLSearchParams(params)}`, {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(BAN_TIMEOUT_MS),
      });
    } catch {
      throw new GeoError('geo/unavailable');
    }
    // A text the service will not search (too short, too long, only marks) is a search without results.
    if (response.status === 400 && endpoint === 'search') return [];
    // A 400 on reverse ends here as well, since only a search may be refused for its text.
    if (!response.ok) throw new GeoError('geo/unavailable');
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new GeoError('geo/unavailable');
    }
    // Valid JSON may still be null or lack the list; that counts as a failure, not as an answer
    // without results.
    const features = (body as { features?: unknown } | null)?.features;
    if (!Array.isArray(features)) throw new GeoError('geo/unavailable');
    // Drops null and primitive entries, on which reading `geometry` could throw in `toResult`.
    return features.filter((f): f is BanFeature => typeof f === 'object' && f !== null);
  }
}
