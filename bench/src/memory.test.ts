/*
 * Checks the per-connection fit on made-up readings whose slope is known beforehand: an exact
 * line, a line with one outlier, and a single reading.
 */
import { describe, expect, it } from 'vitest';
import { perConnection, type MemoryPoint } from './memory';

const point = (connections: number, rss: number, heapUsed = rss / 2, external = 0): MemoryPoint => ({
  connections,
  memory: { rss, heapUsed, external },
});

describe('memory per connection', () => {
  it('is the slope of the readings, what the first connections paid once left in the intercept', () => {
    // 50 MB at rest, 8 MB once for the first result, then 6 KB of resident and 3 KB of heap a connection.
    const points = [1000, 2000, 5000, 10_000].map((n) => point(n, 58e6 + n * 6000, 29e6 + n * 3000, 1e5 + n * 200));
    expect(perConnection(points)).toEqual({ rss: 6000, heapUsed: 3000, external: 200 });
  });

  it('moves less with one noisy reading than a difference of two would', () => {
    const clean = [1000, 3000, 5000, 7000, 9000].map((n) => n * 5000);
    const noisy = clean.map((y, i) => (i === 4 ? y + 4e6 : y));
    const points = noisy.map((y, i) => point(1000 + 2000 * i, y));
    // The outlier lifts the two-point figure to 44e6 / 8000 = 5500. The fit moves by 4000 × 4e6 /
    // 40e6 = 400, to 5400, so it stays nearer to 5000.
    const twoPoint = (noisy[4]! - noisy[0]!) / 8000;
    const fitted = perConnection(points).rss;
    expect(Math.abs(fitted - 5000)).toBeLessThan(Math.abs(twoPoint - 5000));
  });

  it('is not a number from one reading', () => {
    // One reading has no spread in x, so the slope has no divisor.
    expect(perConnection([point(1000, 1e6)]).rss).toBeNaN();
  });
});
