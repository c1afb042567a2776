// The running server learns of the operator's suspensions from the accounts store, which the command writes
// from its own process: a look at the store's change number, and only when it moved, the tree is brought in
// line with the store in one server write (listeners are told), and newly suspended accounts lose their sockets.
import { isValidKey, type Node } from '@trotaly/tree';
import { SUSPENDED, type TreeReader } from '@trotaly/contract';
import type { Change } from '../realtime/engine/tree-engine';
import { andThen, type Awaitable } from '../awaitable';
import { hidingChanges, showingChanges } from './hiding';

/** The suspensions as the accounts store holds them. */
export interface SuspensionSource {
  /** Grows with every suspension and lifting. */
  suspensionChange(): Awaitable<number>;
  /** Suspended accounts and when each was suspended. */
  suspended(): Awaitable<ReadonlyMap<string, number>>;
}

export interface SuspensionTargets {
  tree: TreeReader;
  /** Writes as the server: no rules, no reactions, one commit. */
  writeAsServer(changes: Change[]): void;
  /** Closes the account's sockets. */
  revoked(uid: string): void;
}

/** What one look did: the accounts it hid and showed. */
export interface SuspensionPoll {
  hidden: string[];
  shown: string[];
}

export class SuspensionWatch {
  /** The change number last brought into the tree; null before the first look, which reconciles everything. */
  private seen: number | null = null;
  /** The suspensions whose sockets this server closed, by account: when each was suspended. */
  private closed = new Map<string, number>();

  constructor(
    private readonly source: SuspensionSource,
    private readonly targets: SuspensionTargets,
  ) {}

  /** Null when the store did not change since the last look. */
  poll(): Awaitable<SuspensionPoll | null> {
    return andThen(this.source.suspensionChange(), (change) => {
      if (change === this.seen) return null;
      return andThen(this.source.suspended(), (wanted) => this.bringInLine(change, wanted));
    });
  }

  private bringInLine(change: number, wanted: ReadonlyMap<string, number>): SuspensionPoll {
    const { tree } = this.targets;
    const marks = tree.get([SUSPENDED]);
    const marked: Record<string, Node> = typeof marks === 'object' && marks !== null ? marks : {};
    const hidden: string[] = [];
    const shown: string[] = [];
    const changes: Change[] = [];
    for (const [uid, at] of wanted) {
      if (!isValidKey(uid)) continue;
      // A mark of another time is an earlier suspension, lifted and made again since: hidden again. With several
      // nodes the mark may already be here, written by another node: the sockets here are closed all the same.
      const unmarked = marked[uid] !== at;
      if (!unmarked && this.closed.get(uid) === at) continue;
      hidden.push(uid);
      this.closed.set(uid, at);
      if (unmarked) changes.push(...hidingChanges(tree, uid, at));
    }
    for (const uid of this.closed.keys()) if (!wanted.has(uid)) this.closed.delete(uid);
    for (const uid of Object.keys(marked)) {
      if (wanted.has(uid)) continue;
      shown.push(uid);
      changes.push(...showingChanges(tree, uid));
    }
    for (const uid of hidden) this.targets.revoked(uid);
    if (changes.length > 0) this.targets.writeAsServer(changes);
    this.seen = change;
    return { hidden, shown };
  }
}

/** Looks every `everyMs` until stopped; a failed look (the store busy) is logged and tried again at the next. */
export function watchSuspensions(
  watch: SuspensionWatch,
  everyMs: number,
  onError: (err: unknown) => void,
  every: (run: () => void, ms: number) => () => void = repeat,
): () => void {
  return every(() => {
    try {
      const polled = watch.poll();
      if (polled instanceof Promise) polled.catch(onError);
    } catch (err) {
      onError(err);
    }
  }, everyMs);
}

function repeat(run: () => void, ms: number): () => void {
  const timer = setInterval(run, ms);
  // The server's sockets keep the process alive, not this.
  timer.unref();
  return () => clearInterval(timer);
}
