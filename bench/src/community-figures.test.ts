/*
 * Checks the bench's pure helpers on fixed frames and small tables, with no server or browser:
 * which sent frames are replayed and how, when two sizes have a ratio, which received frames are
 * refusals, and which sample a percentile picks.
 */
import { describe, expect, it } from 'vitest';
import { exactPercentile, refusalCode, replayScript, sizeRatio } from './community-figures';

describe('replayScript', () => {
  // The last two must be skipped without an error: one is not JSON, the other has no op.
  const sent = [
    '{"id":1,"op":"auth","token":"secret"}',
    '{"id":2,"op":"listen","path":"userProfile/lea"}',
    '{"id":3,"op":"listen","path":"requests","query":{"orderBy":"child","child":"user_id","equalTo":"lea"}}',
    '{"id":4,"op":"unlisten","view":7}',
    'not json',
    '{"t":"p"}',
  ];

  it('replays the requests as the other account, without the sign-in, unlistens or ids', () => {
    expect(replayScript(sent)('lea', 'marc')).toEqual([
      '{"op":"listen","path":"userProfile/marc"}',
      '{"op":"listen","path":"requests","query":{"orderBy":"child","child":"user_id","equalTo":"marc"}}',
    ]);
  });
});

describe('sizeRatio', () => {
  it.each([
    [100, 150, 1.5],
    [0, 10, NaN],
    [NaN, 10, NaN],
    [10, NaN, NaN],
  ])('%d then %d gives %d', (small, large, ratio) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(sizeRatio(small, large)).toBe(ratio);
  });
});

describe('refusalCode', () => {
  it.each([
    ['{"id":7,"ok":false,"code":"RESULT_TOO_LARGE","message":"Trop"}', 'RESULT_TOO_LARGE'],
    ['{"id":7,"ok":true,"view":3}', undefined],
    ['{"t":"d","view":3,"value":{"code":"x"}}', undefined],
  ])('%s gives %s', (text, code) => {
    expect(refusalCode(text)).toBe(code);
  });
});

// Of four samples, 0.5 picks the second smallest (ceil of 2) and 0.99 the fourth (ceil of 3.96).
describe('exactPercentile', () => {
  it.each([
    [[30_000, 10, 20_000, 40], 0.5, 40],
    [[30_000, 10, 20_000, 40], 0.99, 30_000],
    [[5], 0.5, 5],
    [[], 0.5, NaN],
  ])('of %j at %d is %d', (samples, p, value) => {
    expect(exactPercentile(samples, p)).toBe(value);
  });
});
