/*
 * Pins down which entry LruCache drops when full, and that a capacity of 0 stores nothing.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from './lru-cache';

describe('bounded cache', () => {
  it('forgets the least recently used entry, a read counting as a use', () => {
    const cache = new LruCache<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    expect(cache.get('a')).toBe(1);
    // The read above made b the oldest entry, so this third one in a cache of two pushes out b,
    // not a.
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size]).toEqual([1, undefined, 3, 2]);
    cache.set('a', 10);
    expect(cache.get('a')).toBe(10);
  });

  it('keeps nothing with no room', () => {
    const cache = new LruCache<string, number>(0);
    cache.set('a', 1);
    expect([cache.get('a'), cache.size]).toEqual([undefined, 0]);
  });
});
