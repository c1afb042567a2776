// The server's side of the runs' waiting lists: when a place may have freed (a member left, a capacity grew, a
// runner let an offer go) or an offer ran out, it offers the place to the next runner on the list, for
// WAITING_OFFER_MS, and tells them. Offers are stored in the tree with their end, so a restart goes on with them.
import { settleWaitingList, WAITING, type Change, type Happening, type TreeReader } from '@trotaly/contract';
import { isObjectNode } from '@trotaly/tree';
import type { FastifyBaseLogger } from 'fastify';

export interface WaitingTree {
  reader: TreeReader;
  /** Stores the server's own changes; the happenings are heard once they are stored. */
  applyOwn(changes: Change[], happenings: Happening[]): void;
}

export interface WaitingOptions {
  offerMs: number;
  now: () => number;
  log: FastifyBaseLogger;
}

export class WaitingOffers {
  /** The earliest end of a running offer, by run. */
  private readonly deadlines = new Map<string, number>();

  constructor(
    private readonly tree: WaitingTree,
    private readonly o: WaitingOptions,
  ) {}

  /** Every stored list, once at start: offers that ran out while the server was down pass on now. */
  start(): void {
    const all = this.tree.reader.get([WAITING]);
    if (!isObjectNode(all)) return;
    const runs = new Set<string>();
    for (const key of Object.keys(all)) {
      const at = key.indexOf('@');
      if (at > 0) runs.add(key.slice(0, at));
    }
    for (const courseId of runs) this.settle(courseId);
  }

  heard(happenings: readonly Happening[]): void {
    const runs = new Set<string>();
    for (const h of happenings) if (h.kind === 'waiting-list') runs.add(h.courseId);
    for (const courseId of runs) this.settle(courseId);
  }

  /** Passes on the offers whose time ran out; returns the runs looked at. */
  check(): string[] {
    const now = this.o.now();
    const due = [...this.deadlines].filter(([, until]) => until <= now).map(([courseId]) => courseId);
    for (const courseId of due) this.settle(courseId);
    return due;
  }

  private settle(courseId: string): void {
    try {
      const now = this.o.now();
      const { changes, offered, nextDeadline } = settleWaitingList(this.tree.reader, courseId, now, this.o.offerMs);
      if (nextDeadline === null) this.deadlines.delete(courseId);
      else this.deadlines.set(courseId, nextDeadline);
      if (changes.length === 0) return;
      const told: Happening[] = offered.map(({ userId, until }) => ({ kind: 'place-offered', courseId, userId, until }));
      this.tree.applyOwn([...changes], told);
    } catch (err) {
      this.o.log.error({ err, courseId }, 'waiting list not settled');
    }
  }
}
