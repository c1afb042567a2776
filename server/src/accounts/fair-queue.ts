// Work shared fairly between keys (the addresses requests come from): each key may hold only a share of what
// runs and of what waits, and the keys that wait are served in turn, so a flood from a few keys leaves room
// for everybody else.

export interface FairShares {
  /** Items running at once, over every key. */
  running: number;
  /** Items waiting, over every key. */
  queued: number;
  /** Items of one key running at once. */
  runningPerKey: number;
  /** Items of one key waiting; one more is refused at once. */
  queuedPerKey: number;
}

export interface FairQueueHandlers<T> {
  start(item: T): void;
  /** The item will not run: its key is past its share, or it was pushed out to make room for a lighter key. */
  refuse(item: T): void;
}

export class FairQueue<T> {
  private readonly runningByKey = new Map<string, number>();
  private running = 0;
  /** Keys with items waiting, in the order they are served: a key that gets a turn goes to the back. */
  private readonly waiting = new Map<string, T[]>();
  private queued = 0;

  constructor(
    private readonly shares: FairShares,
    private readonly handlers: FairQueueHandlers<T>,
  ) {}

  /** Starts the item, queues it, or refuses it. */
  add(key: string, item: T): void {
    // Nothing that could run is ever left waiting, so a free place is the newcomer's to take.
    if (this.running < this.shares.running && this.runningOf(key) < this.shares.runningPerKey) return this.begin(key, item);
    const own = this.waiting.get(key) ?? [];
    if (own.length >= this.shares.queuedPerKey) return this.handlers.refuse(item);
    if (this.queued >= this.shares.queued && !this.pushOutFor(own.length)) return this.handlers.refuse(item);
    if (own.length === 0) this.waiting.set(key, own);
    own.push(item);
    this.queued++;
  }

  /** One running item of the key is over; what may run next starts. */
  finished(key: string): void {
    const count = this.runningOf(key) - 1;
    if (count > 0) this.runningByKey.set(key, count);
    else this.runningByKey.delete(key);
    this.running--;
    this.pump();
  }

  /** Takes every waiting item out, for the caller to fail. */
  drain(): T[] {
    const items = [...this.waiting.values()].flat();
    this.waiting.clear();
    this.queued = 0;
    return items;
  }

  private runningOf(key: string): number {
    return this.runningByKey.get(key) ?? 0;
  }

  private begin(key: string, item: T): void {
    this.runningByKey.set(key, this.runningOf(key) + 1);
    this.running++;
    this.handlers.start(item);
  }

  private pump(): void {
    while (this.running < this.shares.running) {
      const key = this.nextKey();
      if (key === undefined) return;
      const own = this.waiting.get(key)!;
      const item = own.shift()!;
      this.queued--;
      this.waiting.delete(key);
      if (own.length > 0) this.waiting.set(key, own);
      this.begin(key, item);
    }
  }

  /** The first key in turn below its running share; few keys can be at their share, so the walk is short. */
  private nextKey(): string | undefined {
    for (const key of this.waiting.keys()) if (this.runningOf(key) < this.shares.runningPerKey) return key;
    return undefined;
  }

  /**
   * When the whole queue is full, a key with fewer waiting items takes the place of the newest item of the key
   * with the most: many keys flooding at once each keep an even part of the queue, never all of it.
   */
  private pushOutFor(ownWaiting: number): boolean {
    let heaviest: T[] = [];
    for (const items of this.waiting.values()) if (items.length > heaviest.length) heaviest = items;
    // Only a key with at least two more than the newcomer gives way, so two keys never swap places back and forth.
    if (heaviest.length <= ownWaiting + 1) return false;
    this.queued--;
    this.handlers.refuse(heaviest.pop()!);
    return true;
  }
}
