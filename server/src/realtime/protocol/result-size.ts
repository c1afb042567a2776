// The size a value takes as JSON, counted only as far as a bound: a read is refused before any of a
// too large result is encoded, at a cost of the bound, not of the node.
import { isObjectNode, type Node } from '@trotaly/tree';

/** True when `value` as JSON takes more than `max` bytes (counted in UTF-16 units, escapes aside). */
export function largerThan(value: Node | null, max: number): boolean {
  let size = 0;
  const stack: Array<Node | null> = [value];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (typeof n === 'string') size += n.length + 2;
    else if (isObjectNode(n)) {
      size += 2;
      for (const key of Object.keys(n)) {
        size += key.length + 4;
        stack.push(n[key]!);
      }
    } else size += n === null ? 4 : String(n).length;
    if (size > max) return true;
  }
  return false;
}
