import type { GeoSuggestion, Places } from './places';

/**
 * One search field's suggestions: answers come back in any order, and only the answer to the
 * latest text counts, so a slow answer to "Par" never replaces the list for "Paris 15".
 */
export class LatestSuggestions {
  private asked = 0;

  constructor(private readonly places: Places) {}

  /** The suggestions for `text`, or null when a newer text was asked meanwhile. An empty text has none. */
  async ask(text: string): Promise<GeoSuggestion[] | null> {
    const turn = ++this.asked;
    const suggestions = text ? await this.places.suggestions(text) : [];
    return turn === this.asked ? suggestions : null;
  }

  /** Answers still on their way are dropped (the page is left, the field emptied by hand). */
  forget(): void {
    this.asked++;
  }
}
