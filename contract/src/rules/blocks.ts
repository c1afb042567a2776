// Blocks between runners: `blocks/<uid>/<other>` is written by `<uid>` alone; the server keeps the mirror
// `blockedBy/<other>/<uid>` in the same commit, so that what `<other>` may read is known without a scan.
// A blocked runner does not read the blocker's runs and availabilities, nor its profile beyond the name,
// and neither of them may ask to join the other's runs or write to the other privately.
import type { Node } from '@trotaly/tree';
import { RealtimeError } from '../realtime-error';
import { field } from './checks';
import type { ReadContext, Withhold } from './rule';
import type { RecordEvent, ServerWrites } from './triggers';
import type { Change, TreeReader } from './types';

/** `uid` blocked `other`. */
export function hasBlocked(tree: TreeReader, uid: string, other: string): boolean {
  return tree.get(['blocks', uid, other]) !== null;
}

/** Someone blocked `uid`: its reads of runs and availabilities are then its own. */
function isBlockedByAnyone(tree: TreeReader, uid: string): boolean {
  return tree.get(['blockedBy', uid]) !== null;
}

/** Refuses a write of `uid` that reaches out to `other` when either blocked the other. */
export function refuseIfBlocked(tree: TreeReader, uid: string, other: string | null): void {
  if (other === null || other === uid) return;
  if (hasBlocked(tree, uid, other)) throw new RealtimeError('BLOCKED_BY_YOU');
  if (hasBlocked(tree, other, uid)) throw new RealtimeError('BLOCKED');
}

/** The records of `collection` whose owner blocked the reader are withheld from it. */
export function withheldByOwner(collection: string): Withhold {
  return {
    applies: (uid, tree) => isBlockedByAnyone(tree, uid),
    withheld(uid, key, tree) {
      const owner = tree.get([collection, key, 'owner_id']);
      return typeof owner === 'string' && tree.get(['blockedBy', uid, owner]) !== null;
    },
  };
}

/** A profile shows its name and nothing else to a runner it blocked. */
export function notBlockedByProfile({ auth, params, tree }: ReadContext): boolean {
  return auth === null || auth.uid === params.uid || !hasBlocked(tree, params.uid!, auth.uid);
}

/**
 * A block keeps its mirror; a new block also removes the requests still waiting between the two, both ways
 * (an answered request stays: it is part of what they did together).
 */
export function blockChanged(e: RecordEvent, out: ServerWrites): void {
  const uid = e.params.uid!;
  const other = e.params.other!;
  const stamp: Node | null = e.after === null ? null : (field(e.after, 'createdAt') ?? e.now);
  out.set(['blockedBy', other, uid], stamp);
  if (e.before !== null || e.after === null) return;
  for (const [asker, owner] of [
    [other, uid],
    [uid, other],
  ] as const) {
    for (const key of out.keysWhere(['requests'], 'user_id', asker)) {
      const request = ['requests', key];
      if (out.get([...request, 'owner_id']) === owner && out.get([...request, 'status']) === null && out.get(request) !== null) {
        out.set(request, null);
      }
    }
  }
}

/** The accounts whose reads a stored write changes (a block made or lifted): their sockets are closed after it. */
export function accessChangedBy(changes: readonly Change[]): string[] {
  const out = new Set<string>();
  for (const [path] of changes) {
    // The mirror is written one block at a time, by the reaction to it.
    if (path[0] === 'blockedBy' && path.length >= 2) out.add(path[1]!);
  }
  return [...out];
}
