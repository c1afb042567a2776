/*
 * Checks four splits for the number of users, the exact sum, the smallest size and the largest,
 * which may be one above the formula since the largest results absorb the rounding difference.
 */
import { describe, expect, it } from 'vitest';
import { resultSizes } from './result-sizes';

describe('resultSizes', () => {
  it.each([
    [100_000, 100, 1000, 10, 190],
    [10_000, 100, 100, 10, 190],
    [1003, 10, 100, 1, 19],
    [7, 100, 1, 7, 7],
  ])('splits %i children into results of %i on average', (total, mean, users, min, max) => {
    const sizes = resultSizes(total, mean);
    expect(sizes).toHaveLength(users);
    expect(sizes.reduce((s, n) => s + n, 0)).toBe(total);
    expect(Math.min(...sizes)).toBe(min);
    expect(Math.max(...sizes)).toBeGreaterThanOrEqual(max);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(max + 1);
  });
});
