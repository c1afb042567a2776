// How many requests each user of the query benchmark has, hence how big each query result is.
// A user's requests are never pruned, so the map's query returns all a runner ever asked for:
// tens for most, hundreds for the keen. Sizes run evenly from a tenth of the mean to 1.9 times it.

/** Per user, how many of `total` children are theirs; the mean is `mean`, the sum exactly `total`. */
export function resultSizes(total: number, mean: number): number[] {
  const users = Math.max(1, Math.round(total / mean));
  const lo = Math.max(1, Math.round(mean / 10));
  const hi = Math.max(lo, 2 * (total / users) - lo);
  const sizes = Array.from({ length: users }, (_, i) => Math.round(users === 1 ? total : lo + ((hi - lo) * i) / (users - 1)));
  // Rounding leaves a few children over or short: the largest results take the difference.
  let left = total - sizes.reduce((s, n) => s + n, 0);
  for (let i = users - 1; left !== 0; i = i > 0 ? i - 1 : users - 1) {
    const step = left > 0 ? 1 : -1;
    if (sizes[i]! + step >= 1) {
      sizes[i]! += step;
      left -= step;
    }
  }
  return sizes;
}
