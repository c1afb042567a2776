/*
 * Checks `paceText` on full, partial and absent profiles: an unusable part is dropped on its own,
 * and the separator appears only between two parts.
 */
import { paceText } from './runner-pace';

describe('paceText', () => {
  // The casts pass levels the type excludes: 1 is looked up as "1", while "7" finds no name.
  it.each([
    ['level and speed', { level: '1', vitesse: '8-12' }, 'Confirmé · 8-12 km/h'],
    ['a beginner below 8', { level: '0', vitesse: '0-8' }, 'Débutant · 0-8 km/h'],
    ['an expert above 12', { level: '2', vitesse: '+12' }, 'Expert · +12 km/h'],
    ['a level stored as a number', { level: 1 as unknown as '1' }, 'Confirmé'],
    ['the speed alone', { vitesse: '8-12' }, '8-12 km/h'],
    ['the level alone', { level: '2' }, 'Expert'],
    [
      'an unknown level, not taken for an expert',
      { level: '7' as '1', vitesse: '8-12' },
      '8-12 km/h',
    ],
    ['neither', {}, ''],
    ['no profile', undefined, ''],
  ] as const)('%s', (_case, profile, text) => {
    expect(paceText(profile)).toBe(text);
  });
});
