/*
 * Checks how parseOptions turns an argument list and an environment into benchmark names, sizes
 * and switches. Each call passes its own environment object, because the parameter defaults to
 * process.env and a BENCH_ or npm_config_ variable set in the shell could shift the results. The
 * cases go from plain defaults, through other sources of values and refused input, to the
 * benchmarks that run only when named. The expected numbers repeat defaults held in options.ts, so
 * the two change together.
 */
import { describe, expect, it } from 'vitest';
import { parseOptions } from './options';

describe('parseOptions', () => {
  it('runs everything at full size by default', () => {
    const o = parseOptions([], {});
    expect(o.only).toEqual(['fanout', 'query', 'writes', 'rules', 'chat']);
    expect(o.listeners).toEqual([1000, 10000]);
    expect(o.requests).toBe(100000);
    expect(o.perResult).toBe(100);
    expect(o.maxP99).toBe(100);
    expect(o.quick).toBe(false);
  });

  it.each([
    ['command line', ['query', '--quick', '--requests=5000', '--max-p99=250'], {}],
    ['the environment', ['query'], { BENCH_QUICK: '1', BENCH_REQUESTS: '5000', BENCH_MAX_P99: '250' }],
    ['flags npm kept for itself', ['query'], { npm_config_quick: 'true', npm_config_requests: '5000', npm_config_max_p99: '250' }],
  ])('takes benchmarks and sizes from the %s', (_, argv, env) => {
    // Dashes in a flag's name become underscores, upper-cased for BENCH_ only: max-p99 is looked
    // up as BENCH_MAX_P99, then as npm_config_max_p99.
    const o = parseOptions(argv, env);
    expect(o.only).toEqual(['query']);
    expect(o.quick).toBe(true);
    expect(o.requests).toBe(5000);
    expect(o.maxP99).toBe(250);
    // No source sets listeners here: the pair follows from quick alone.
    expect(o.listeners).toEqual([200, 1000]);
  });

  it('reads listener counts and space-separated values', () => {
    // A flag without = takes the next argument as its value unless that starts with -- or names a
    // benchmark, so 500,2000 goes to --listeners.
    const o = parseOptions(['fanout', '--listeners', '500,2000', '--duration', '4'], {});
    expect(o.listeners).toEqual([500, 2000]);
    expect(o.duration).toBe(4);
  });

  it.each([
    [['--requests=lots'], /positive number/],
    [['--listeners=10,x'], /counts like/],
    [['fanotu'], /unknown argument "fanotu"/],
    [['--communities=1000'], /two counts like/],
    [['--pin=core0'], /no, yes or both/],
  ])('refuses %j clearly', (argv, message) => {
    expect(() => parseOptions(argv, {})).toThrow(message);
  });

  it('runs the fan-out unpinned and pinned by default, from a low rate', () => {
    expect(parseOptions([], {})).toMatchObject({ pin: 'both', startRate: 5000 });
    expect(parseOptions(['fanout', '--pin=yes', '--start-rate=2000'], {})).toMatchObject({ pin: 'yes', startRate: 2000 });
  });

  it('runs the on-request benchmarks only when named, the abuse for as long as asked', () => {
    expect(parseOptions([], {}).only).not.toContain('abuse');
    const o = parseOptions(['map', 'abuse', '--abuse-duration=30'], {});
    expect(o.only).toEqual(['map', 'abuse']);
    expect(o.abuseDuration).toBe(30);
    expect(parseOptions(['abuse', '--quick'], {}).abuseDuration).toBe(15);
  });

  it('picks abuse probes by name, all of them by default, and the listens only when named', () => {
    // Splitting the empty default gives one empty string, which the filter drops; an empty list
    // stands for all probes.
    expect(parseOptions(['abuse'], {}).abuseProbes).toEqual([]);
    expect(parseOptions(['abuse', '--abuse-probes=listens,uploads'], {}).abuseProbes).toEqual(['listens', 'uploads']);
    expect(parseOptions([], {}).only).not.toContain('listens');
    expect(parseOptions(['listens', '--quick'], {}).emptyListens).toBe(10000);
  });

  it('sizes the two communities, smaller with --quick, and runs them only when named', () => {
    expect(parseOptions([], {}).only).not.toContain('community');
    expect(parseOptions(['community'], {})).toMatchObject({
      communities: [1000, 100000],
      communityPhones: 1000,
      communityPhonesSeconds: 60,
    });
    // Quick shrinks the larger community and leaves the small one at 1,000 runners.
    expect(parseOptions(['community', '--quick'], {})).toMatchObject({ communities: [1000, 10000], communityPhones: 100 });
    expect(parseOptions(['community', '--communities=500,5000'], {}).communities).toEqual([500, 5000]);
  });
});
