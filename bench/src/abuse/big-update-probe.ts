// One account's multi-path updates of its own contacts, 16,000 children a frame (about 0.9 MB), paced to stay
// within its write budget (8 MiB a minute): each frame is valid and allowed, only large.
import { Histogram } from '../histogram';
import { ms } from '../report';
import { ADDRESSES } from './addresses';
import { signUpFrom } from './http';
import { closedLoop } from './loop';
import type { Probe } from './probe';
import { contactsFrame } from './seeded';

const CHILDREN = 16_000;
/** Eight frames a minute: about 7.5 MB, under the budget. */
const PACE_MS = 7_500;

export const bigUpdates: Probe = async (ctx) => {
  const tally = ctx.tally('multi-path updates of 16,000 own contacts, 8 a minute');
  const account = await signUpFrom(ctx.base, `grosses-maj-${ctx.stamp}@example.com`, ADDRESSES.bigUpdates);
  const sizes = contactsFrame('update', account.uid, 'x0_', CHILDREN)(1).length;
  if (sizes > 1_000_000) throw new Error(`a frame of ${sizes} bytes would pass the server's frame limit`);
  const hist = new Histogram();
  return async (until) => {
    await closedLoop(ctx.base, account.token, until, tally, (i) => contactsFrame('update', account.uid, `x${i.toString(36)}_`, CHILDREN), {
      localAddress: ADDRESSES.bigUpdates,
      paceMs: PACE_MS,
      hist,
    });
    ctx.note(
      `multi-path updates (${sizes.toLocaleString('en-US')} bytes each): answered in p50 ${ms(hist.percentile(0.5))}, max ${ms(hist.max)}`,
    );
  };
};
