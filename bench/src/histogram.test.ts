/*
 * Pins down how percentiles are read from the buckets: ranks, the overflow bucket and merging.
 */
import { describe, expect, it } from 'vitest';
import { Histogram } from './histogram';

describe('Histogram', () => {
  it('gives percentiles to the 10 µs bucket', () => {
    const h = new Histogram();
    for (let i = 1; i <= 100; i++) h.record(i); // 1..100 ms
    // Rank 50 lands in the bucket starting at 50 ms, and the bucket's upper edge is returned.
    expect(h.percentile(0.5)).toBeCloseTo(50.01, 5);
    expect(h.percentile(0.99)).toBeCloseTo(99.01, 5);
    expect(h.percentile(1)).toBeCloseTo(100.01, 5);
  });

  it('is NaN when empty and keeps the true maximum past its range', () => {
    const h = new Histogram();
    expect(h.percentile(0.5)).toBeNaN();
    h.record(3);
    h.record(25_000);
    // Rank 2 of 2 falls in the overflow bucket, which has no upper edge, so the maximum is
    // returned.
    expect(h.percentile(0.99)).toBe(25_000);
    expect(h.max).toBe(25_000);
  });

  it('merges what other processes recorded', () => {
    const a = new Histogram();
    const b = new Histogram();
    for (let i = 0; i < 90; i++) a.record(1);
    for (let i = 0; i < 10; i++) b.record(40);
    a.merge(b.toSparse(), b.max);
    expect(a.count).toBe(100);
    // Rank 90 is the last 1 ms sample; rank 91 is the first merged one.
    expect(a.percentile(0.9)).toBeCloseTo(1.01, 5);
    expect(a.percentile(0.91)).toBeCloseTo(40.01, 5);
    expect(a.max).toBe(40);
  });
});
