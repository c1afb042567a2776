// A server's memory at rest, and what each added connection costs of it. Resident size alone
// hides heap the process already had spare, so the V8 heap and the memory outside it (buffers)
// are read beside it.
import { collectGarbage } from './child';

export interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
}

/** Child side: after a full collection, so that only live memory is counted. */
export function memoryAtRest(): Memory {
  collectGarbage();
  const m = process.memoryUsage();
  return { rss: m.rss, heapUsed: m.heapUsed, external: m.external };
}

/** A reading with `connections` open. */
export interface MemoryPoint {
  connections: number;
  memory: Memory;
}

/** Least-squares slope of `y` over `x` (NaN with fewer than two distinct x). */
function slope(points: ReadonlyArray<readonly [x: number, y: number]>): number {
  const n = points.length;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const [x, y] of points) {
    sxy += (x - mx) * (y - my);
    sxx += (x - mx) ** 2;
  }
  return sxx > 0 ? sxy / sxx : NaN;
}

/**
 * What one more connection costs, as the slope of a straight line fitted to several readings (each after a full
 * collection): one-off costs land in the intercept, and one noisy reading moves the slope less than it moves a
 * difference of two.
 */
export function perConnection(points: readonly MemoryPoint[]): Memory {
  const fit = (k: keyof Memory) => slope(points.map((p) => [p.connections, p.memory[k]] as const));
  return { rss: fit('rss'), heapUsed: fit('heapUsed'), external: fit('external') };
}
