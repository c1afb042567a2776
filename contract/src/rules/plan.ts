// One client write as the server stores it: judged by the rules, then completed by the reactions.
import type { Access } from './access';
import { runTriggers, type Trigger, type WritePlan } from './triggers';
import type { Account, Change } from './types';

/** Throws a RealtimeError when the write may not be stored; nothing of it is then applied. */
export function planWrite(
  access: Access,
  triggers: readonly Trigger[],
  auth: Account | null,
  changes: readonly Change[],
  now: number,
): WritePlan {
  const next = access.checkWrite(auth, changes, now);
  return runTriggers(triggers, auth!, changes, access.tree, next, now);
}
