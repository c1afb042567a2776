// Large frames that can be refused without being read: 100 sockets of one address that never sign in send
// updates of about 0.87 MiB; and an account sends valid `set`s of as much, past its write budget.
import { ADDRESSES } from './addresses';
import { signUpFrom } from './http';
import { closedLoop } from './loop';
import type { Probe } from './probe';
import { contactsFrame } from './seeded';

const ANONYMOUS_SOCKETS = 100;
/** About 0.87 MiB of contacts. */
const CHILDREN = 15_000;

export const anonymousFrames: Probe = async (ctx) => {
  const tally = ctx.tally(`${ANONYMOUS_SOCKETS} sockets never signed in, 0.87 MiB updates`);
  const frame = contactsFrame('update', 'quelquun', 'a', CHILDREN);
  return async (until) => {
    await Promise.all(
      Array.from({ length: ANONYMOUS_SOCKETS }, () =>
        closedLoop(ctx.base, undefined, until, tally, () => frame, { localAddress: ADDRESSES.anonymousFrames }),
      ),
    );
  };
};

export const framesPastBudget: Probe = async (ctx) => {
  const tally = ctx.tally('an account past its budget, 0.87 MiB sets of its contacts');
  const account = await signUpFrom(ctx.base, `gros-envois-${ctx.stamp}@example.com`, ADDRESSES.bigFrames);
  const frame = contactsFrame('set', account.uid, 'b', CHILDREN);
  return (until) => closedLoop(ctx.base, account.token, until, tally, () => frame, { localAddress: ADDRESSES.bigFrames }).then(() => {});
};
