/*
 * Checks how the soft limit is read from sample texts of /proc/self/limits, then that the socket
 * ceiling of the running process stays between zero and its real limit.
 */
import { describe, expect, it } from 'vitest';
import { socketCeiling, softOpenFiles } from './open-files';

const limits = (soft: string, hard: string) =>
  [
    'Limit                     Soft Limit           Hard Limit           Units',
    'Max processes             127431               127431               processes',
    `Max open files            ${soft.padEnd(20)} ${hard.padEnd(20)} files`,
  ].join('\n');

describe('the open-files limit', () => {
  it.each([
    ['a number', limits('1024', '524288'), 1024],
    ['unlimited', limits('unlimited', 'unlimited'), null],
    ['no such line', 'Max processes 10 10 processes', null],
  ])('is read from /proc/self/limits: %s', (_, text, soft) => {
    expect(softOpenFiles(text)).toBe(soft);
  });

  it('leaves fewer sockets than the limit: the files this process holds count against it', () => {
    const ceiling = socketCeiling();
    // /proc/self/limits is Linux's: elsewhere the ceiling must be null, and returning here ends
    // the test before the `ceiling!` lines.
    if (process.platform !== 'linux') return expect(ceiling).toBeNull();
    expect(ceiling!.sockets).toBeGreaterThan(0);
    expect(ceiling!.sockets).toBeLessThan(ceiling!.limit);
  });
});
