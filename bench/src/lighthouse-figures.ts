// The figures printed for one Lighthouse run, beside the targets of a first load on a phone.
import { fmt, verdict, type Row } from './report';

/** The part of a Lighthouse result the figures come from. */
export interface LighthouseResult {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number } | undefined>;
}

const score = (lhr: LighthouseResult, category: string): number | undefined => {
  const value = lhr.categories[category]?.score;
  return typeof value === 'number' ? Math.round(value * 100) : undefined;
};

const audit = (lhr: LighthouseResult, id: string): number | undefined => lhr.audits[id]?.numericValue;

const seconds = (value: number | undefined): string => (value === undefined ? 'n/a' : `${fmt(value / 1000, 2)} s`);

/** Performance, FCP, LCP, TBT, CLS and Accessibility of one page; only Performance and LCP have targets. */
export function lighthouseRows(page: string, lhr: LighthouseResult): Row[] {
  const performance = score(lhr, 'performance');
  const lcp = audit(lhr, 'largest-contentful-paint');
  const tbt = audit(lhr, 'total-blocking-time');
  const cls = audit(lhr, 'cumulative-layout-shift');
  const accessibility = score(lhr, 'accessibility');
  return [
    {
      label: `${page}: Performance`,
      ours: performance === undefined ? 'n/a' : String(performance),
      target: '≥ 90',
      verdict: verdict(performance === undefined ? undefined : performance >= 90),
    },
    { label: `${page}: FCP`, ours: seconds(audit(lhr, 'first-contentful-paint')) },
    { label: `${page}: LCP`, ours: seconds(lcp), target: '≤ 2.5 s', verdict: verdict(lcp === undefined ? undefined : lcp <= 2500) },
    { label: `${page}: TBT`, ours: tbt === undefined ? 'n/a' : `${fmt(tbt)} ms` },
    { label: `${page}: CLS`, ours: cls === undefined ? 'n/a' : fmt(cls, 3) },
    { label: `${page}: Accessibility`, ours: accessibility === undefined ? 'n/a' : String(accessibility) },
  ];
}
