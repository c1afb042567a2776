import type { Node } from './types';

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/**
 * The integer a key stands for when it is a 32-bit integer written the canonical way
 * ("0", "-5", "42": no sign "+", no leading zeros, no "-0"); otherwise NaN.
 */
export function keyAsInteger(key: string): number {
  const n = key.length;
  if (n === 0 || n > 11) return NaN;
  let i = 0;
  let negative = false;
  if (key.charCodeAt(0) === 0x2d) {
    if (n === 1) return NaN;
    negative = true;
    i = 1;
  }
  const first = key.charCodeAt(i);
  if (first === 0x30) return n === 1 ? 0 : NaN; // "0" only: "00", "01" and "-0" are texts
  let value = 0;
  for (; i < n; i++) {
    const d = key.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return NaN;
    value = value * 10 + d;
  }
  if (negative) value = -value;
  return value < INT32_MIN || value > INT32_MAX ? NaN : value;
}

/** Key order: 32-bit integer keys first, numerically; then the other keys by UTF-16 code units. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const x = keyAsInteger(a);
  const y = keyAsInteger(b);
  if (x === x) {
    // x is an integer
    return y === y ? x - y : -1;
  }
  if (y === y) return 1;
  return a < b ? -1 : 1;
}

function rank(v: Node | null | undefined): number {
  switch (typeof v) {
    case 'boolean':
      return v ? 2 : 1;
    case 'number':
      return 3;
    case 'string':
      return 4;
    case 'object':
      return v === null ? 0 : 5;
    default:
      return 0;
  }
}

/** Value order: missing/null < false < true < numbers < texts by code units < objects (all equal). */
export function compareValues(a: Node | null | undefined, b: Node | null | undefined): number {
  const ta = typeof a;
  if (ta === typeof b) {
    if (ta === 'number') return (a as number) - (b as number);
    if (ta === 'string') return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  }
  return rank(a) - rank(b);
}
