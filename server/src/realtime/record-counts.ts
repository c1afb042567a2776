// How many runs, availabilities and chat messages each account has in the tree, kept up to date from
// every staged write, so that a quota is checked without scanning anything.
import { QUOTA_TEXTS, type QuotaKind } from '@trotaly/contract';
import { isObjectNode, type Node } from '@trotaly/tree';
import { Overlay, type Change, type TreeReader } from '@trotaly/contract';
import type { StagedWrite } from '../storage/index';

/** Where each counted record names its account: `$` stands for any key. */
const COUNTED: ReadonlyArray<{ kind: QuotaKind; owner: readonly string[] }> = [
  { kind: 'courses', owner: ['courses', '$', 'owner_id'] },
  { kind: 'demandes', owner: ['demandes', '$', 'owner_id'] },
  { kind: 'messages', owner: ['chatrooms', '$', 'chats', '$', 'user'] },
  { kind: 'messages', owner: ['conversations', '$', 'chats', '$', 'user'] },
];

export const QUOTA_KINDS = Object.keys(QUOTA_TEXTS) as QuotaKind[];

const hasOwn = Object.prototype.hasOwnProperty;

/** Whether a node at `path` may hold records of `pattern`. */
function reaches(pattern: readonly string[], path: readonly string[]): boolean {
  if (path.length > pattern.length) return false;
  for (let i = 0; i < path.length; i++) if (pattern[i] !== '$' && pattern[i] !== path[i]) return false;
  return true;
}

/** Calls `out` with each account named by a record of `pattern` within `node`, which stands at `path`. */
function owners(pattern: readonly string[], path: readonly string[], node: Node | null, out: (uid: string) => void): void {
  if (!reaches(pattern, path)) return;
  const visit = (n: Node | null, depth: number): void => {
    if (depth === pattern.length) {
      if (typeof n === 'string') out(n);
      return;
    }
    if (!isObjectNode(n)) return;
    const seg = pattern[depth]!;
    if (seg !== '$') {
      if (hasOwn.call(n, seg)) visit(n[seg]!, depth + 1);
      return;
    }
    for (const key of Object.keys(n)) visit(n[key]!, depth + 1);
  };
  visit(node, path.length);
}

export class RecordCounts {
  private readonly counts = new Map<QuotaKind, Map<string, number>>(QUOTA_KINDS.map((k) => [k, new Map()]));

  constructor(root: Node | null) {
    this.reset(root);
  }

  /** Counts everything again from a whole tree (at start, and after a failed commit). */
  reset(root: Node | null): void {
    for (const map of this.counts.values()) map.clear();
    for (const { kind, owner } of COUNTED) owners(owner, [], root, (uid) => this.move(kind, uid, 1));
  }

  count(kind: QuotaKind, uid: string): number {
    return this.counts.get(kind)!.get(uid) ?? 0;
  }

  /** Follows one effective write of the engine. */
  staged(write: StagedWrite): void {
    for (const { kind, owner } of COUNTED) {
      owners(owner, write.path, write.before, (uid) => this.move(kind, uid, -1));
      owners(owner, write.path, write.value, (uid) => this.move(kind, uid, 1));
    }
  }

  /** What `changes`, applied in order to `tree`, would add to the records of `uid`, by kind. */
  added(uid: string, changes: readonly Change[], tree: TreeReader): Map<QuotaKind, number> {
    const out = new Map<QuotaKind, number>();
    const next = new Overlay(tree);
    for (const change of changes) {
      const [path, value] = change;
      for (const { kind, owner } of COUNTED) {
        // Most writes are nowhere near a counted record: the tree as it will be is not even looked at.
        if (!reaches(owner, path)) continue;
        let delta = 0;
        owners(owner, path, next.get(path), (who) => void (who === uid && delta--));
        owners(owner, path, value, (who) => void (who === uid && delta++));
        if (delta !== 0) out.set(kind, (out.get(kind) ?? 0) + delta);
      }
      next.add(change);
    }
    return out;
  }

  private move(kind: QuotaKind, uid: string, delta: number): void {
    const map = this.counts.get(kind)!;
    const n = (map.get(uid) ?? 0) + delta;
    if (n > 0) map.set(uid, n);
    else map.delete(uid);
  }
}
