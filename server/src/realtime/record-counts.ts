// How many records of each counted kind every account has in the tree, kept up to date from every staged
// write, so that a quota is checked without scanning anything. A record counts against the account that
// wrote it: the one its rules make it name (`owner_id`, a message's `user`, the profile a contact lies in...),
// except the owner's announcement of a runner it accepted, which names the runner and counts against the owner.
import { getNode, isObjectNode, type Node } from '@trotaly/tree';
import { isJoinAnnouncement, matchesPrefix, Overlay, QUOTA_TEXTS, type Change, type QuotaKind, type TreeReader } from '@trotaly/contract';
import type { StagedWrite } from '../storage/index';

interface Counted {
  kind: QuotaKind;
  /** Where the records lie: `$` stands for any key. */
  records: readonly string[];
  /** The account a record names as its writer, from the record and the keys its `$` segments matched. */
  writer(record: Node, keys: readonly string[]): string | null;
  /** Run chat messages: an accepted runner's announcement counts against the run's owner. */
  announced?: true;
}

function text(record: Node, name: string): string | null {
  const v = isObjectNode(record) && Object.prototype.hasOwnProperty.call(record, name) ? record[name] : null;
  return typeof v === 'string' ? v : null;
}

const byField = (name: string) => (record: Node) => text(record, name);

const COUNTED: readonly Counted[] = [
  { kind: 'courses', records: ['courses', '$'], writer: byField('owner_id') },
  { kind: 'demandes', records: ['demandes', '$'], writer: byField('owner_id') },
  // The server's own notices in a room (the run changed) count against no one.
  {
    kind: 'messages',
    records: ['chatrooms', '$', 'chats', '$'],
    writer: (record) => (text(record, 'type') === 'system' ? null : text(record, 'user')),
    announced: true,
  },
  { kind: 'messages', records: ['conversations', '$', 'chats', '$'], writer: byField('user') },
  { kind: 'contacts', records: ['userProfile', '$', 'contacts', '$'], writer: (record, keys) => (isObjectNode(record) ? keys[0]! : null) },
  { kind: 'conversations', records: ['conversations', '$'], writer: byField('ownerId') },
  { kind: 'requests', records: ['requests', '$'], writer: byField('user_id') },
];

export const QUOTA_KINDS = Object.keys(QUOTA_TEXTS) as QuotaKind[];

/** Whether the first `path.length` segments of `pattern` match `path`. */
function reaches(pattern: readonly string[], path: readonly string[]): boolean {
  return path.length <= pattern.length && matchesPrefix(pattern, path, path.length);
}

/** Calls `out` with each record of `pattern` within `node`, which stands at `path` (no deeper than a record). */
function records(
  pattern: readonly string[],
  path: readonly string[],
  node: Node | null,
  out: (record: Node, keys: readonly string[]) => void,
): void {
  const keys = path.filter((_, i) => pattern[i] === '$');
  const visit = (n: Node | null, depth: number): void => {
    if (n === null) return;
    if (depth === pattern.length) return out(n, keys);
    if (!isObjectNode(n)) return;
    const seg = pattern[depth]!;
    if (seg !== '$') {
      if (Object.hasOwn(n, seg)) visit(n[seg]!, depth + 1);
      return;
    }
    for (const key of Object.keys(n)) {
      keys.push(key);
      visit(n[key]!, depth + 1);
      keys.pop();
    }
  };
  visit(node, path.length);
}

/** The run's owner in `tree`, or null. */
type OwnerOf = (courseId: string) => string | null;

function ownerIn(read: (path: readonly string[]) => Node | null): OwnerOf {
  return (courseId) => {
    const owner = read(['courses', courseId, 'owner_id']);
    return typeof owner === 'string' ? owner : null;
  };
}

export class RecordCounts {
  private readonly counts = new Map<QuotaKind, Map<string, number>>(QUOTA_KINDS.map((k) => [k, new Map()]));
  /**
   * The owner each room's announcements were counted against, and how many: the run may be gone when its
   * room goes (removed in the same write, just before), so its owner is remembered rather than read again.
   */
  private readonly announcers = new Map<string, { owner: string; n: number }>();

  /** `read` is the tree as it stands once each staged write is applied. */
  constructor(
    root: Node | null,
    private readonly read: (path: readonly string[]) => Node | null = (path) => getNode(root, path),
  ) {
    this.reset(root);
  }

  /** Counts everything again from a whole tree (at start, and after a failed commit). */
  reset(root: Node | null): void {
    for (const map of this.counts.values()) map.clear();
    this.announcers.clear();
    const ownerOf = ownerIn((path) => getNode(root, path));
    for (const c of COUNTED) records(c.records, [], root, (record, keys) => this.follow(c, record, keys, 1, ownerOf));
  }

  count(kind: QuotaKind, uid: string): number {
    return this.counts.get(kind)!.get(uid) ?? 0;
  }

  /** Follows one effective write of the engine. */
  staged(write: StagedWrite): void {
    const ownerOf = ownerIn(this.read);
    for (const c of COUNTED) {
      const n = c.records.length;
      let at: readonly string[] = write.path;
      let before = write.before;
      let after = write.value;
      if (write.path.length > n) {
        // A write inside a record: the record as it is now, and as it was with what stood there back.
        at = write.path.slice(0, n);
        if (!reaches(c.records, at)) continue;
        after = this.read(at);
        before = new Overlay(nodeReader(after), [[write.path.slice(n), write.before]]).get([]);
      } else if (!reaches(c.records, at)) continue;
      records(c.records, at, before, (record, keys) => this.follow(c, record, keys, -1, ownerOf));
      records(c.records, at, after, (record, keys) => this.follow(c, record, keys, 1, ownerOf));
    }
  }

  /** What `changes`, applied in order to `tree`, would add to the records of `uid`, by kind. */
  added(uid: string, changes: readonly Change[], tree: TreeReader): Map<QuotaKind, number> {
    const out = new Map<QuotaKind, number>();
    const ownerOf = ownerIn((path) => tree.get(path));
    for (const c of COUNTED) {
      let delta = 0;
      const count = (sign: number) => (record: Node, keys: readonly string[]) => {
        if (this.writerOf(c, record, keys, ownerOf) === uid) delta += sign;
      };
      // Most writes are nowhere near a counted record: the tree as it will be is not even looked at.
      for (const [at, group] of recordGroups(c.records, changes)) {
        const only = group.length === 1 && group[0]![0].length === at.length ? group[0]! : null;
        const after = only ? only[1] : new Overlay(tree, group).get(at);
        records(c.records, at, tree.get(at), count(-1));
        records(c.records, at, after, count(1));
      }
      if (delta !== 0) out.set(c.kind, delta);
    }
    return out;
  }

  /** Who wrote a record: the account it names, or for an announcement of a runner the run's owner. */
  private writerOf(c: Counted, record: Node, keys: readonly string[], ownerOf: OwnerOf): string | null {
    const named = c.writer(record, keys);
    if (named === null || !c.announced || !isJoinAnnouncement(getNode(record, ['type']), getNode(record, ['message']))) return named;
    return ownerOf(keys[0]!) ?? named;
  }

  private follow(c: Counted, record: Node, keys: readonly string[], delta: 1 | -1, ownerOf: OwnerOf): void {
    let uid = c.writer(record, keys);
    if (uid === null) return;
    if (c.announced && isJoinAnnouncement(getNode(record, ['type']), getNode(record, ['message']))) {
      const room = keys[0]!;
      const memo = this.announcers.get(room);
      if (delta > 0) {
        const owner = memo?.owner ?? ownerOf(room);
        if (owner !== null && owner !== uid) {
          if (memo) memo.n++;
          else this.announcers.set(room, { owner, n: 1 });
          uid = owner;
        }
      } else if (memo) {
        uid = memo.owner;
        if (--memo.n === 0) this.announcers.delete(room);
      }
    }
    this.move(c.kind, uid, delta);
  }

  private move(kind: QuotaKind, uid: string, delta: number): void {
    const map = this.counts.get(kind)!;
    const n = (map.get(uid) ?? 0) + delta;
    if (n > 0) map.set(uid, n);
    else map.delete(uid);
  }
}

function nodeReader(node: Node | null): TreeReader {
  return { get: (path) => getNode(node, path), keysWhere: () => [] };
}

/**
 * The changes that reach records of `pattern`, grouped under the shallowest path among them that holds
 * whole records (a record, or a node above records): each group is judged on its own, in order.
 */
function recordGroups(pattern: readonly string[], changes: readonly Change[]): Map<readonly string[], Change[]> {
  const reaching = changes.filter(([path]) => reaches(pattern, path.slice(0, pattern.length)));
  const roots = new Map<string, readonly string[]>();
  for (const [path] of reaching) {
    const at = path.slice(0, Math.min(path.length, pattern.length));
    roots.set(at.join('/'), at);
  }
  const rootOf = (path: readonly string[]): readonly string[] => {
    for (let i = 0; i <= Math.min(path.length, pattern.length); i++) {
      const root = roots.get(path.slice(0, i).join('/'));
      if (root) return root;
    }
    return path;
  };
  const out = new Map<readonly string[], Change[]>();
  for (const change of reaching) {
    const root = rootOf(change[0]);
    let group = out.get(root);
    if (!group) out.set(root, (group = []));
    group.push(change);
  }
  return out;
}
