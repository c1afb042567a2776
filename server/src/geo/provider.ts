// What every source of places offers the /geo endpoints.
import type { GeocodeResult, GeoSuggestion } from '@trotaly/contract';

export interface GeoProvider {
  /** Places whose name starts like the text, best-known first; at most `limit`. */
  suggest(text: string, limit: number): Promise<GeoSuggestion[]>;
  /** The place a suggestion's id stands for, or null when the id is not one of this provider's. */
  place(placeId: string): Promise<GeocodeResult | null>;
  /** The known place nearest to a valid position, or null when none is near enough. */
  reverse(lat: number, lng: number): Promise<GeocodeResult | null>;
}
