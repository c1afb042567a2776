/*
 * Exercises the verdict on a single step and the search built on it, without a server or a clock.
 * A fake run function takes a rate and resolves at once to a made-up step, whose p99 or failure
 * depends on that rate. The search decides from those steps alone, so the order of rates it asks
 * for can be checked exactly. Most searches pass 1,000 listeners, which puts the ceiling at 5,000
 * writes/s, far above the rates tried.
 */
import { describe, expect, it } from 'vitest';
import { searchMaxRate, shortfall, type Phase } from './rate-search';

const bounds = { maxP99: 100 };

/**
 * A step that passes each check: 30 writes to 1,000 listeners make the 30,000 expected deliveries.
 * Overrides are spread last, so a case names only what it changes.
 */
function phase(over: Partial<Phase> = {}): Phase {
  return {
    rate: 10,
    writes: 30,
    expected: 30_000,
    deliveries: 30_000,
    stale: 0,
    perSecond: 10_000,
    p50: 10,
    p99: 20,
    max: 30,
    lost: 0,
    closeCodes: new Map(),
    bytesPerEvent: 400,
    refused: 0,
    sample: [],
    reachAll: 15,
    backlog: 0,
    drained: true,
    ...over,
  };
}

describe('shortfall', () => {
  // The delivery bound is 99.9 % of 30,000, or 29,970: 29,980 passes and 29,900 does not. Checks
  // run in a fixed order, so the step with nothing delivered is reported for its deliveries before
  // its NaN p99 is looked at.
  it.each([
    ['everything in on time', {}, null],
    ['a hair lost to a hiccup', { deliveries: 29_980 }, null],
    ['p99 exactly at the bound', { p99: 100 }, null],
    ['deliveries missing', { deliveries: 29_900 }, 'not all delivered'],
    ['a standing queue: all delivered, seconds late', { p50: 2000, p99: 2600 }, 'p99 over 100 ms'],
    ['a queue building up', { backlog: 150 }, 'queue growing'],
    ['connections lost', { lost: 1 }, 'connections lost'],
    ['writes refused', { refused: 2 }, 'writes refused'],
    ['nothing measured', { deliveries: 0, p99: NaN }, 'not all delivered'],
  ])('%s', (_, over, why) => {
    expect(shortfall(phase(over), bounds)).toBe(why);
  });
});

/** A server that takes `floor` ms per write and queues past `knee` writes/s (p99 grows with the excess). */
function server(knee: number, floor = 20) {
  const rates: number[] = [];
  const run = async (rate: number) => {
    rates.push(rate);
    // With a knee of 50 and a floor of 20, a rate of 80 gives 20 + 30 * 100 = 3,020 ms.
    return phase({ rate, p99: floor + Math.max(0, rate - knee) * 100 });
  };
  /** The true maximum: where p99 reaches the bound. */
  const limit = knee + (bounds.maxP99 - floor) / 100;
  return { run, rates, limit };
}

describe('searchMaxRate', () => {
  it('climbs from a low rate while each is held three times, then narrows between the last held and the first failed', async () => {
    const s = server(50);
    const { best, steps } = await searchMaxRate(s.run, 10, 1000, bounds);
    expect(s.rates.slice(0, 10)).toEqual([10, 10, 10, 20, 20, 20, 40, 40, 40, 80]);
    // 80 fails at once; each narrowed rate is held three times or fails at its first failing step.
    expect(steps.length).toBeGreaterThanOrEqual(12);
    // Narrowing takes geometric means: about 56.6 between 40 and 80 fails, then about 47.6 between
    // 40 and 56.6 holds.
    expect(best!.rate).toBeGreaterThan(40);
    expect(best!.rate).toBeLessThanOrEqual(s.limit);
  });

  it('holds a rate only when all three of its steps pass: one failure among them is a failure', async () => {
    const rates: number[] = [];
    // The third step at 40 meets a hiccup.
    const run = async (rate: number) => {
      rates.push(rate);
      // The current step is already in the list, so this counts from 1.
      const nth = rates.filter((r) => r === rate).length;
      return phase({ rate, p99: rate === 40 && nth === 3 ? 180 : 20 });
    };
    const { best } = await searchMaxRate(run, 10, 1000, bounds);
    expect(rates.slice(0, 9)).toEqual([10, 10, 10, 20, 20, 20, 40, 40, 40]);
    // The failure makes 40 the upper end and 20 the best held; narrowing then holds about 28.3 and
    // 33.6.
    expect(best!.rate).toBeLessThan(40);
    expect(best!.rate).toBeGreaterThanOrEqual(20);
  });

  it('gives the worst of the three steps of the rate it holds', async () => {
    let n = 0;
    // The counter moves only at rate 10, so its three steps get 30, 70 and 40 in that order.
    const run = async (rate: number) => phase({ rate, p99: rate > 10 ? 500 : [30, 70, 40][n++ % 3]! });
    const { best } = await searchMaxRate(run, 10, 1000, bounds);
    expect(best).toMatchObject({ rate: 10, p99: 70 });
  });

  it('halves from a failing low rate until one holds', async () => {
    const s = server(3);
    const { best } = await searchMaxRate(s.run, 10, 1000, bounds);
    // The step at 5 still fails with 220 ms, but that is well below the 720 ms at 10, so halving
    // goes on to 2.5.
    expect(s.rates.slice(0, 2)).toEqual([10, 5]);
    expect(best!.rate).toBeGreaterThan(2.5);
    expect(best!.rate).toBeLessThanOrEqual(s.limit);
  });

  it('stops going down when a lower rate does not lower p99: one write alone is over the bound', async () => {
    // An infinite knee keeps p99 at 250 ms whatever the rate.
    const s = server(Infinity, 250);
    const { best, steps } = await searchMaxRate(s.run, 1, 10_000, bounds);
    expect(best).toBeUndefined();
    // Going on would need p99 under 80 % of 250 ms, that is 200 ms.
    expect(steps.map((p) => p.rate)).toEqual([1, 0.5]);
  });

  it.each([
    ['loses connections', { lost: 3 }],
    ['leaves a queue behind', { drained: false, p99: 900 }],
  ])('ends the search at a step that %s', async (_, over) => {
    const rates: number[] = [];
    const run = async (rate: number) => {
      rates.push(rate);
      return phase({ rate, ...(rate >= 40 ? over : {}) });
    };
    const { best } = await searchMaxRate(run, 20, 1000, bounds);
    // An ending step also skips the narrowing, so no rate between 20 and 40 is tried.
    expect(rates).toEqual([20, 20, 20, 40]);
    expect(best!.rate).toBe(20);
  });
});
