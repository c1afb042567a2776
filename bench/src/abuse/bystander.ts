// A real user beside the abusers, from an address of its own: a `get` of its own profile every 100 ms on its
// connection (every tenth time also a contact it keeps, one of the seeded runners), a plain HTTP `GET /config.json` every 100 ms, and a
// sign-in with its right password every 2 s. Each timed, at most 5 s waited.
import http from 'node:http';
import { SERVER_TIMESTAMP } from '@trotaly/tree';
import { now, sleep } from '../clock';
import { Histogram, type SparseHistogram } from '../histogram';
import { Wire } from '../wire';
import { describe, request } from './http';
import { runOwner } from './seeded';

export const TICK_MS = 100;
const SIGN_IN_EVERY_MS = 2000;
const WAIT_MS = 5000;

export interface BystanderConfig {
  base: string;
  token: string;
  uid: string;
  email: string;
  password: string;
  localAddress: string;
}

export interface Timings {
  hist: SparseHistogram;
  max: number;
  /** Refused, failed or unanswered in time. */
  failures: number;
}

export interface BystanderFigures {
  ws: Timings;
  http: Timings;
  signIn: Timings & { codes: Record<string, number> };
  /** The contacts whose writes were acknowledged. */
  acked: string[];
}

function withTimeout<T>(p: Promise<T>, timeoutMs: number): Promise<T | 'timeout'> {
  return Promise.race([p, sleep(timeoutMs).then(() => 'timeout' as const)]);
}

function timings(hist: Histogram, failures: number): Timings {
  return { hist: hist.toSparse(), max: hist.max, failures };
}

/** `step(i)` every `everyMs` until `until`, each awaited; resolves with their times and how many failed. */
async function every(everyMs: number, until: number, step: (i: number) => Promise<boolean>): Promise<[Histogram, number]> {
  const hist = new Histogram();
  let failures = 0;
  const started = now();
  for (let i = 0; now() < until; i++) {
    const due = started + i * everyMs;
    if (due > now()) await sleep(due - now());
    const t0 = now();
    const ok = await step(i).catch(() => false);
    hist.record(now() - t0);
    if (!ok) failures++;
  }
  return [hist, failures];
}

export async function runBystander(cfg: BystanderConfig, durationMs: number, writes = true): Promise<BystanderFigures> {
  const until = now() + durationMs;
  const agent = new http.Agent({ keepAlive: true });
  const wireOpts = { localAddress: cfg.localAddress };
  let wire = await Wire.open(cfg.base, cfg.token, wireOpts);
  const acked: string[] = [];
  const codes: Record<string, number> = {};
  try {
    const wsLoop = every(TICK_MS, until, async (i) => {
      if (wire.isClosed) wire = await Wire.open(cfg.base, cfg.token, wireOpts);
      const r = await withTimeout(wire.send({ op: 'get', path: `userProfile/${cfg.uid}` }), WAIT_MS);
      let ok = r !== 'timeout' && r.ok;
      if (writes && i % 10 === 0) {
        const other = runOwner(i / 10);
        const w = await withTimeout(
          wire.send({ op: 'set', path: `userProfile/${cfg.uid}/contacts/${other}`, value: { userId: other, createdAt: SERVER_TIMESTAMP } }),
          WAIT_MS,
        );
        if (w !== 'timeout' && w.ok) acked.push(other);
        else ok = false;
      }
      return ok;
    });
    const httpLoop = every(TICK_MS, until, async () => {
      const r = await request(cfg.base, { method: 'GET', path: '/config.json', localAddress: cfg.localAddress, agent, timeoutMs: WAIT_MS });
      return r.status === 200;
    });
    const signInLoop = every(SIGN_IN_EVERY_MS, until, async () => {
      const r = await request(cfg.base, {
        method: 'POST',
        path: '/auth/signin',
        body: { email: cfg.email, password: cfg.password },
        localAddress: cfg.localAddress,
        agent,
        timeoutMs: WAIT_MS,
      }).catch((err: Error) => err);
      const code = describe(r);
      codes[code] = (codes[code] ?? 0) + 1;
      return !(r instanceof Error) && r.status === 200;
    });
    const [[ws, wsFailures], [web, webFailures], [signIn, signInFailures]] = await Promise.all([wsLoop, httpLoop, signInLoop]);
    return {
      ws: timings(ws, wsFailures),
      http: timings(web, webFailures),
      signIn: { ...timings(signIn, signInFailures), codes },
      acked,
    };
  } finally {
    wire.close();
    agent.destroy();
  }
}
