// Sorted search keys with the item each belongs to: the items whose key starts with a text form one
// contiguous run, found by two binary searches.
export class PrefixIndex {
  private readonly keys: string[];
  private readonly items: Int32Array;
  /** 0 for a key that starts the item's name, 1 for one that starts a later word. */
  private readonly depths: Uint8Array;

  /** `keysOf(i)` gives item i's keys, its whole name first. */
  constructor(count: number, keysOf: (item: number) => string[]) {
    const keys: string[] = [];
    const items: number[] = [];
    const depths: number[] = [];
    for (let i = 0; i < count; i++) {
      keysOf(i).forEach((key, n) => {
        keys.push(key);
        items.push(i);
        depths.push(n === 0 ? 0 : 1);
      });
    }
    const order = Int32Array.from(keys.keys()).sort((a, b) => (keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : a - b));
    this.keys = Array.from(order, (k) => keys[k]!);
    this.items = Int32Array.from(order, (k) => items[k]!);
    this.depths = Uint8Array.from(order, (k) => depths[k]!);
  }

  get size(): number {
    return this.keys.length;
  }

  /** Calls `visit(item, depth)` for every key that starts with `prefix`. */
  forEachStartingWith(prefix: string, visit: (item: number, depth: number) => void): void {
    // Every key that starts with the prefix sorts before the prefix followed by the highest code unit.
    const end = this.lowerBound(prefix + '\uffff');
    for (let k = this.lowerBound(prefix); k < end; k++) visit(this.items[k]!, this.depths[k]!);
  }

  private lowerBound(text: string): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.keys[mid]! < text) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
