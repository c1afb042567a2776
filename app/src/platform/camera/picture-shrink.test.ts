/*
 * Checks the two size rules of picture shrinking on plain numbers, with no image decoded: the size
 * a picture is drawn at, and whether it is sent untouched.
 */
import { keptAsItIs, keptBytes, shrunkSize } from './picture-shrink';

describe('picture shrinking', () => {
  // The panorama's scale is 1024 / 20000 = 0.0512, so its height of 10 becomes 0.512 and rounds to
  // 1.
  it.each([
    ['a landscape phone photo', { width: 4032, height: 3024 }, { width: 1024, height: 768 }],
    ['a portrait phone photo', { width: 3024, height: 4032 }, { width: 768, height: 1024 }],
    ['a very thin panorama', { width: 20000, height: 10 }, { width: 1024, height: 1 }],
    ['a picture already small', { width: 800, height: 600 }, { width: 800, height: 600 }],
    ['a picture exactly at the side', { width: 1024, height: 1024 }, { width: 1024, height: 1024 }],
  ])('brings %s to its size on the long side, never enlarged', (_name, size, expected) => {
    expect(shrunkSize(size)).toEqual(expected);
  });

  // Both limits are inclusive and must hold together: keptBytes itself passes, one byte or one
  // pixel more fails.
  it.each([
    ['small in bytes and pixels', keptBytes, { width: 1024, height: 600 }, true],
    ['heavy but small in pixels', keptBytes + 1, { width: 600, height: 600 }, false],
    ['light but large in pixels', 1000, { width: 1025, height: 600 }, false],
  ])('whether a picture %s is sent as it is (%s)', (_name, bytes, size, kept) => {
    expect(keptAsItIs(bytes, size)).toBe(kept);
  });
});
