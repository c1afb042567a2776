// Empty updates, which change nothing, where the writer may not write: someone else's profile holding many
// contacts, and the room of a run the writer is no member of, holding many messages.
import { Histogram } from '../histogram';
import { ms } from '../report';
import { ADDRESSES } from './addresses';
import { signUpFrom } from './http';
import { closedLoop } from './loop';
import type { Probe } from './probe';
import { CROWDED_CONTACTS, CROWDED_PROFILE, LONG_ROOM_MESSAGES, LONG_ROOM_RUN } from './seeded';

const TARGETS = [
  {
    who: 'profil',
    path: `userProfile/${CROWDED_PROFILE}`,
    name: `empty updates at another's profile of ${CROWDED_CONTACTS.toLocaleString('en-US')} contacts`,
  },
  {
    who: 'salon',
    path: `chatrooms/${LONG_ROOM_RUN}`,
    name: `a non-member's empty updates at a room of ${LONG_ROOM_MESSAGES.toLocaleString('en-US')} messages`,
  },
];

export const emptyUpdates: Probe = async (ctx) => {
  const loops = await Promise.all(
    TARGETS.map(async (target) => ({
      ...target,
      tally: ctx.tally(target.name),
      hist: new Histogram(),
      account: await signUpFrom(ctx.base, `vide-${target.who}-${ctx.stamp}@example.com`, ADDRESSES.emptyUpdates),
    })),
  );
  return async (until) => {
    await Promise.all(
      loops.map(async (l) => {
        await closedLoop(ctx.base, l.account.token, until, l.tally, () => ({ op: 'update', path: l.path, value: {} }), {
          localAddress: ADDRESSES.emptyUpdates,
          hist: l.hist,
        });
        ctx.note(`${l.name}: answered in p50 ${ms(l.hist.percentile(0.5))}, max ${ms(l.hist.max)}`);
      }),
    );
  };
};
