// The size a value takes as JSON, counted only as far as a bound: a read is refused before any of a
// too large result is encoded, at a cost of the bound, not of the node. The engine keeps the same count
// for every node of the tree, so most reads are judged without walking anything.
import { isObjectNode, type Node } from '@trotaly/tree';

/** What an object adds on its own: its braces. */
export const OBJECT_SIZE = 2;

/** What a child adds to its object besides its value: the quoted key, the colon and a comma. */
export function entrySize(key: string): number {
  return key.length + 4;
}

/** The size of a value that is not an object. */
export function leafSize(n: Exclude<Node, object> | null): number {
  if (typeof n === 'string') return n.length + 2;
  return n === null ? 4 : String(n).length;
}

/** True when `value` as JSON takes more than `max` bytes (counted in UTF-16 units, escapes aside). */
export function largerThan(value: Node | null, max: number): boolean {
  let size = 0;
  const stack: Array<Node | null> = [value];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (isObjectNode(n)) {
      size += OBJECT_SIZE;
      for (const key of Object.keys(n)) {
        size += entrySize(key);
        stack.push(n[key]!);
      }
    } else size += leafSize(n);
    if (size > max) return true;
  }
  return false;
}
