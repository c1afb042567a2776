/** Element `i` of a list taken round and round; an empty list is a mistake of the bench itself. */
export function cycle<T>(xs: readonly T[], i: number): T {
  const x = xs[i % xs.length];
  if (x === undefined) throw new Error('cycle over an empty list');
  return x;
}
