// What a write forgets of the encoded answers, and the bound on what they hold.
import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answer-cache';

describe('encoded answers', () => {
  // Each row writes at one path while an answer read at `courses` is held. Paths are compared
  // segment by segment over the shorter one, so the root touches everything, while `coursesX` is
  // another segment and leaves the answer alone.
  it.each([
    ['at the path', ['courses'], false],
    ['below it', ['courses', 'c1', 'date'], false],
    ['above it', [], false],
    ['beside it', ['userProfile', 'u1'], true],
    ['at a path that only starts alike', ['coursesX'], true],
  ])('a write %s keeps it: %s', (_what, written, kept) => {
    const cache = new AnswerCache(1000);
    cache.put('q', ['courses'], '{}');
    cache.written(written);
    expect(cache.get('q')).toBe(kept ? '{}' : undefined);
  });

  it('holds at most its bytes, the oldest going first; one past the bound alone is not kept', () => {
    // `a` and `b` take 8 of 10; `c` would make 12, so `a` goes and 8 remain.
    const cache = new AnswerCache(10);
    cache.put('a', ['a'], '1234');
    cache.put('b', ['b'], '5678');
    cache.put('c', ['c'], '90ab');
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, '5678', '90ab']);
    // Eleven exceeds the whole bound, so `put` returns before evicting anything and `c` stays.
    cache.put('d', ['d'], 'x'.repeat(11));
    expect(cache.get('d')).toBeUndefined();
    expect(cache.get('c')).toBe('90ab');
  });
});
