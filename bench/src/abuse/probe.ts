// The shape every abuse probe has: it sets itself up (accounts, sockets, listens) before the clock starts, then
// abuses the server until the time it is given. A probe that fails is tallied and the others go on.
import type { Tally } from './tally';

export interface ProbeContext {
  base: string;
  port: number;
  /** Unique to this run: the e-mails and keys a probe makes carry it. */
  stamp: string;
  /** The tally printed under `name`. */
  tally(name: string): Tally;
  /** A line of the probe's own figures, printed under the tallies. */
  note(text: string): void;
}

/** Sets up, then resolves with the abuse itself, which runs until `until` (the bench's clock) and tears itself down. */
export type Probe = (ctx: ProbeContext) => Promise<(until: number) => Promise<void>>;

/** Runs `work`; a failure is tallied under `tally` instead of thrown. */
export async function guarded(tally: Tally, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (err) {
    tally.add(`failed: ${(err as Error)?.message ?? String(err)}`);
  }
}
