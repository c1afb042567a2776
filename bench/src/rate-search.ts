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
  /** The server's CPU time (user + system) over the step, per delivery, in microseconds. */
  cpuPerDelivery?: number;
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

/** Steps in a row a rate must pass to be held: one step of a few seconds is at the mercy of a hiccup. */
export const REPEATS = 3;

interface Held {
  rate: number;
  held: boolean;
  /** The step that failed, or the held rate's worst step (highest p99). */
  phase: Phase;
  /** A step broke connections or left a queue: the search stops here. */
  ended: boolean;
}

/**
 * The highest write rate held: from `start` (a low rate), double while the rate is held, or halve while it is
 * not (stopping when halving no longer lowers p99: then one write alone is over the bound), then narrow twice
 * between the best held and the lowest failed rate. A rate is held when `REPEATS` steps of it all pass.
 */
export async function searchMaxRate(
  run: (rate: number) => Promise<Phase>,
  start: number,
  listeners: number,
  bounds: Bounds,
): Promise<{ best?: Phase; steps: Phase[] }> {
  const steps: Phase[] = [];
  const hold = async (rate: number): Promise<Held> => {
    let worst: Phase | undefined;
    for (let i = 0; i < REPEATS; i++) {
      const p = await run(rate);
      steps.push(p);
      if (!sustained(p, bounds)) return { rate, held: false, phase: p, ended: ends(p) };
      if (!worst || p.p99 > worst.p99) worst = p;
      if (ends(p)) return { rate, held: true, phase: worst, ended: true };
    }
    return { rate, held: true, phase: worst!, ended: false };
  };
  let best: Held | undefined;
  let failed: Held | undefined;
  const ceiling = 5_000_000 / listeners; // no loopback server delivers 5 M events/s: stop there
  for (let rate = start; rate <= ceiling; rate *= 2) {
    const h = await hold(rate);
    if (h.held) best = h;
    else failed = h;
    if (h.ended) return { best: best?.phase, steps };
    if (failed) break;
  }
  for (let down = 0; !best && failed && down < 4; down++) {
    const h = await hold(failed.rate / 2);
    const lower = h.phase.p99 < failed.phase.p99 * RATE_BOUND_P99;
    if (h.held) best = h;
    else failed = h;
    if (h.ended || (!best && !lower)) return { best: best?.phase, steps };
  }
  for (let k = 0; best && failed && k < 2; k++) {
    const h = await hold(Math.sqrt(best.rate * failed.rate));
    if (h.held) best = h;
    else failed = h;
    if (h.ended) break;
  }
  return { best: best?.phase, steps };
}
