import { signal } from '@angular/core';
import { onValue, ref, type Database } from '@trotaly/client';

/**
 * One live listen per wanted key of a collection (`<collection>/<key>`), so a page reads the records
 * it shows and nothing beside them. `want` starts the listens of new keys and detaches those of keys
 * no longer wanted, dropping their records. A listen that fails (a record the rules keep from the
 * user) keeps what it last gave and is not asked again while its key stays wanted.
 */
export class KeyedListens<T> {
  private readonly stops = new Map<string, () => void>();
  private readonly records = signal<ReadonlyMap<string, T | null>>(new Map());

  constructor(
    private readonly db: Database,
    private readonly collection: string,
    /** Told after each record read (not after `want`, whose caller knows what it changed). */
    private readonly changed: () => void,
  ) {}

  /**
   * The record under `key`: null when it does not exist, undefined before its first answer or when
   * not followed. Reactive: what is computed from it follows it.
   */
  get(key: string): T | null | undefined {
    return this.records().get(key);
  }

  /** The records read, by key. Reactive too. */
  entries(): [string, T][] {
    return [...this.records()].filter((entry): entry is [string, T] => entry[1] !== null);
  }

  want(keys: Iterable<string>): void {
    const wanted = new Set(keys);
    const dropped = [...this.stops.keys()].filter((key) => !wanted.has(key));
    for (const key of dropped) {
      this.stops.get(key)!();
      this.stops.delete(key);
    }
    if (dropped.some((key) => this.records().has(key))) {
      const kept = new Map(this.records());
      for (const key of dropped) kept.delete(key);
      this.records.set(kept);
    }
    for (const key of wanted) if (!this.stops.has(key)) this.start(key);
  }

  /** Detaches every listen (the page goes). */
  stop(): void {
    this.want([]);
  }

  private start(key: string): void {
    // The client answers a listen later, never within this call, so the stop is kept before any answer.
    const stop = onValue(
      ref(this.db, `${this.collection}/${key}`),
      (snapshot) => {
        if (this.stops.get(key) !== stop) return;
        const record = snapshot.val() as unknown as T | null;
        this.records.set(new Map(this.records()).set(key, record));
        this.changed();
      },
      () => {
        // Refused (the rules keep the record from this user) or failed: nothing more comes, and the
        // key stays in `stops`, so it is not asked again until it stops being wanted.
      },
    );
    this.stops.set(key, stop);
  }
}
