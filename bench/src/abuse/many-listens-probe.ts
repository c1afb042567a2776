// 20 accounts of one address hold 40,000 listens that match nothing, while five others post runs at their budget
// (each creates a run and removes the one before, so the count of runs an account may have is never reached).
import { Histogram } from '../histogram';
import { keyMaker, postedCourse } from '../records';
import { fmt, ms } from '../report';
import { ADDRESSES } from './addresses';
import { holdEmptyListens } from './empty-listens';
import { signUpManyFrom } from './http';
import { closedLoop } from './loop';
import type { Probe } from './probe';

const LISTENERS = 20;
const LISTENS = 40_000;
const WRITERS = 5;
/** 20 writes a second: 1,200 a minute, the budget. */
const PACE_MS = 50;

export const manyListens: Probe = async (ctx) => {
  const listenTally = ctx.tally(`${fmt(LISTENS)} empty-range listens of ${LISTENERS} accounts, one address`);
  const writeTally = ctx.tally(`${WRITERS} accounts posting runs at budget beside them`);
  const [listeners, writers] = await Promise.all([
    signUpManyFrom(ctx.base, LISTENERS, `ecoute-${ctx.stamp}`, ADDRESSES.listens),
    signUpManyFrom(ctx.base, WRITERS, `coureur-${ctx.stamp}`, ADDRESSES.runWriters),
  ]);
  const held = await holdEmptyListens(ctx.base, listeners, LISTENS / LISTENERS, () => ADDRESSES.listens);
  for (const [code, n] of held.tally.codes) listenTally.add(`listen ${code}`, n);
  const hist = new Histogram();
  const key = keyMaker();
  return async (until) => {
    const started = Date.now();
    try {
      await Promise.all(
        writers.map((w) => {
          let previous: string | undefined;
          return closedLoop(
            ctx.base,
            w.token,
            until,
            writeTally,
            (i) => {
              if (i % 2 && previous) return { op: 'set', path: `courses/${previous}`, value: null };
              previous = key();
              return { op: 'set', path: `courses/${previous}`, value: postedCourse(i, w.uid) };
            },
            { localAddress: ADDRESSES.runWriters, paceMs: PACE_MS, hist },
          );
        }),
      );
      const seconds = (Date.now() - started) / 1000;
      ctx.note(
        `run writes beside ${fmt(held.tally.count('ok'))} listens: ${fmt(writeTally.count('ok') / seconds, 1)} acknowledged a second, ` +
          `p50 / p99 ${ms(hist.percentile(0.5))} / ${ms(hist.percentile(0.99))}; frames the listens were sent ${fmt(held.extraFrames())}, ` +
          `listen sockets dropped ${fmt(held.dropped())}`,
      );
    } finally {
      held.close();
    }
  };
};
