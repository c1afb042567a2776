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

/** The slope between two readings, per connection added between them (NaN when none was). */
export function perConnection(before: Memory, after: Memory, added: number): Memory {
  const slope = (k: keyof Memory) => (added > 0 ? (after[k] - before[k]) / added : NaN);
  return { rss: slope('rss'), heapUsed: slope('heapUsed'), external: slope('external') };
}
