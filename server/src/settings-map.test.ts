import { describe, expect, it } from 'vitest';
import { defaultMapSettings, loadSettings } from './settings';

describe('map tile settings', () => {
  it.each([
    ['nothing set', {}, defaultMapSettings],
    ['a blank address', { MAP_TILE_URL: '  ' }, defaultMapSettings],
    [
      'a tile server and its attribution',
      { MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png', MAP_TILE_ATTRIBUTION: '© Exemple' },
      { tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '© Exemple' },
    ],
  ])('%s', (_name, env, expected) => {
    expect(loadSettings(env).map).toEqual(expected);
  });
});
