/*
 * Checks the text and verdicts of `lighthouseRows` against hand-made results, so no browser runs.
 */
import { describe, expect, it } from 'vitest';
import { lighthouseRows, type LighthouseResult } from './lighthouse-figures';

/**
 * Only the two figures with targets vary; an undefined `lcp` makes the whole audit undefined, not
 * just its value.
 */
const result = (performance: number | null, lcp: number | undefined): LighthouseResult => ({
  categories: { performance: { score: performance }, accessibility: { score: 0.97 } },
  audits: {
    'first-contentful-paint': { numericValue: 1234 },
    'largest-contentful-paint': lcp === undefined ? undefined : { numericValue: lcp },
    'total-blocking-time': { numericValue: 87.6 },
    'cumulative-layout-shift': { numericValue: 0.0123 },
  },
});

describe('lighthouseRows', () => {
  it('prints the six figures with the targets of Performance and LCP', () => {
    const rows = lighthouseRows('intro', result(0.93, 2100));
    expect(rows.map((r) => [r.label, r.ours, r.target ?? '', r.verdict ?? ''])).toEqual([
      ['intro: Performance', '93', '≥ 90', 'ok'],
      ['intro: FCP', '1.23 s', '', ''],
      ['intro: LCP', '2.10 s', '≤ 2.5 s', 'ok'],
      ['intro: TBT', '88 ms', '', ''],
      ['intro: CLS', '0.012', '', ''],
      ['intro: Accessibility', '97', '', ''],
    ]);
  });

  // 2501 ms prints as 2.50 s yet misses, because the verdict compares the raw milliseconds with
  // 2500, not the rounded text.
  it.each([
    ['a miss on both targets', result(0.89, 2501), ['89', 'MISS'], ['2.50 s', 'MISS']],
    ['figures Lighthouse could not compute', result(null, undefined), ['n/a', ''], ['n/a', '']],
  ])('%s', (_name, lhr, performance, lcp) => {
    const rows = lighthouseRows('home', lhr);
    // Rows are picked by position, so reordering them breaks this. With no `??` fallback here, an
    // unknown figure's verdict must itself be an empty string, not undefined.
    expect([rows[0]?.ours, rows[0]?.verdict]).toEqual(performance);
    expect([rows[2]?.ours, rows[2]?.verdict]).toEqual(lcp);
  });
});
