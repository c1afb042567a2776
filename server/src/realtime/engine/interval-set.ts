// Items filed by a closed interval of ordered points, found by the point they hold in time that grows with
// what is found, not with what is filed: a treap ordered by the intervals' starts, each node knowing the
// highest end below it.

/** Orders two points: negative, zero or positive. */
export type Compare<P> = (a: P, b: P) => number;

/** null stands for no bound on that side. */
export type Interval<P> = [lo: P | null, hi: P | null];

interface TreapNode<P, T> {
  item: T;
  lo: P | null;
  hi: P | null;
  /** Ties between equal starts, so that every node has its own place. */
  seq: number;
  priority: number;
  left: TreapNode<P, T> | null;
  right: TreapNode<P, T> | null;
  /** The highest end in this subtree (null: unbounded). */
  maxHi: P | null;
}

export class IntervalSet<P, T> {
  private root: TreapNode<P, T> | null = null;
  private readonly nodes = new Map<T, TreapNode<P, T>>();
  private nextSeq = 0;
  private seed = 0x9e3779b9;

  constructor(private readonly compare: Compare<P>) {}

  get size(): number {
    return this.nodes.size;
  }

  has(item: T): boolean {
    return this.nodes.has(item);
  }

  /** The interval an item is filed under. */
  intervalOf(item: T): Interval<P> | undefined {
    const node = this.nodes.get(item);
    return node ? [node.lo, node.hi] : undefined;
  }

  add(item: T, [lo, hi]: Interval<P>): void {
    this.delete(item);
    const node: TreapNode<P, T> = { item, lo, hi, seq: this.nextSeq++, priority: this.random(), left: null, right: null, maxHi: hi };
    this.nodes.set(item, node);
    const [left, right] = this.split(this.root, node);
    this.root = this.merge(this.merge(left, node), right);
  }

  delete(item: T): void {
    const node = this.nodes.get(item);
    if (!node) return;
    this.nodes.delete(item);
    this.root = this.remove(this.root, node);
  }

  /** Calls `fn` for every item whose interval holds `p`. */
  stab(p: P, fn: (item: T) => void): void {
    const walk = (n: TreapNode<P, T> | null): void => {
      // An explicit loop down the right spine keeps the recursion to the left children.
      while (n !== null && !this.endsBefore(n.maxHi, p)) {
        walk(n.left);
        if (n.lo !== null && this.compare(n.lo, p) > 0) return;
        if (!this.endsBefore(n.hi, p)) fn(n.item);
        n = n.right;
      }
    };
    walk(this.root);
  }

  forEach(fn: (item: T) => void): void {
    for (const item of this.nodes.keys()) fn(item);
  }

  private endsBefore(hi: P | null, p: P): boolean {
    return hi !== null && this.compare(hi, p) < 0;
  }

  /** Start order with unbounded starts first, ties by filing order. */
  private before(a: TreapNode<P, T>, b: TreapNode<P, T>): boolean {
    if (a.lo === null || b.lo === null) {
      if (a.lo !== b.lo) return a.lo === null;
    } else {
      const c = this.compare(a.lo, b.lo);
      if (c !== 0) return c < 0;
    }
    return a.seq < b.seq;
  }

  private higher(a: P | null, b: P | null): P | null {
    if (a === null || b === null) return null;
    return this.compare(a, b) >= 0 ? a : b;
  }

  private update(n: TreapNode<P, T>): TreapNode<P, T> {
    let m = n.hi;
    if (n.left) m = this.higher(m, n.left.maxHi);
    if (n.right) m = this.higher(m, n.right.maxHi);
    n.maxHi = m;
    return n;
  }

  /** Splits into the nodes before `pivot` and the others. */
  private split(n: TreapNode<P, T> | null, pivot: TreapNode<P, T>): [TreapNode<P, T> | null, TreapNode<P, T> | null] {
    if (n === null) return [null, null];
    if (this.before(n, pivot)) {
      const [l, r] = this.split(n.right, pivot);
      n.right = l;
      return [this.update(n), r];
    }
    const [l, r] = this.split(n.left, pivot);
    n.left = r;
    return [l, this.update(n)];
  }

  private merge(a: TreapNode<P, T> | null, b: TreapNode<P, T> | null): TreapNode<P, T> | null {
    if (a === null) return b;
    if (b === null) return a;
    if (a.priority > b.priority) {
      a.right = this.merge(a.right, b);
      return this.update(a);
    }
    b.left = this.merge(a, b.left);
    return this.update(b);
  }

  private remove(n: TreapNode<P, T> | null, target: TreapNode<P, T>): TreapNode<P, T> | null {
    if (n === null) return null;
    if (n === target) return this.merge(n.left, n.right);
    if (this.before(target, n)) n.left = this.remove(n.left, target);
    else n.right = this.remove(n.right, target);
    return this.update(n);
  }

  /** xorshift32: priorities need only be spread, not secret. */
  private random(): number {
    let x = this.seed;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.seed = x >>> 0;
    return this.seed;
  }
}
