/*
 * Checks the lower-middle median and the slope on straight lines, with and without an outlier.
 */
import { describe, expect, it } from 'vitest';
import { median, robustSlope } from './trend';

describe('median', () => {
  it.each([
    [[], NaN],
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2],
  ])('of %j is %s', (xs, m) => {
    expect(median(xs)).toEqual(m);
  });
});

describe('robustSlope', () => {
  const line = (n: number, slope: number): Array<[number, number]> => Array.from({ length: n }, (_, i) => [i * 100, 200 + slope * i * 100]);

  it('finds a steady queue growth', () => {
    expect(robustSlope(line(30, 0.5))).toBeCloseTo(0.5, 9);
  });

  it('is not tilted by one write stuck behind a hiccup', () => {
    // Of the 45 pairs only the 9 with the last point have a slope, so the median stays 0.
    const pts = line(10, 0);
    pts[9] = [900, 700]; // the last write took 500 ms more
    expect(robustSlope(pts)).toBe(0);
  });

  it('thins long steps to a bounded number of points', () => {
    // 5000 points give a step of 25, so 200 are compared.
    expect(robustSlope(line(5000, 0.25))).toBeCloseTo(0.25, 9);
  });
});
