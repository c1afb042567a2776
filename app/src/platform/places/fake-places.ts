/*
 * Answers place lookups from memory and records every call in order. Each lookup wraps its work in
 * a function, which runs at once or, while answers are held, waits in a queue until released.
 * Tests can thus make a later question answer before an earlier one.
 */
import { distanceInMetres } from '../map/great-circle';
import {
  Places,
  type GeocodeResult,
  type GeoLocation,
  type GeoSuggestion,
  type PlacesAnswer,
} from './places';

/**
 * The two Paris entries share a prefix, so "paris" suggests both, and they lie only a few
 * kilometres apart, so a reverse lookup there has to choose the nearer.
 */
export const fakePlaceList: GeocodeResult[] = [
  {
    place_id: 'paris',
    formatted_address: 'Paris, France',
    location: { lat: 48.856614, lng: 2.352222 },
  },
  {
    place_id: 'paris-15',
    formatted_address: 'Paris 15e Arrondissement, Paris, France',
    location: { lat: 48.8421, lng: 2.2997 },
  },
  {
    place_id: 'lyon',
    formatted_address: 'Lyon, France',
    location: { lat: 45.764043, lng: 4.835659 },
  },
  {
    place_id: 'saint-etienne',
    formatted_address: 'Saint-Étienne, France',
    location: { lat: 45.439695, lng: 4.387178 },
  },
];

interface Held {
  text: string;
  answer: () => void;
}

/**
 * Places from a small list: suggestions by prefix, reverse geocoding to the nearest place within
 * `reverseRadiusMetres`. `hold()` keeps answers back until `release(text)`, in the order a test wants.
 */
export class FakePlaces extends Places {
  /**
   * The array is copied, so adding or removing places in one instance leaves the shared list
   * alone; the place objects themselves are still shared.
   */
  places: GeocodeResult[] = [...fakePlaceList];
  reverseRadiusMetres = 20_000;
  /** When set, every call answers with this failure (suggestions: none). */
  failure: { code: string; message: string } | null = null;
  readonly asked: string[] = [];
  private held: Held[] | null = null;

  suggestions(text: string): Promise<GeoSuggestion[]> {
    this.asked.push(`suggestions ${text}`);
    const wanted = text.toLocaleLowerCase('fr');
    // The failure is read when the answer is made, so one set while the call is held still applies
    // on release.
    return this.answer(text, () =>
      this.failure
        ? []
        : this.places
            .filter((place) => place.formatted_address.toLocaleLowerCase('fr').startsWith(wanted))
            .map((place) => ({ description: place.formatted_address, place_id: place.place_id })),
    );
  }

  geocode(placeId: string): Promise<PlacesAnswer> {
    this.asked.push(`geocode ${placeId}`);
    return this.answer(placeId, () =>
      this.result(this.places.find((place) => place.place_id === placeId)),
    );
  }

  reverseGeocode(position: GeoLocation): Promise<PlacesAnswer> {
    this.asked.push(`reverse ${position.lat},${position.lng}`);
    // Unlike the other lookups, the nearest place is picked at the time of the call, so later
    // changes to the list or radius don't affect a held answer.
    const nearest = this.places
      .map((place) => ({ place, metres: distanceInMetres(position, place.location) }))
      .filter(({ metres }) => metres <= this.reverseRadiusMetres)
      .sort((a, b) => a.metres - b.metres)[0]?.place;
    return this.answer(`${position.lat},${position.lng}`, () => this.result(nearest));
  }

  hold(): void {
    this.held ??= [];
  }

  /** Answers the held calls asked with `text` (all of them without a text); the rest stay held. */
  release(text?: string): void {
    const held = this.held ?? [];
    const now = held.filter((call) => text === undefined || call.text === text);
    // Releasing by text keeps holding new calls, even with none left waiting; releasing without
    // one ends the hold. The text is the typed text, the place id or "lat,lng", matched exactly:
    // releasing "Paris" leaves "Par" waiting.
    this.held = text === undefined ? null : held.filter((call) => !now.includes(call));
    for (const call of now) call.answer();
  }

  private result(place: GeocodeResult | undefined): PlacesAnswer {
    if (this.failure) return { status: 'ERROR', results: [], ...this.failure };
    // A copy is handed out, so a caller changing its result doesn't alter the list.
    return place
      ? { status: 'OK', results: [structuredClone(place)] }
      : { status: 'ZERO_RESULTS', results: [] };
  }

  private answer<T>(text: string, make: () => T): Promise<T> {
    return new Promise((resolve) => {
      const answer = () => resolve(make());
      if (this.held) this.held.push({ text, answer });
      else answer();
    });
  }
}
