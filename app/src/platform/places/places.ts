import { Injectable, inject } from '@angular/core';
import {
  NETWORK_TEXT,
  messageOf,
  type GeocodeAnswer,
  type GeocodeResult,
  type GeoLocation,
  type GeoSuggestion,
  type GeoSuggestionsAnswer,
} from '@trotaly/contract';
import { Backend } from '../backend/backend';
import { RuntimeConfigService } from '../backend/runtime-config';
import { sessionToken } from '../backend/session-token';

export type { GeocodeResult, GeoLocation, GeoSuggestion };

/** The server could not answer (signed out, too many requests, offline...): `message` is French. */
export interface PlacesFailure {
  status: 'ERROR';
  results: [];
  code: string;
  message: string;
}

/** "OK" always comes with at least one result; any other status changes nothing on the pages. */
export type PlacesAnswer = GeocodeAnswer | PlacesFailure;

/** Address suggestions and geocoding. Nothing here rejects: failures are answers too. */
@Injectable({ providedIn: 'root', useFactory: () => new ServerPlaces() })
export abstract class Places {
  /** Suggestions for the whole text, best-known first; none when the server cannot answer. */
  abstract suggestions(text: string): Promise<GeoSuggestion[]>;
  /** The formatted address and position of a suggestion's `place_id`. */
  abstract geocode(placeId: string): Promise<PlacesAnswer>;
  /** The address of a position. */
  abstract reverseGeocode(position: GeoLocation): Promise<PlacesAnswer>;
}

/** The server's /geo endpoints, asked under the signed-in account's session. */
export class ServerPlaces extends Places {
  private readonly backend = inject(Backend);
  private readonly runtime = inject(RuntimeConfigService);

  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {
    super();
  }

  async suggestions(text: string): Promise<GeoSuggestion[]> {
    const answer = await this.ask<GeoSuggestionsAnswer>('geo/suggestions', { input: text });
    return 'predictions' in answer ? answer.predictions : [];
  }

  async geocode(placeId: string): Promise<PlacesAnswer> {
    return this.ask<GeocodeAnswer>('geo/place', { place_id: placeId });
  }

  async reverseGeocode(position: GeoLocation): Promise<PlacesAnswer> {
    return this.ask<GeocodeAnswer>('geo/reverse', {
      lat: String(position.lat),
      lng: String(position.lng),
    });
  }

  private async ask<T extends object>(
    path: string,
    params: Record<string, string>,
  ): Promise<T | PlacesFailure> {
    const url = new URL(path, withSlash(this.runtime.config.databaseURL));
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
    const token = await sessionToken(this.backend.auth);
    try {
      const response = await this.fetcher(url, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      const body: unknown = await response.json().catch(() => null);
      if (response.ok && body && typeof body === 'object') return body as T;
      const refusal = (body ?? {}) as { code?: unknown; message?: unknown };
      const code = typeof refusal.code === 'string' ? refusal.code : 'geo/unavailable';
      return failure(code, typeof refusal.message === 'string' ? refusal.message : messageOf(code));
    } catch {
      return failure('geo/network', NETWORK_TEXT);
    }
  }
}

function failure(code: string, message: string): PlacesFailure {
  return { status: 'ERROR', results: [], code, message };
}

const withSlash = (base: string) => (base.endsWith('/') ? base : `${base}/`);
