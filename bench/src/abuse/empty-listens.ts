// Listens that never match anything: `courses` by `date` on a range no run's date falls in (the dates are texts
// starting with the year), each a distinct query so each is a view of its own, held by many accounts.
import type { WireQuery } from '@trotaly/contract';
import type { Account } from '../accounts';
import { inBatches } from '../in-batches';
import { Tally } from './tally';
import { Wire } from '../wire';

/** What a server holds per connection: 1000 distinct views. */
export const VIEWS_PER_CONNECTION = 1000;

export function emptyRange(account: number, n: number): WireQuery {
  const value = `vide-${account}-${n}`;
  return { orderBy: { child: 'date' }, startAt: { value }, endAt: { value } };
}

export interface HeldListens {
  /** The listens' replies, code by code ("ok" for each held). */
  readonly tally: Tally;
  /** `d` frames received beyond the first result of each held listen: what the writes sent them. */
  extraFrames(): number;
  /** Connections the server dropped since. */
  dropped(): number;
  close(): void;
}

/**
 * `perAccount` listens for each account, on as many connections as the server's per-connection bound asks,
 * each connection from `address(account index)`.
 */
export async function holdEmptyListens(
  base: string,
  accounts: readonly Account[],
  perAccount: number,
  address: (account: number) => string,
): Promise<HeldListens> {
  const tally = new Tally();
  let frames = 0;
  const plan: Array<{ account: number; from: number; to: number }> = [];
  accounts.forEach((_, a) => {
    for (let from = 0; from < perAccount; from += VIEWS_PER_CONNECTION)
      plan.push({ account: a, from, to: Math.min(perAccount, from + VIEWS_PER_CONNECTION) });
  });
  const wires = await inBatches(plan, 10, async ({ account, from, to }) => {
    const wire = await Wire.open(base, accounts[account]!.token, { localAddress: address(account) }).catch((err: Error) => {
      tally.add(`could not connect (${err.message})`);
      return undefined;
    });
    if (!wire) return undefined;
    wire.onFrame = (frame) => {
      if (frame.t === 'd') frames++;
    };
    const replies = await Promise.all(
      Array.from({ length: to - from }, (_, k) => wire.send({ op: 'listen', path: 'courses', query: emptyRange(account, from + k) })),
    );
    for (const r of replies) tally.add(r.ok ? 'ok' : r.code);
    return wire;
  });
  const open = wires.filter((w): w is Wire => w !== undefined);
  return {
    tally,
    extraFrames: () => frames - tally.count('ok'),
    dropped: () => open.filter((w) => w.isClosed).length,
    close: () => open.forEach((w) => w.close()),
  };
}
