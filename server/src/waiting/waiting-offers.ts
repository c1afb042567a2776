// The server's side of the runs' waiting lists: when a place may have freed (a member left, a capacity grew, a
// runner let an offer go) or an offer ran out, it offers the place to the next runner on the list, for
// WAITING_OFFER_MS, and tells them. Offers are stored in the tree with their end, so a restart goes on with them.
import { settleWaitingList, WAITING, type Change, type Happening, type TreeReader } from '@trotaly/contract';
import { isObjectNode } from '@trotaly/tree';
import type { FastifyBaseLogger } from 'fastify';

export interface WaitingTree {
  reader: TreeReader;
  /**
   * Stores the server's own changes that `plan` reads from the tree; the happenings are heard once they are
   * stored. With several nodes the plan runs against the latest committed tree, under the writers' lock.
   */
  applyOwnLatest(plan: () => { changes: Change[]; happenings: Happening[] } | null): void;
}

export interface WaitingOptions {
  offerMs: number;
  now: () => number;
  log: FastifyBaseLogger;
}

export class WaitingOffers {
  /** The earliest end of a running offer, by run. */
  private readonly deadlines = new Map<string, number>();
  /** Runs whose list was written since the last look (by another node too): their deadline is read again. */
  private readonly touched = new Set<string>();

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

  /** Hears every write the tree applies, another node's included: an offer made elsewhere is followed here too. */
  written(path: readonly string[]): void {
    if (path[0] !== WAITING || path.length < 2) return;
    const at = path[1]!.indexOf('@');
    if (at > 0) this.touched.add(path[1]!.slice(0, at));
  }

  /** Passes on the offers whose time ran out; returns the runs looked at. */
  check(): string[] {
    const now = this.o.now();
    for (const courseId of this.touched) this.follow(courseId, now);
    this.touched.clear();
    const due = [...this.deadlines].filter(([, until]) => until <= now).map(([courseId]) => courseId);
    for (const courseId of due) this.settle(courseId);
    return due;
  }

  /** Takes the run's next deadline from the tree as it is, without writing anything. */
  private follow(courseId: string, now: number): void {
    try {
      const { changes, nextDeadline } = settleWaitingList(this.tree.reader, courseId, now, this.o.offerMs);
      // Something is to be done now (an offer ran out): it is looked at below.
      if (changes.length > 0) this.deadlines.set(courseId, now);
      else if (nextDeadline === null) this.deadlines.delete(courseId);
      else this.deadlines.set(courseId, nextDeadline);
    } catch (err) {
      this.o.log.error({ err, courseId }, 'waiting list not read');
    }
  }

  // Judged again when it is stored: with several nodes, whichever comes second finds the offer moved already,
  // so the next runner is offered the place, and told, once.
  private settle(courseId: string): void {
    try {
      this.tree.applyOwnLatest(() => this.plan(courseId));
    } catch (err) {
      this.o.log.error({ err, courseId }, 'waiting list not settled');
    }
  }

  private plan(courseId: string): { changes: Change[]; happenings: Happening[] } | null {
    try {
      const now = this.o.now();
      const { changes, offered, nextDeadline } = settleWaitingList(this.tree.reader, courseId, now, this.o.offerMs);
      if (nextDeadline === null) this.deadlines.delete(courseId);
      else this.deadlines.set(courseId, nextDeadline);
      if (changes.length === 0) return null;
      const told: Happening[] = offered.map(({ userId, until }) => ({ kind: 'place-offered', courseId, userId, until }));
      return { changes: [...changes], happenings: told };
    } catch (err) {
      this.o.log.error({ err, courseId }, 'waiting list not settled');
      return null;
    }
  }
}
