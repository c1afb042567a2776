/*
 * Checks the keys under which names and typed texts are compared, so that different spellings of
 * one place meet.
 */
import { describe, expect, it } from 'vitest';
import { searchKey, searchKeys } from './search-text';

describe('search keys', () => {
  // The accent of ó splits off by normalisation, but Ł and Œ do not decompose and need the letter
  // table.
  it.each([
    ['Saint-Étienne', 'saint etienne'],
    ["L'Haÿ-les-Roses", 'l hay les roses'],
    ['  ÉVRY   Courcouronnes ', 'evry courcouronnes'],
    ['Œuilly', 'oeuilly'],
    ['Kraków', 'krakow'],
    ['Łódź', 'lodz'],
    ['São Paulo', 'sao paulo'],
    ['Yangī Qal‘ah', 'yangi qal ah'],
    ['75001', '75001'],
    ['?!… -- ’', ''],
  ])('%s → %s', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });

  it('writes out saint abbreviations except in the word still being typed', () => {
    expect(searchKeys('st-étienne')).toEqual(['st etienne', 'saint etienne']);
    expect(searchKeys('Ste Foy')).toEqual(['ste foy', 'sainte foy']);
    // Alone, "st" is also the last word, so it stays as typed.
    expect(searchKeys('st')).toEqual(['st']);
    expect(searchKeys('paris')).toEqual(['paris']);
    expect(searchKeys(' - ')).toEqual([]);
  });
});
