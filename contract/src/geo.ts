// Address suggestions and geocoding over HTTP (/geo): the answers the server sends and the refusals it can make.
// The shapes follow what the run and availability forms read: a suggestion's `description` and `place_id`,
// a geocoding status "OK" with results holding a formatted address and a location.

export const GEO_INPUT_MAX_LENGTH = 200;

export interface GeoSuggestion {
  description: string;
  place_id: string;
}

/** `GET /geo/suggestions?input=…`: best-known places first. `input` echoes the text answered, so a
 * caller can tell the answer to an older text from the answer to the current one. */
export interface GeoSuggestionsAnswer {
  input: string;
  predictions: GeoSuggestion[];
}

export interface GeoLocation {
  lat: number;
  lng: number;
}

export interface GeocodeResult {
  formatted_address: string;
  place_id: string;
  location: GeoLocation;
}

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS';

/** `GET /geo/place?place_id=…` and `GET /geo/reverse?lat=…&lng=…`. "OK" always comes with at least one result. */
export interface GeocodeAnswer {
  status: GeocodeStatus;
  results: GeocodeResult[];
}
