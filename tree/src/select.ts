/**
 * The first `k` items of `items` in `cmp` order (or the last `k` when `last`), sorted.
 * A bounded heap keeps a small window over a large collection at O(n log k) instead of
 * sorting everything.
 */
export function selectSorted<T>(items: T[], k: number, cmp: (a: T, b: T) => number, last: boolean): T[] {
  if (k >= items.length) return items.sort(cmp);
  // For the first k, the heap's top is the largest kept item; for the last k, the smallest.
  const worse = last ? (a: T, b: T) => cmp(b, a) : cmp;
  const heap: T[] = items.slice(0, k);
  for (let i = (k >> 1) - 1; i >= 0; i--) siftDown(heap, i, worse);
  for (let i = k; i < items.length; i++) {
    const item = items[i]!;
    if (worse(item, heap[0]!) < 0) {
      heap[0] = item;
      siftDown(heap, 0, worse);
    }
  }
  return heap.sort(cmp);
}

// Max-heap under `worse`: the item that would leave the window first sits on top.
function siftDown<T>(heap: T[], i: number, worse: (a: T, b: T) => number): void {
  const n = heap.length;
  const item = heap[i]!;
  for (;;) {
    let child = 2 * i + 1;
    if (child >= n) break;
    if (child + 1 < n && worse(heap[child + 1]!, heap[child]!) > 0) child++;
    if (worse(heap[child]!, item) <= 0) break;
    heap[i] = heap[child]!;
    i = child;
  }
  heap[i] = item;
}
