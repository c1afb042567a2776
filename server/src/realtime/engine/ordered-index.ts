// The children of one collection kept sorted by one order, so bounds and limits are found by binary search.
// Entries sit in chunks of a few hundred: a write moves one small chunk, not the whole collection. Each
// chunk also sums what its children weigh in a result, so the size of a window is known chunk by chunk.
import {
  afterStart,
  beforeEnd,
  compareKeys,
  compareValues,
  endBound,
  getNode,
  isKeyOrder,
  isObjectNode,
  parsePath,
  startBound,
  type Node,
  type QuerySpec,
} from '@trotaly/tree';
import { OBJECT_SIZE, entrySize, leafSize } from '../protocol/result-size';

export type OrderBy = QuerySpec['orderBy'];

/** Stands for any object order value: all objects order alike. */
const OBJECT_ORDER: Node = Object.freeze({});

const CHUNK = 256;

interface Chunk {
  keys: string[];
  values: Array<Node | null>;
  /** What each child adds to a result holding it: its key and its value as JSON. */
  sizes: number[];
  bytes: number;
}

function chunkOf(keys: string[], values: Array<Node | null>, sizes: number[]): Chunk {
  let bytes = 0;
  for (const s of sizes) bytes += s;
  return { keys, values, sizes, bytes };
}

export class OrderedIndex {
  private chunks: Chunk[] = [];
  private count = 0;
  /** Order value of each child present. */
  private readonly byKey = new Map<string, Node | null>();
  private readonly keyOrder: boolean;
  private readonly childPath: string[] | null;

  constructor(
    readonly orderBy: OrderBy,
    /** The size of a child as JSON, counted as a read's result is. */
    private readonly sizeOf: (child: Node) => number,
  ) {
    this.keyOrder = isKeyOrder({ orderBy });
    this.childPath = typeof orderBy === 'object' ? parsePath(orderBy.child) : null;
  }

  get size(): number {
    return this.count;
  }

  /** What `child` is ordered by here (objects all reduce to one marker). */
  orderOf(child: Node): Node | null {
    if (this.keyOrder) return null;
    const v = this.childPath ? getNode(child, this.childPath) : child;
    return isObjectNode(v) ? OBJECT_ORDER : v;
  }

  private compare(v1: Node | null, k1: string, v2: Node | null, k2: string): number {
    if (this.keyOrder) return compareKeys(k1, k2);
    return compareValues(v1, v2) || compareKeys(k1, k2);
  }

  /** Files every child of `collection` again; `sizeOf` may stand in for this index's own (one shared by several builds). */
  build(collection: Node | null, sizeOf: (child: Node) => number = this.sizeOf): void {
    this.byKey.clear();
    const entries: Array<[string, Node | null, number]> = [];
    if (isObjectNode(collection)) {
      for (const key of Object.keys(collection)) {
        const child = collection[key]!;
        const v = this.orderOf(child);
        this.byKey.set(key, v);
        entries.push([key, v, entrySize(key) + sizeOf(child)]);
      }
    }
    entries.sort((a, b) => this.compare(a[1], a[0], b[1], b[0]));
    this.chunks = [];
    for (let i = 0; i < entries.length; i += CHUNK) {
      const part = entries.slice(i, i + CHUNK);
      this.chunks.push(
        chunkOf(
          part.map((e) => e[0]),
          part.map((e) => e[1]),
          part.map((e) => e[2]),
        ),
      );
    }
    this.count = entries.length;
  }

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  /** The order value of a present child; undefined when the child is absent. */
  valueOf(key: string): Node | null | undefined {
    return this.byKey.get(key);
  }

  /**
   * The first place, as [chunk, offset], where `holds` turns false; `holds` must hold on a prefix
   * of the order. Past the end: [chunks.length, 0].
   */
  private firstFailing(holds: (key: string, value: Node | null) => boolean): [number, number] {
    let lo = 0;
    let hi = this.chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = this.chunks[mid]!;
      const last = c.keys.length - 1;
      if (holds(c.keys[last]!, c.values[last]!)) lo = mid + 1;
      else hi = mid;
    }
    if (lo === this.chunks.length) return [lo, 0];
    const c = this.chunks[lo]!;
    let a = 0;
    let b = c.keys.length;
    while (a < b) {
      const mid = (a + b) >>> 1;
      if (holds(c.keys[mid]!, c.values[mid]!)) a = mid + 1;
      else b = mid;
    }
    return [lo, a];
  }

  /** Where (value, key) stands or would stand. */
  private seek(value: Node | null, key: string): [number, number] {
    return this.firstFailing((k, v) => this.compare(v, k, value, key) < 0);
  }

  private positionAt([chunk, offset]: [number, number]): number {
    let p = offset;
    for (let i = 0; i < chunk; i++) p += this.chunks[i]!.keys.length;
    return p;
  }

  private removeAt([chunk, offset]: [number, number]): void {
    const c = this.chunks[chunk]!;
    c.keys.splice(offset, 1);
    c.values.splice(offset, 1);
    c.bytes -= c.sizes.splice(offset, 1)[0] ?? 0;
    if (c.keys.length === 0) this.chunks.splice(chunk, 1);
    this.count--;
  }

  private insert(value: Node | null, key: string, size: number): void {
    let [chunk, offset] = this.seek(value, key);
    if (this.chunks.length === 0) this.chunks.push(chunkOf([], [], []));
    // Past every chunk's last entry: append to the last chunk.
    if (chunk === this.chunks.length) {
      chunk--;
      offset = this.chunks[chunk]!.keys.length;
    }
    const c = this.chunks[chunk]!;
    c.keys.splice(offset, 0, key);
    c.values.splice(offset, 0, value);
    c.sizes.splice(offset, 0, size);
    c.bytes += size;
    this.count++;
    if (c.keys.length >= 2 * CHUNK) {
      const moved = chunkOf(c.keys.splice(CHUNK), c.values.splice(CHUNK), c.sizes.splice(CHUNK));
      c.bytes -= moved.bytes;
      this.chunks.splice(chunk + 1, 0, moved);
    }
  }

  /** Files child `key` again after it changed (null: it is gone). */
  update(key: string, child: Node | null): void {
    const old = this.byKey.get(key);
    const present = old !== undefined;
    if (child === null) {
      if (!present) return;
      this.byKey.delete(key);
      this.removeAt(this.seek(old, key));
      return;
    }
    const value = this.orderOf(child);
    const size = entrySize(key) + this.sizeOf(child);
    if (present) {
      const at = this.seek(old, key);
      if (compareValues(old, value) === 0) {
        // In place: only what it weighs may have changed.
        const c = this.chunks[at[0]]!;
        c.bytes += size - c.sizes[at[1]]!;
        c.sizes[at[1]] = size;
        return;
      }
      this.removeAt(at);
    }
    this.byKey.set(key, value);
    this.insert(value, key, size);
  }

  /** Position of a present child, or -1. */
  positionOf(key: string): number {
    const v = this.byKey.get(key);
    if (v === undefined) return -1;
    return this.positionAt(this.seek(v, key));
  }

  keyAt(position: number): string {
    for (const c of this.chunks) {
      if (position < c.keys.length) return c.keys[position]!;
      position -= c.keys.length;
    }
    throw new RangeError('position past the end of the index');
  }

  /** The keys at positions [from, to), in order. */
  keysIn(from: number, to: number): string[] {
    const out: string[] = [];
    let base = 0;
    for (const c of this.chunks) {
      const n = c.keys.length;
      if (base + n > from && base < to) {
        for (let i = Math.max(0, from - base); i < n && base + i < to; i++) out.push(c.keys[i]!);
      }
      base += n;
      if (base >= to) break;
    }
    return out;
  }

  /**
   * The size as JSON of the result holding the children at positions [from, to) (null when there are none),
   * counted only until it passes `max`: past it, some size above `max`.
   */
  windowSize(from: number, to: number, max = Infinity): number {
    if (from >= to) return leafSize(null);
    let size = OBJECT_SIZE;
    let base = 0;
    for (const c of this.chunks) {
      if (base >= to) break;
      const n = c.keys.length;
      if (base >= from && base + n <= to) size += c.bytes;
      else for (let i = Math.max(0, from - base); i < n && base + i < to; i++) size += c.sizes[i]!;
      if (size > max) return size;
      base += n;
    }
    return size;
  }

  /** Positions [from, to) of the children within the query's bounds and limit. */
  window(q: QuerySpec | undefined): [number, number] {
    const start = startBound(q);
    const end = endBound(q);
    let lo = 0;
    let hi = this.count;
    if (start !== undefined) lo = this.positionAt(this.firstFailing((k, v) => !afterStart(k, v, start, this.keyOrder)));
    if (end !== undefined) hi = Math.max(lo, this.positionAt(this.firstFailing((k, v) => beforeEnd(k, v, end, this.keyOrder))));
    if (q?.limitToFirst !== undefined) hi = Math.min(hi, lo + q.limitToFirst);
    else if (q?.limitToLast !== undefined) lo = Math.max(lo, hi - q.limitToLast);
    return [lo, hi];
  }
}
