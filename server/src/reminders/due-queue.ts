// The runs still to remind, by the time each is due: the earliest is at hand in constant time, so the timer
// sleeps until then instead of looking at every run. A moved or dropped run leaves its old entry in the heap,
// skipped when it comes up; the heap is rebuilt once such leftovers outnumber the live entries.

interface Entry {
  due: number;
  id: string;
  /** The start it reminds of: an entry of an earlier start of the same run is a leftover. */
  start: number;
}

export class DueQueue {
  private heap: Entry[] = [];
  /** The live start of each run in the queue. */
  private readonly starts = new Map<string, { start: number; due: number }>();

  get size(): number {
    return this.starts.size;
  }

  /** The start the run is queued for, if it is. */
  startOf(id: string): number | undefined {
    return this.starts.get(id)?.start;
  }

  set(id: string, start: number, due: number): void {
    const was = this.starts.get(id);
    if (was && was.start === start && was.due === due) return;
    this.starts.set(id, { start, due });
    this.push({ due, id, start });
    if (this.heap.length > 2 * this.starts.size + 1024) this.rebuild();
  }

  ids(): string[] {
    return [...this.starts.keys()];
  }

  delete(id: string): void {
    this.starts.delete(id);
  }

  /** When the earliest live entry is due, or null when nothing waits. */
  nextDue(): number | null {
    this.dropLeftovers();
    return this.heap[0]?.due ?? null;
  }

  /** Takes out the earliest entry due at `now` or before, with the start it was queued for. */
  takeDue(now: number): { id: string; start: number } | null {
    this.dropLeftovers();
    const top = this.heap[0];
    if (!top || top.due > now) return null;
    this.pop();
    this.starts.delete(top.id);
    return { id: top.id, start: top.start };
  }

  private live(e: Entry): boolean {
    const s = this.starts.get(e.id);
    return s !== undefined && s.start === e.start && s.due === e.due;
  }

  private dropLeftovers(): void {
    while (this.heap.length > 0 && !this.live(this.heap[0]!)) this.pop();
  }

  private rebuild(): void {
    this.heap = [];
    for (const [id, { start, due }] of this.starts) this.push({ due, id, start });
  }

  private push(e: Entry): void {
    const h = this.heap;
    h.push(e);
    let i = h.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (h[parent]!.due <= e.due) break;
      h[i] = h[parent]!;
      i = parent;
    }
    h[i] = e;
  }

  private pop(): void {
    const h = this.heap;
    const last = h.pop()!;
    if (h.length === 0) return;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= h.length) break;
      const right = left + 1;
      const child = right < h.length && h[right]!.due < h[left]!.due ? right : left;
      if (h[child]!.due >= last.due) break;
      h[i] = h[child]!;
      i = child;
    }
    h[i] = last;
  }
}
