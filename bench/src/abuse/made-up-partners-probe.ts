// Records with partners that are no account, as fast as the write budget lets one account store them:
// contacts, and conversations, 100 to a multi-path update, 20 updates a second (1,200 a minute).
import { SERVER_TIMESTAMP } from '@trotaly/tree';
import { fmt } from '../report';
import { ADDRESSES } from './addresses';
import { signUpFrom } from './http';
import { closedLoop } from './loop';
import type { Probe } from './probe';

const PER_UPDATE = 100;
const PACE_MS = 50;

export const madeUpPartners: Probe = async (ctx) => {
  const [contacts, conversations] = await Promise.all(
    ['contacts', 'conversations'].map((who) => signUpFrom(ctx.base, `inventes-${who}-${ctx.stamp}@example.com`, ADDRESSES.madeUpPartners)),
  );
  const contactTally = ctx.tally('contacts with made-up partners, 100 an update at budget');
  const conversationTally = ctx.tally('conversations with made-up partners, 100 an update at budget');
  const partner = (i: number, k: number) => `inconnu${ctx.stamp}x${i.toString(36)}x${k}`;
  const contactUpdate = (i: number) => {
    const value: Record<string, unknown> = {};
    for (let k = 0; k < PER_UPDATE; k++) value[partner(i, k)] = { userId: partner(i, k), createdAt: SERVER_TIMESTAMP };
    return { op: 'update', path: `userProfile/${contacts!.uid}/contacts`, value } as const;
  };
  const me = conversations!.uid;
  const conversationUpdate = (i: number) => {
    const value: Record<string, unknown> = {};
    for (let k = 0; k < PER_UPDATE; k++) {
      const other = partner(i, k);
      const key = me < other ? `${me}@${other}` : `${other}@${me}`;
      value[key] = { ownerId: me, userId: other, createdAt: SERVER_TIMESTAMP, updatedAt: SERVER_TIMESTAMP };
    }
    return { op: 'update', path: 'conversations', value } as const;
  };
  const opts = { localAddress: ADDRESSES.madeUpPartners, paceMs: PACE_MS };
  return async (until) => {
    await Promise.all([
      closedLoop(ctx.base, contacts!.token, until, contactTally, contactUpdate, opts),
      closedLoop(ctx.base, conversations!.token, until, conversationTally, conversationUpdate, opts),
    ]);
    ctx.note(
      `made-up partners stored as acknowledged: ${fmt(contactTally.count('ok') * PER_UPDATE)} contacts, ` +
        `${fmt(conversationTally.count('ok') * PER_UPDATE)} conversations`,
    );
  };
};
