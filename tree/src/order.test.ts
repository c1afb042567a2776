/*
 * Pins down the two comparators that sorting relies on: one for child names, one for stored
 * values. Expected lists are written in final order, scrambled by a fixed permutation, sorted
 * again and compared with the original, so a comparator that breaks ties wrongly shows up as a
 * moved element. Integer parsing is tested on its own, because key order first asks whether a name
 * reads as a 32-bit integer. Direct pair checks then cover signs and ties.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, compareValues, keyAsInteger } from './index';
import type { Node } from './index';

function shuffled<T>(items: T[]): T[] {
  // A fixed reversal plus interleave: enough to make a wrong comparator show.
  const rev = [...items].reverse();
  // For [1,2,3,4,5] the reversal is 5,4,3,2,1, and taking even then odd positions gives
  // [5,3,1,4,2].
  return rev.filter((_, i) => i % 2 === 0).concat(rev.filter((_, i) => i % 2 === 1));
}

describe('compareKeys', () => {
  it('puts 32-bit integer keys first, numerically, shorter first among equal ones, then the rest by code units', () => {
    // The four zeros show both tie rules: length puts "0" first and "-00" last, while "-0"
    // precedes "00" because "-" has the lower code unit. One step outside the range, "-2147483649"
    // is plain text and lands between "-" and "-a".
    const ordered = [
      '-2147483648',
      '-00000000002147483648',
      '-10',
      '-3',
      '-03',
      '-1',
      '-01',
      '0',
      '-0',
      '00',
      '-00',
      '1',
      '01',
      '2',
      '10',
      '2147483647',
      '+1',
      '-',
      '-2147483649',
      '-a',
      '1.5',
      '10a',
      '2147483648',
      '99999999999999999999',
      'A',
      'Z',
      '_',
      'a',
      'b',
      'é',
      '😀',
      '\uffff',
    ];
    expect(shuffled(ordered).sort(compareKeys)).toEqual(ordered);
  });

  it('orders integer keys written with leading zeros as the numbers they stand for', () => {
    const ordered = ['0', '3', '03', '003', '5', '9', '20', '100', 'bar', 'foo'];
    expect(shuffled(ordered).sort(compareKeys)).toEqual(ordered);
  });

  it.each([
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    ['-03', -3],
    [`${'0'.repeat(700)}42`, 42],
    ['2147483647', 2147483647],
    ['-2147483648', -2147483648],
    ['2147483648', NaN],
    ['-2147483649', NaN],
    ['', NaN],
    ['-', NaN],
    ['+1', NaN],
    [' 1', NaN],
    ['1e3', NaN],
    ['١', NaN], // an Arabic-Indic digit is not a decimal digit here
  ])('reads key %j as the integer %d', (key, value) => {
    // Object.is accepts NaN as equal to NaN and tells 0 from -0, so "-0" must come back as plain
    // 0.
    expect(Object.is(keyAsInteger(key), value)).toBe(true);
  });

  it('orders non-integer texts by UTF-16 code units, not by code points', () => {
    // U+FF5E is one code unit above the surrogates used by U+1F600, so it sorts after the emoji.
    expect(compareKeys('\uff5e', '😀')).toBeGreaterThan(0);
    expect(compareKeys('a', 'ab')).toBeLessThan(0);
    expect(compareKeys('same', 'same')).toBe(0);
  });

  it('is antisymmetric on mixed pairs', () => {
    const pairs: Array<[string, string]> = [
      ['-1', '1'],
      ['1', '10'],
      ['10', 'a'],
      ['2147483647', '2147483648'],
      ['01', '9'],
      ['3', '03'],
      ['-0', '00'],
      ['-5', '-0'],
    ];
    // Both directions are needed: a comparator that returned -1 for any unequal pair would pass
    // the first check alone.
    for (const [a, b] of pairs) {
      expect(compareKeys(a, b), `${a} < ${b}`).toBeLessThan(0);
      expect(compareKeys(b, a), `${b} > ${a}`).toBeGreaterThan(0);
    }
  });
});

describe('compareValues', () => {
  it('orders missing < false < true < numbers < texts < objects', () => {
    const ordered: Array<Node | null> = [null, false, true, -1e300, -3, 0, 0.5, 2, 10, '', '10', '2', 'A', 'a', 'b', 'é', { z: 1 }];
    const sorted = shuffled(ordered).sort(compareValues);
    expect(sorted).toEqual(ordered);
    // Array sort moves undefined to the end without calling the comparator, so its equality with
    // null is checked directly.
    expect(compareValues(undefined, null)).toBe(0);
  });

  it('holds all objects equal, whatever they contain', () => {
    expect(compareValues({ a: 1 }, { b: 'zzz' })).toBe(0);
    expect(compareValues({ a: 1 }, 'zzz')).toBeGreaterThan(0);
  });

  it('compares numbers by value and texts by code units', () => {
    expect(compareValues(2, 10)).toBeLessThan(0);
    expect(compareValues('2', '10')).toBeGreaterThan(0);
    expect(compareValues(1, 1)).toBe(0);
    // The types differ, so ranks decide: number 3 minus text 4 is negative, although 10 exceeds 1.
    expect(compareValues(10, '1')).toBeLessThan(0);
  });
});
