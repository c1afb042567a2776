/*
 * Pins the French texts for an offer's remaining time and a runner's place, and the sorting of a
 * list, using fixed numbers instead of a clock or database.
 */
import { inListOrder, placeText, timeLeftText } from './waiting-list';

describe('the waiting list’s texts', () => {
  it.each([
    [2 * 3_600_000, '2 h 00'],
    [3_600_000 + 5 * 60_000 + 59_000, '1 h 05'],
    [12 * 60_000, '12 min'],
    [59_000, 'moins d’une minute'],
    [-1, 'moins d’une minute'],
  ])('tells %i ms left as "%s"', (left, text) => {
    // Only the difference counts: 3,959,000 ms is 65 whole minutes, hence "1 h 05".
    expect(timeLeftText(1_000_000 + left, 1_000_000)).toBe(text);
  });

  it.each([
    [1, 'Vous êtes 1er sur la liste d’attente.'],
    [3, 'Vous êtes 3e sur la liste d’attente.'],
    [undefined, 'Vous êtes sur la liste d’attente.'],
  ])('tells place %s as "%s"', (place, text) => {
    expect(placeText(place)).toBe(text);
  });

  it('orders a list by place, then by time of joining for places not yet numbered', () => {
    const entries = [
      { name: 'c', since: 5 },
      { name: 'b', place: 2, since: 9 },
      { name: 'a', place: 1, since: 7 },
      { name: 'd', since: 3 },
    ];
    // Two missing places subtract to NaN, which is falsy, so `since` decides: d (3) precedes c
    // (5).
    expect(inListOrder(entries).map((e) => e.name)).toEqual(['a', 'b', 'd', 'c']);
  });
});
