// Summaries of a step's writes that shrug off the odd hiccup of a shared machine.

/** The middle value (the lower of the two middle ones for an even count); NaN when empty. */
export function median(xs: number[]): number {
  if (!xs.length) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN;
}

/**
 * Theil–Sen slope of y over x (median of the pairwise slopes): one write stuck behind a hiccup of
 * the machine does not tilt it, a queue that keeps growing does. At most 200 points are used.
 */
export function robustSlope(points: Array<[number, number]>): number {
  const step = Math.max(1, Math.ceil(points.length / 200));
  const pts = points.filter((_, i) => i % step === 0);
  const slopes: number[] = [];
  pts.forEach(([x1, y1], i) => {
    for (const [x2, y2] of pts.slice(i + 1)) if (x2 !== x1) slopes.push((y2 - y1) / (x2 - x1));
  });
  return median(slopes);
}
