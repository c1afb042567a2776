// One request after the other on one connection until a time, opening the connection again when the server drops it.
import type { RequestBody } from '@trotaly/contract';
import { now, sleep } from '../clock';
import type { Histogram } from '../histogram';
import type { Tally } from './tally';
import { Wire } from '../wire';

/** A request as an object, or as a frame prepared once and built around its id. */
export type Next = RequestBody | ((id: number) => string);

export interface LoopOptions {
  localAddress?: string;
  /** Replies above this many bytes are tallied without being parsed. */
  skimAbove?: number;
  /** The `i`th request goes no earlier than `i × paceMs` after the start. */
  paceMs?: number;
  /** Each request's round trip. */
  hist?: Histogram;
}

/** Sends `next(i)` on a connection signed in with `token` (anonymous without one); resolves with the bytes received. */
export async function closedLoop(
  base: string,
  token: string | undefined,
  until: number,
  tally: Tally,
  next: (i: number) => Next,
  opts: LoopOptions = {},
): Promise<number> {
  const wireOpts = { localAddress: opts.localAddress, skimAbove: opts.skimAbove };
  let received = 0;
  let wire: Wire | undefined;
  const started = now();
  try {
    for (let i = 0; now() < until; i++) {
      if (!wire || wire.isClosed) {
        if (wire) received += wire.received;
        wire = await Wire.open(base, token, wireOpts).catch((err: Error) => {
          tally.add(`could not connect (${err.message.split(':')[0]})`);
          return undefined;
        });
        if (!wire) {
          await sleep(200);
          continue;
        }
      }
      const due = started + i * (opts.paceMs ?? 0);
      if (due > now()) await sleep(Math.min(due, until) - now());
      if (now() >= until) break;
      const req = next(i);
      const t0 = now();
      const r = await (typeof req === 'function' ? wire.sendFrame(req) : wire.send(req));
      opts.hist?.record(now() - t0);
      tally.add(r.ok ? 'ok' : r.code);
      if (!r.ok && r.code === 'CLOSED') await sleep(200);
    }
  } finally {
    if (wire) {
      received += wire.received;
      wire.close();
    }
  }
  return received;
}
