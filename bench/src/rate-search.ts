// The maximum sustained rate: what a step must show to count as kept up, and the search over rates.

export interface Phase {
  rate: number;
  writes: number;
  expected: number;
  /** Deliveries of this step's own writes (late ones of an earlier step are not counted). */
  deliveries: number;
  /** Deliveries of earlier steps' writes that arrived during this one. */
  stale: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  lost: number;
  closeCodes: Map<number, number>;
  bytesPerEvent: number;
  refused: number;
  sample: string[];
  /** Median over the writes of the time until the last listener had it. */
  reachAll: number;
  /** How fast that time grows along the step (ms per s of writing): a backlog building up. */
  backlog: number;
  /** Nothing was still arriving when the step ended, so the next one starts from an empty queue. */
  drained: boolean;
}

export interface Bounds {
  /** Delivery latency p99 (ms) past which a rate is not sustained. */
  maxP99: number;
}

/** Growth of the time to reach everyone, in ms per second of writing, past which a rate is not kept up. */
export const BACKLOG_LIMIT = 100;

/** Share of the step's deliveries that must arrive: a shared machine may lose a hair of them to a hiccup. */
export const DELIVERED_SHARE = 0.999;

/** Why a step is not sustained, or null when it is. */
export function shortfall(p: Phase, bounds: Bounds): string | null {
  if (p.lost) return 'connections lost';
  if (p.refused) return 'writes refused';
  if (!(p.deliveries >= p.expected * DELIVERED_SHARE)) return 'not all delivered';
  if (!(p.p99 <= bounds.maxP99)) return `p99 over ${bounds.maxP99} ms`;
  if (p.backlog > BACKLOG_LIMIT) return 'queue growing';
  return null;
}

export function sustained(p: Phase, bounds: Bounds): boolean {
  return shortfall(p, bounds) === null;
}

/** A step that leaves the search: it broke connections, or left a queue the next step would inherit. */
function ends(p: Phase): boolean {
  return p.lost > 0 || !p.drained;
}

/** Lowering the rate by half must bring p99 down by this much, or latency does not depend on rate. */
const RATE_BOUND_P99 = 0.8;

/**
 * The highest sustained write rate: double from the steady rate while it holds, or halve while it
 * fails (stopping when halving no longer lowers p99: then one write alone is over the bound), then
 * narrow twice between the best sustained and the lowest failed rate.
 */
export async function searchMaxRate(
  run: (rate: number) => Promise<Phase>,
  steady: Phase,
  listeners: number,
  bounds: Bounds,
): Promise<{ best?: Phase; steps: Phase[] }> {
  const ok = (p: Phase) => sustained(p, bounds);
  const steps: Phase[] = [];
  let best: Phase | undefined = ok(steady) ? steady : undefined;
  let failed: Phase | undefined = best ? undefined : steady;
  if (ends(steady)) return { best, steps };
  const ceiling = 5_000_000 / listeners; // no loopback server delivers 5 M events/s: stop there
  while (best && !failed && best.rate * 2 <= ceiling) {
    const p = await run(best.rate * 2);
    steps.push(p);
    if (ok(p)) best = p;
    else failed = p;
    if (ends(p)) return { best, steps };
  }
  for (let down = 0; !best && failed && down < 4; down++) {
    const p = await run(failed.rate / 2);
    steps.push(p);
    const lower = p.p99 < failed.p99 * RATE_BOUND_P99;
    if (ok(p)) best = p;
    else failed = p;
    if (ends(p) || (!best && !lower)) return { best, steps };
  }
  for (let k = 0; best && failed && k < 2; k++) {
    const p = await run(Math.sqrt(best.rate * failed.rate));
    steps.push(p);
    if (ok(p)) best = p;
    else failed = p;
    if (ends(p)) break;
  }
  return { best, steps };
}
