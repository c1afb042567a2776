/*
 * Checks what snapshots show of a value: the order children are visited in, the copies val() gives
 * out and how far child() reaches. Each snapshot is built straight from a literal passed through
 * normalizeValue. No test writes to the in-memory database, which only supplies references and
 * query specs, so they can share one connection.
 */
import { describe, expect, it } from 'vitest';
import { normalizeValue } from '@trotaly/tree';
import { connectInMemory } from '../memory/connect';
import { limitToLast, orderByChild, orderByValue, query } from './constraints';
import { ref } from './reference';
import { DataSnapshot } from './snapshot';

const { db } = connectInMemory();

function snapshot(path: string, value: unknown, spec = query(ref(db, path))._spec) {
  return new DataSnapshot(ref(db, path), normalizeValue(value), spec);
}

function keys(s: DataSnapshot): string[] {
  const seen: string[] = [];
  s.forEach((c) => {
    seen.push(c.key!);
  });
  return seen;
}

describe('snapshots', () => {
  it('visit children in key order, integer keys (leading zeros too) first and numerically', () => {
    // Numerically -3 < 7 < 9 < 10, while plain text order would put '10' before '9'.
    expect(keys(snapshot('x', { b: 1, 10: 1, a: 1, 9: 1, '-3': 1, '07': 1 }))).toEqual(['-3', '07', '9', '10', 'a', 'b']);
  });

  it('visit children in the order of their query', () => {
    const value = {
      r1: { course: { date: '2025-06-02T08:00' } },
      r2: { course: { date: '2025-06-01T18:30' } },
      r3: { other: 1 },
      r4: { course: { date: 12 } },
    };
    const byDate = query(ref(db, 'requests'), orderByChild('course/date'))._spec;
    // r3 has no date and sorts as null, r4's number comes before text, and the ISO dates compare
    // as text, 06-01 before 06-02.
    expect(keys(snapshot('requests', value, byDate))).toEqual(['r3', 'r4', 'r2', 'r1']);
    const byValue = query(ref(db, 'scores'), orderByValue(), limitToLast(2))._spec;
    // By value true < 5 < 7 < 'z': the limit keeps the last two, still visited in ascending order.
    expect(keys(snapshot('scores', { a: 'z', b: true, c: 5, d: null, e: 7 }, byValue))).toEqual(['e', 'a']);
  });

  it('stop visiting when the action returns true', () => {
    const seen: string[] = [];
    const stopped = snapshot('x', { a: 1, b: 2, c: 3 }).forEach((c) => {
      seen.push(c.key!);
      return c.key === 'b';
    });
    expect(stopped).toBe(true);
    expect(seen).toEqual(['a', 'b']);
  });

  it('give fresh plain JSON, lists as arrays', () => {
    const s = snapshot('courses/c1', { members: ['u1', 'u2'], number: 4 });
    const first = s.val() as { members: string[] };
    // Would show in the second val() if both calls returned the same array.
    first.members.push('intruder');
    expect(s.val()).toEqual({ members: ['u1', 'u2'], number: 4 });
    expect(s.child('members').val()).toEqual(['u1', 'u2']);
  });

  it('reach deep children, absent ones included', () => {
    const s = snapshot('requests', { 'c1@u1': { course: { uid: 'c1' } } });
    const deep = s.child('c1@u1/course/uid');
    expect([deep.key, deep.val(), deep.exists(), deep.ref.path]).toEqual(['uid', 'c1', true, 'requests/c1@u1/course/uid']);
    const missing = s.child('c2@u1/status');
    expect([missing.exists(), missing.val(), missing.size]).toEqual([false, null, 0]);
    expect(s.size).toBe(1);
    expect(s.hasChild('c1@u1/course')).toBe(true);
    expect(snapshot('x', 'text').size).toBe(0);
  });
});
