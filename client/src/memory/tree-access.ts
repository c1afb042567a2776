// The server's rule table over the in-memory tree, through the same contract code the server runs:
// what an account reads (readable children only, hidden fields out) and what a write stores.
import { getNode, runQuery, windowToNode, type Node, type QuerySpec } from '@trotaly/tree';
import {
  Access,
  HIDDEN,
  REACTIONS,
  RULES,
  Overlay,
  RealtimeError,
  WAITING_OFFER_MS,
  planWrite,
  scanningReader,
  settleWaitingList,
  type Account,
  type Change,
  type Rule,
  type Trigger,
} from '@trotaly/contract';
import { failure } from './messages';

export interface TreeRules {
  readonly rules: readonly Rule[];
  readonly triggers: readonly Trigger[];
}

/** The app's tree: the server's own table and reactions. */
export const APP_TREE: TreeRules = { rules: RULES, triggers: REACTIONS };

function account(uid: string | null): Account | null {
  return uid === null ? null : { uid };
}

export class TreeAccess {
  private readonly access: Access;

  constructor(
    private readonly tree: TreeRules,
    private readonly root: () => Node | null,
  ) {
    // A backend this small answers the rules' look-ups by scanning; the server uses its indexes.
    this.access = new Access(tree.rules, scanningReader(root));
  }

  /** The node `uid` reads at `path` (a reference into the tree: copy it before handing it out). */
  read(uid: string | null, path: readonly string[], query: QuerySpec | undefined): Node | null {
    const auth = account(uid);
    if (!this.access.canRead(auth, path)) throw failure('PERMISSION_DENIED');
    let value: Node | null;
    if (this.access.readersOf(path)) {
      // A collection read child by child: the query runs over the children this account may read.
      const collection = getNode(this.root(), path);
      const visible: { [key: string]: Node } = {};
      for (const key of this.access.visibleKeys(auth, path)) {
        const child = getNode(collection, [key]);
        if (child !== null) Object.defineProperty(visible, key, { value: child, writable: true, enumerable: true, configurable: true });
      }
      value = windowToNode(runQuery(visible, query));
    } else {
      const node = getNode(this.root(), path);
      // Hidden children are left out before the query, so that its limit never counts them.
      value = query ? windowToNode(runQuery(this.access.queryable(auth, path, node), query)) : node;
    }
    const shown = this.access.filter(auth, path, value);
    return shown === HIDDEN ? null : shown;
  }

  /**
   * Every change to store for a client's write (its own, then the reactions'); a refusal throws the
   * server's code and text.
   * An empty update stores nothing but asks for the right to write at `at`, as on the server.
   */
  plan(uid: string | null, changes: readonly Change[], at: readonly string[], now: number): Change[] {
    let plan: ReturnType<typeof planWrite>;
    try {
      if (changes.length === 0) {
        this.access.checkEmptyUpdate(account(uid), at, now);
        return [];
      }
      plan = planWrite(this.access, this.tree.triggers, account(uid), changes, now);
    } catch (error) {
      if (error instanceof RealtimeError) throw failure(error.code, error.message);
      throw error;
    }
    // As the server does once the write is stored: a place freed in a run with a waiting list is offered.
    const runs = new Set(plan.happenings.flatMap((h) => (h.kind === 'waiting-list' ? [h.courseId] : [])));
    if (runs.size > 0) {
      const next = new Overlay(this.access.tree, plan.changes);
      for (const courseId of runs) {
        for (const change of settleWaitingList(next, courseId, now, WAITING_OFFER_MS).changes) {
          next.add(change);
          plan.changes.push(change);
        }
      }
    }
    // The reactions' values are the server's own: copied so that no node sits twice in the tree.
    return plan.changes.map(([path, node], i) => [
      path,
      i < changes.length || node === null || typeof node !== 'object' ? node : structuredClone(node),
    ]);
  }
}
