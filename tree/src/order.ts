import type { Node } from './types';

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/**
 * The integer a key stands for: an optional "-" and decimal digits, leading zeros allowed ("03", "-0"),
 * whose value fits in 32 bits signed; otherwise NaN.
 */
export function keyAsInteger(key: string): number {
  const n = key.length;
  const negative = key.charCodeAt(0) === 0x2d;
  let i = negative ? 1 : 0;
  if (i === n) return NaN; // "" and "-"
  let value = 0;
  for (; i < n; i++) {
    const d = key.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return NaN;
    value = value * 10 + d;
    // Out of range whatever follows: a text. Stopping here also keeps the sum exact on long keys.
    if (value > -INT32_MIN) return NaN;
  }
  if (negative) return value === 0 ? 0 : -value;
  return value > INT32_MAX ? NaN : value;
}

/**
 * Key order: integer keys first, numerically, and among keys of one integer ("3", "03", "003") the shorter
 * first; then the other keys by UTF-16 code units. Distinct keys never compare equal ("-0" and "00" are both
 * 0 and both two long: code units decide), so sorts and binary searches agree.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const x = keyAsInteger(a);
  const y = keyAsInteger(b);
  if (x === x) {
    // x is an integer
    if (y !== y) return -1;
    if (x !== y) return x - y;
    if (a.length !== b.length) return a.length - b.length;
  } else if (y === y) return 1;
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
