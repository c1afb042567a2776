/*
 * Runs tables of byte prefixes through the two signature checks, which treat a short input in
 * opposite ways: detectImageType names a type only once a whole signature is there, while
 * mayBeImage refuses only when a byte already present contradicts every signature. Both tables
 * build their inputs with one helper.
 */
import { describe, expect, it } from 'vitest';
import { detectImageType, mayBeImage } from './image-type';

/**
 * Text goes through latin1, which gives one byte per character; a byte such as 0x89 is passed as a
 * number instead.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

describe('detectImageType', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0]), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF87a', bytes('GIF87a', [1, 0]), 'image/gif'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['RIFF that is not WebP (WAV)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['PNG signature cut short', bytes([0x89], 'PNG\r\n'), null],
    ['two bytes of JPEG', bytes([0xff, 0xd8]), null],
    ['nothing', bytes(), null],
  ])('%s', (_what, input, expected) => {
    expect(detectImageType(input)).toBe(expected);
  });
});

describe('mayBeImage', () => {
  // Zero bytes contradict nothing, so an empty prefix passes. "GIF90" fails at its fourth byte,
  // where both GIF signatures have 8, and "RIFF....WA" at its tenth, where WEBP has E.
  it.each([
    ['nothing yet', bytes(), true],
    ['the start of a PNG signature', bytes([0x89], 'PN'), true],
    ['the first byte of a JPEG', bytes([0xff]), true],
    ['GIF8, either version', bytes('GIF8'), true],
    ['a RIFF header whose length is still coming', bytes('RIFF', [0x24, 0]), true],
    ['a whole PNG signature and more', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), true],
    ['a PNG signature wrong at its fourth byte', bytes([0x89], 'PN', [0]), false],
    ['GIF90a', bytes('GIF90'), false],
    ['a RIFF that says WAVE', bytes('RIFF', [0x24, 0, 0, 0], 'WA'), false],
    ['an SVG', bytes('<svg'), false],
    ['a single byte no picture starts with', bytes('%'), false],
  ])('%s', (_what, prefix, expected) => {
    expect(mayBeImage(prefix)).toBe(expected);
  });
});
