/*
 * Exercises the path rules from text to key list: splitting, refused characters, depth, key size
 * and the reserved first key. Accepted paths are also joined back, while refusals are checked by
 * error code rather than by message. Size cases sit exactly on a limit and just past it, so an
 * off-by-one in either direction fails.
 */
import { describe, expect, it } from 'vitest';
import { isInfoPath, isValidKey, parsePath, pathToString } from './index';
import { codeOf } from './testing/code-of';

/**
 * Builds n distinct short keys, so only the depth can cause a refusal: deep(3) is "k0/k1/k2".
 */
const deep = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`).join('/');

describe('parsePath', () => {
  it.each([
    ['', []],
    ['/', []],
    ['a', ['a']],
    ['/a/b/', ['a', 'b']],
    ['courses/-Nx3kF_a/members/0', ['courses', '-Nx3kF_a', 'members', '0']],
    ['requests/c1@u1', ['requests', 'c1@u1']],
    ['a b/é/😀', ['a b', 'é', '😀']],
  ])('splits %j', (path, segments) => {
    expect(parsePath(path)).toEqual(segments);
    // Joining does not restore outer slashes: "/a/b/" comes back as "a/b".
    expect(pathToString(segments)).toBe(segments.join('/'));
  });

  it.each([
    'a//b',
    'a.b',
    'a/$x',
    'a#',
    'x/[0]',
    'x]',
    'tab\there',
    'nul\u0000',
    'del\u007f',
    '.info/connected',
    'lone\ud800',
    '\udc00x',
    'a\ude00\ud83d',
  ])('refuses %j', (path) => {
    // The last three inputs have surrogates without a proper partner: a high one at the end, a low
    // one at the start, and a pair in reversed order.
    expect(codeOf(() => parsePath(path))).toBe('INVALID_PATH');
  });

  it('takes .info as first key only when allowed', () => {
    expect(parsePath('.info/connected', { allowInfo: true })).toEqual(['.info', 'connected']);
    // The exemption covers position 0 only, and the keys after it still go through the normal
    // check, so the dot in "x.y" is refused too.
    expect(codeOf(() => parsePath('a/.info', { allowInfo: true }))).toBe('INVALID_PATH');
    expect(codeOf(() => parsePath('.info/x.y', { allowInfo: true }))).toBe('INVALID_PATH');
  });

  it('allows 32 keys and refuses 33', () => {
    expect(parsePath(deep(32))).toHaveLength(32);
    expect(codeOf(() => parsePath(deep(33)))).toBe('INVALID_PATH');
  });

  it('limits keys to 768 bytes of UTF-8, multi-byte characters counted in bytes', () => {
    expect(parsePath('a'.repeat(768))).toHaveLength(1);
    expect(codeOf(() => parsePath('a'.repeat(769)))).toBe('INVALID_PATH');
    // é is 2 bytes, € 3 bytes, 😀 4 bytes (two code units)
    expect(isValidKey('é'.repeat(384))).toBe(true);
    // 385 characters of 2 bytes make 770 bytes, over the limit although the string has only 385
    // code units.
    expect(isValidKey('é'.repeat(385))).toBe(false);
    expect(isValidKey('€'.repeat(256))).toBe(true);
    expect(isValidKey('€'.repeat(256) + 'a')).toBe(false);
    expect(isValidKey('😀'.repeat(192))).toBe(true);
    // 192 emoji fill the 768 bytes exactly, so a single ASCII letter is enough to exceed them.
    expect(isValidKey('😀'.repeat(192) + 'a')).toBe(false);
  });
});

describe('isValidKey', () => {
  it.each([
    ['uid_42', true],
    ['c1@u1', true],
    ['-Nx3kF', true],
    ['0', true],
    ['', false],
    ['a/b', false],
    ['.sv', false],
    ['a$', false],
    ['\n', false],
  ])('%j -> %s', (key, ok) => {
    expect(isValidKey(key)).toBe(ok);
  });
});

describe('isInfoPath', () => {
  it.each([
    ['.info', true],
    ['.info/connected', true],
    ['/.info/connected', true],
    ['.infos', false],
    ['a/.info', false],
    ['', false],
  ])('%j -> %s', (path, info) => {
    // ".infos" starts with the right text but is refused because the next character is neither a
    // slash nor the end.
    expect(isInfoPath(path)).toBe(info);
  });
});
