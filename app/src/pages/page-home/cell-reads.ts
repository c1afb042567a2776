import {
  type Database,
  endAt,
  keyedChildren,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  startAt,
} from '@trotaly/client';
import { cellRange, geoChild, type GeoLevel } from '@trotaly/contract';
import type { Keyed } from './map-items';

/** One cell's records as last answered, and whether they filled its share (more may lie beyond). */
export interface CellAnswer<T> {
  cell: string;
  records: Keyed<T>[];
  full: boolean;
}

/**
 * Which end of each cell's range is read: the soonest upcoming runs (from the order text `from`
 * gives at attach time on), or the newest availabilities.
 */
export type CellOrder = { soonestFrom: () => string } | 'newest';

interface Entry<T> {
  cell: string;
  cap: number;
  records: Keyed<T>[] | null;
  off: () => void;
}

/**
 * Live listens of one collection, one per geographic cell. Showing other cells detaches the
 * listens no longer wanted and keeps the others attached, so a cell that stays is not read again;
 * an answer of a detached listen is dropped, so an older area never replaces a newer one.
 */
export class CellReads<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private wanted: string[] = [];

  constructor(
    private readonly db: Database,
    private readonly path: string,
    private readonly order: CellOrder,
    private readonly changed: () => void,
  ) {}

  /** Reads these cells of `level`, at most `perCellCap` records each. */
  show(level: GeoLevel, cells: readonly string[], perCellCap: number): void {
    const keys = cells.map((cell) => `${level}/${cell}/${perCellCap}`);
    const kept = new Set(keys);
    for (const [key, entry] of this.entries) {
      if (kept.has(key)) continue;
      this.entries.delete(key);
      entry.off();
    }
    this.wanted = keys;
    cells.forEach((cell, i) => {
      const key = keys[i]!;
      if (!this.entries.has(key)) this.attach(key, level, cell, perCellCap);
    });
  }

  /** Every wanted cell's answer, in the cells' order, or null while one has not arrived. */
  answers(): CellAnswer<T>[] | null {
    const answers: CellAnswer<T>[] = [];
    for (const key of this.wanted) {
      const entry = this.entries.get(key);
      if (!entry?.records) return null;
      answers.push({
        cell: entry.cell,
        records: entry.records,
        full: entry.records.length >= entry.cap,
      });
    }
    return answers;
  }

  /** How many listens are attached. */
  get size(): number {
    return this.entries.size;
  }

  detach(): void {
    for (const entry of this.entries.values()) entry.off();
    this.entries.clear();
    this.wanted = [];
  }

  private attach(key: string, level: GeoLevel, cell: string, cap: number): void {
    const entry: Entry<T> = { cell, cap, records: null, off: () => undefined };
    // In the map before the listen starts: a backend may answer at once.
    this.entries.set(key, entry);
    const soonest = this.order !== 'newest';
    const range = cellRange(cell, this.order === 'newest' ? '' : this.order.soonestFrom());
    entry.off = onValue(
      query(
        ref(this.db, this.path),
        orderByChild(geoChild(level)),
        startAt(range.start),
        endAt(range.end),
        soonest ? limitToFirst(cap) : limitToLast(cap),
      ),
      (snapshot) => {
        if (this.entries.get(key) !== entry) return;
        entry.records = keyedChildren<T>(snapshot);
        this.changed();
      },
      () => {
        // A cell refused keeps what it showed, or shows nothing: it never holds back the other cells.
        if (this.entries.get(key) !== entry || entry.records) return;
        entry.records = [];
        this.changed();
      },
    );
  }
}
