// A fresh account reads about 6.4 MiB of runs (within the limit of one read) over and over, on 4 sockets.
import { fmt } from '../report';
import { ADDRESSES } from './addresses';
import { signUpFrom } from './http';
import { closedLoop } from './loop';
import type { Probe } from './probe';
import { runsWithin } from './seeded';

const SOCKETS = 4;
const READ_BYTES = 6.4 * 2 ** 20;

export const largeReads: Probe = async (ctx) => {
  const tally = ctx.tally(`reads of 6.4 MiB of runs, ${SOCKETS} sockets of one account`);
  const account = await signUpFrom(ctx.base, `lectures-${ctx.stamp}@example.com`, ADDRESSES.largeReads);
  const runs = runsWithin(READ_BYTES);
  return async (until) => {
    const started = Date.now();
    const received = await Promise.all(
      Array.from({ length: SOCKETS }, () =>
        closedLoop(
          ctx.base,
          account.token,
          until,
          tally,
          () => ({ op: 'get', path: 'courses', query: { orderBy: { child: 'date' }, limitToFirst: runs } }),
          { localAddress: ADDRESSES.largeReads, skimAbove: 64 * 1024 },
        ),
      ),
    );
    const bytes = received.reduce((a, b) => a + b, 0);
    ctx.note(
      `reads of the first ${fmt(runs)} runs by date: ${fmt(bytes / 2 ** 20)} MiB received in ${fmt((Date.now() - started) / 1000)} s`,
    );
  };
};
