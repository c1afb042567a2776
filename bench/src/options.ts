// Command line and environment of `npm run bench`: which benchmarks, and how big.
import os from 'node:os';

export const BENCHMARKS = ['fanout', 'query', 'writes', 'rules', 'chat'] as const;
/**
 * Run only when named: loading trees of millions of leaves takes minutes; Lighthouse needs the app's production build;
 * the map needs Chromium; the abuse probes take a minute and a server with the production limits; the listens
 * open tens of thousands of views; the community seeds millions of rows and needs the app's production build; the
 * nodes start a PostgreSQL cluster and up to four servers at a time.
 */
export const ON_REQUEST = ['startup', 'lighthouse', 'map', 'abuse', 'listens', 'community', 'nodes'] as const;
export type BenchmarkName = (typeof BENCHMARKS)[number] | (typeof ON_REQUEST)[number];

export interface Options {
  only: BenchmarkName[];
  /** Listener counts of the fan-out runs. */
  listeners: number[];
  /** Delivered events per second the steady phase aims at (writes/s = this / listeners). */
  targetRate: number;
  /** Seconds of the steady phase. */
  duration: number;
  /** Seconds of each step of the maximum-rate search. */
  step: number;
  /** Delivery latency p99 (ms) a rate must stay under to count as sustained. */
  maxP99: number;
  /** Delivered events per second the maximum-rate search starts from (writes/s = this / listeners). */
  startRate: number;
  /** Fan-out with every process on every core (no), the servers on core 0 and the rest elsewhere (yes), or both. */
  pin: 'no' | 'yes' | 'both';
  /** Records in the listened collection (the map loads the last 1000). */
  courses: number;
  workers: number;
  /** Children of the queried collection, and how many of them one query returns on average. */
  requests: number;
  perResult: number;
  queries: number;
  /** Durable writes: total, connections, requests in flight per connection. */
  writes: number;
  writeConnections: number;
  inflight: number;
  /** Leaves of the trees the start-up is measured over. */
  startupLeaves: number[];
  /** Seconds the abuse probes run. */
  abuseDuration: number;
  /** The abuse probes to run (all when empty). */
  abuseProbes: string[];
  /** Empty-range listens held while a run write is timed, and the writes timed with and without them. */
  emptyListens: number;
  listenWrites: number;
  /** Runners of the small and of the large community. */
  communities: number[];
  /** Phones signing in on the large community, and the seconds they are spread over. */
  communityPhones: number;
  communityPhonesSeconds: number;
  quick: boolean;
}

const HELP = `npm run bench [-- [fanout|query|writes|rules|chat]... [flags]]
  --quick                 small sizes for a fast look (also BENCH_QUICK=1)
  --listeners=1000,10000  fan-out listener counts        (BENCH_LISTENERS)
  --target-rate=10000     delivered events/s of the steady phase
  --duration=10           seconds of the steady phase
  --step=3                seconds of each maximum-rate step
  --max-p99=100           p99 (ms) under which a rate counts as sustained
  --start-rate=5000       delivered events/s the maximum-rate search climbs from
  --pin=both              fan-out unpinned (no), servers on core 0 and listeners on the others (yes), or both
  --courses=1000          records in the listened collection
  --workers=N             listener processes (default: cores - 3, 2..12)
  --requests=100000       children of the queried collection
  --per-result=100        children per query result on average (10 % to 190 % of it)
  --queries=2000          timed equalTo queries
  --writes=50000          durable writes
  --write-connections=4   connections the writes come from
  --inflight=64           writes in flight per connection
  startup                 (only when named) start-up time and memory over large trees
  --startup-leaves=1000000,10000000  leaves of those trees
  lighthouse              (only when named) Lighthouse mobile figures of the first load, from app/dist
  chat                    the chat's first messages in a room of 10,000, and delivery across 1,000 live conversations
  map                     (only when named) the home map in Chromium: first render and rebuild, 1,000 runs + 1,000 availabilities
  abuse                   (only when named) a bystander's round trips while abusive clients hit one server with its default limits
  --abuse-duration=60     seconds the abuse lasts
  --abuse-probes=a,b      only these probes (earlier, big-updates, anonymous-frames, frames-past-budget,
                          empty-updates, large-reads, made-up-partners, listens, uploads, passwords)
  listens                 (only when named) a run write's round trip with no listens open, then with many that match nothing
  --empty-listens=40000   the listens held (over 20 accounts)
  --listen-writes=1000    run writes timed each time
  community               (only when named) a phone in Chromium on a small and a large seeded community, then many phones
                          signing in on the large one beside a bystander, and the server's start-up on each (app/dist needed)
  --communities=1000,100000  runners of the two communities
  --community-phones=1000    phones signing in on the large one
  --community-phones-seconds=60  the seconds they sign in over
  nodes                   (only when named) several nodes on one PostgreSQL: fan-out to 10,000 and 30,000 listeners over
                          1, 2 and 4 nodes, acknowledged writes/s, a node's start over --startup-leaves, a rolling restart
                          (BENCH_NODES_PARTS=writes,rolling,restart,fanout: only some of them)`;

export function parseOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): Options {
  const flags = new Map<string, string>();
  const only: BenchmarkName[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const next = argv[i + 1];
    if (arg === '-h' || arg === '--help') {
      console.log(HELP);
      process.exit(0);
    }
    if (arg.startsWith('--')) {
      const eq = arg.indexOf('=');
      if (eq > 0) flags.set(arg.slice(2, eq), arg.slice(eq + 1));
      else if (next !== undefined && !next.startsWith('--') && !isBenchmark(next) && arg !== '--quick') {
        flags.set(arg.slice(2), next);
        i++;
      } else flags.set(arg.slice(2), 'true');
    } else if (isBenchmark(arg)) {
      only.push(arg);
    } else {
      throw new Error(`unknown argument "${arg}"\n${HELP}`);
    }
  }
  // `npm run bench --quick` (without `--`) hands the flag to npm, which passes it on as npm_config_quick.
  const fromEnv = (name: string): string | undefined =>
    env[`BENCH_${name.toUpperCase().replace(/-/g, '_')}`] ?? env[`npm_config_${name.replace(/-/g, '_')}`];
  const quick = flags.has('quick') || ['1', 'true'].includes(fromEnv('quick') ?? '');
  const num = (name: string, full: number, small: number): number => {
    const text = flags.get(name) ?? fromEnv(name);
    if (text === undefined) return quick ? small : full;
    const n = Number(text);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} wants a positive number, got "${text}"`);
    return n;
  };
  const listenersText = flags.get('listeners') ?? fromEnv('listeners');
  const listeners = listenersText
    ? listenersText.split(',').map((s) => {
        const n = Number(s);
        if (!Number.isInteger(n) || n <= 0) throw new Error(`--listeners wants counts like 1000,10000, got "${listenersText}"`);
        return n;
      })
    : quick
      ? [200, 1000]
      : [1000, 10000];
  return {
    only: only.length ? only : [...BENCHMARKS],
    listeners,
    targetRate: num('target-rate', 10000, 10000),
    duration: num('duration', 10, 3),
    step: num('step', 3, 1.5),
    maxP99: num('max-p99', 100, 100),
    startRate: num('start-rate', 5000, 5000),
    pin: pinOption(flags.get('pin') ?? fromEnv('pin') ?? 'both'),
    courses: Math.round(num('courses', 1000, 300)),
    workers: Math.round(num('workers', Math.max(2, Math.min(12, os.cpus().length - 3)), Math.max(2, Math.min(4, os.cpus().length - 2)))),
    requests: Math.round(num('requests', 100000, 10000)),
    perResult: Math.round(num('per-result', 100, 100)),
    queries: Math.round(num('queries', 2000, 300)),
    writes: Math.round(num('writes', 50000, 5000)),
    writeConnections: Math.round(num('write-connections', 4, 4)),
    inflight: Math.round(num('inflight', 64, 64)),
    startupLeaves: (flags.get('startup-leaves') ?? fromEnv('startup-leaves') ?? (quick ? '100000,1000000' : '1000000,10000000'))
      .split(',')
      .map((t) => {
        const n = Number(t);
        if (!Number.isInteger(n) || n <= 0) throw new Error(`--startup-leaves wants counts like 1000000,10000000, got "${t}"`);
        return n;
      }),
    abuseDuration: num('abuse-duration', 60, 15),
    abuseProbes: (flags.get('abuse-probes') ?? fromEnv('abuse-probes') ?? '').split(',').filter(Boolean),
    emptyListens: Math.round(num('empty-listens', 40000, 10000)),
    listenWrites: Math.round(num('listen-writes', 1000, 300)),
    communities: communitySizes(flags.get('communities') ?? fromEnv('communities') ?? (quick ? '1000,10000' : '1000,100000')),
    communityPhones: Math.round(num('community-phones', 1000, 100)),
    communityPhonesSeconds: num('community-phones-seconds', 60, 15),
    quick,
  };
}

function pinOption(text: string): Options['pin'] {
  if (text === 'no' || text === 'yes' || text === 'both') return text;
  throw new Error(`--pin wants no, yes or both, got "${text}"`);
}

function communitySizes(text: string): number[] {
  const sizes = text.split(',').map(Number);
  if (sizes.length !== 2 || !sizes.every((n) => Number.isInteger(n) && n > 0))
    throw new Error(`--communities wants two counts like 1000,100000, got "${text}"`);
  return sizes;
}

function isBenchmark(s: string): s is BenchmarkName {
  return (BENCHMARKS as readonly string[]).includes(s) || (ON_REQUEST as readonly string[]).includes(s);
}
