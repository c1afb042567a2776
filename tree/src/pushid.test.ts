/*
 * Checks that generated keys have a fixed shape, carry their creation time and keep increasing.
 * Each generator holds its own last time and random digits, so the order of calls on one instance
 * matters and the tests build a new one for each scenario. Random sources are injected, either
 * seeded or constant, which makes carries and time steps reproducible.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, createPushIdGenerator, isValidKey, PUSH_CHARS, pushIdTime } from './index';

// A seeded generator so runs are repeatable.
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication could round
    // away; the unsigned shift makes the state non-negative, so the result stays in [0, 1).
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const FORMAT = /^[-0-9A-Z_a-z]{20}$/;

describe('createPushIdGenerator', () => {
  it('makes 20-character keys of the key alphabet that are valid tree keys', () => {
    expect(PUSH_CHARS).toBe('-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz');
    const next = createPushIdGenerator(seeded(1));
    // Eight characters of 6 bits hold 48 bits, so 2 ** 48 - 1 is the largest time that fits.
    for (const now of [0, 1, 1700000000000, 2 ** 48 - 1]) {
      const id = next(now);
      expect(id).toMatch(FORMAT);
      expect(isValidKey(id)).toBe(true);
    }
  });

  it('encodes the time in base 64, most significant first, and decodes back', () => {
    const next = createPushIdGenerator(() => 0);
    expect(next(0)).toBe('--------------------');
    expect(next(1).slice(0, 8)).toBe('-------0');
    // 64 is one 64 and no units, digits 1 and 0, which the alphabet writes as "0" and "-".
    expect(next(64).slice(0, 8)).toBe('------0-');
    for (const now of [1234567890, 1700000000123, 2 ** 48 - 1]) {
      expect(pushIdTime(next(now))).toBe(now);
    }
    expect(pushIdTime('short')).toBeNaN();
    expect(pushIdTime('!!!!!!!!xxxxxxxxxxxx')).toBeNaN();
  });

  it('orders keys as they were made, by plain text order and by key order, across milliseconds', () => {
    const next = createPushIdGenerator(seeded(7));
    const ids: string[] = [];
    let now = 1700000000000;
    for (let i = 0; i < 300; i++) {
      ids.push(next(now));
      now += i % 3; // many keys share a millisecond
    }
    expect([...ids].sort()).toEqual(ids);
    // At these times the second character is a letter (digit 24, "N"), so no key reads as an
    // integer and key order falls back to text order.
    expect([...ids].sort(compareKeys)).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('makes the next key in the same millisecond the previous one plus one', () => {
    const next = createPushIdGenerator(seeded(3));
    const a = next(5000);
    const b = next(5000);
    // A last digit of 63 would carry into the character before it and change this prefix; the
    // fixed seed makes the drawn digit the same on each run.
    expect(b.slice(0, 19)).toBe(a.slice(0, 19));
    expect(PUSH_CHARS.indexOf(b[19]!)).toBe((PUSH_CHARS.indexOf(a[19]!) + 1) % 64);
    expect(pushIdTime(b)).toBe(5000);
    // 5000 steps exceed 64 * 64 = 4096, so the carry reaches at least the third character from the
    // end, yet must not touch the time part.
    const burst = Array.from({ length: 5000 }, () => next(5000));
    expect([...burst].sort()).toEqual(burst);
    expect(burst[0]! > b).toBe(true);
    expect(burst.every((id) => pushIdTime(id) === 5000)).toBe(true);
  });

  it('carries when the random part ends in the top character', () => {
    const next = createPushIdGenerator(() => 0.999999);
    const a = next(10);
    expect(a.slice(8)).toBe('zzzzzzzzzzzz');
    // All twelve at the top: the next key moves on to the next millisecond.
    const b = next(10);
    // With all digits at 63 there is no room for a carry, so the time becomes 11 and the digits
    // are drawn again; the later time alone makes the key larger.
    expect(b > a).toBe(true);
    expect(pushIdTime(b)).toBe(11);
    const lower = createPushIdGenerator(() => 0.5);
    const c = lower(10);
    // 0.5 * 64 gives digit 32, "V", so the second key differs only in its last character, "W".
    const d = lower(10);
    expect(d > c).toBe(true);
  });

  it('keeps increasing when the clock goes back', () => {
    const next = createPushIdGenerator(seeded(9));
    const a = next(2000);
    // A time at or below the last one is replaced by the last one, so this call increments the
    // digits at 2000 instead of encoding 1000.
    const b = next(1000);
    expect(b > a).toBe(true);
    expect(pushIdTime(b)).toBe(2000);
  });

  it('gives different keys from different generators in the same millisecond', () => {
    const one = createPushIdGenerator(seeded(1));
    const two = createPushIdGenerator(seeded(2));
    // Both keys share their first eight characters; only the random part can tell them apart.
    expect(one(42)).not.toBe(two(42));
  });
});
