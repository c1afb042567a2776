// Server reactions to committed records: what a write also changes, in the same commit, or why it is refused.
import type { Node } from '@trotaly/tree';
import { compile, instancesBelow, matchPrefix } from './patterns';
import { RealtimeError } from '../realtime-error';
import type { RealtimeCode } from '../codes';
import type { RunChange } from './run-changes';
import { Overlay } from './tree-reader';
import type { Account, Change, TreeReader } from './types';

/** What happened, for those who tell users about it (push notifications). */
export type Happening =
  | { kind: 'request-sent'; courseId: string; userId: string; ownerId: string }
  | { kind: 'request-answered'; courseId: string; userId: string; ownerId: string; status: 0 | 1 }
  | { kind: 'message'; room: string; conversation: boolean; messageId: string; from: string; to: string[]; text: string }
  /** The owner changed its run: `changes` says what; `members` are the runners in it besides the owner. */
  | { kind: 'course-changed'; courseId: string; ownerId: string; changes: RunChange[]; members: string[] }
  /** The run was removed, with these runners in it besides the owner. */
  | { kind: 'course-deleted'; courseId: string; ownerId: string; members: string[] };

/** One record a client's write changes. */
export interface RecordEvent {
  auth: Account;
  now: number;
  path: readonly string[];
  params: Readonly<Record<string, string>>;
  before: Node | null;
  after: Node | null;
  /** The tree before the write. */
  tree: TreeReader;
}

export interface Trigger {
  /** The records it reacts to, as a rule pattern. */
  path: string;
  run(event: RecordEvent, out: ServerWrites): void;
}

/** What the reactions of one write do: their own changes (on top of the client's) and what they report. */
export class ServerWrites {
  readonly changes: Change[] = [];
  readonly happenings: Happening[] = [];

  constructor(private readonly next: Overlay) {}

  /** The tree as it will be: the client's changes and the reactions' so far. */
  get(path: readonly string[]): Node | null {
    return this.next.get(path);
  }

  keysWhere(collection: readonly string[], child: string, value: string): readonly string[] {
    return this.next.keysWhere(collection, child, value);
  }

  set(path: readonly string[], value: Node | null): void {
    const change: Change = [path, value];
    this.next.add(change);
    this.changes.push(change);
  }

  /** Adds `delta` to a count, never below 0; a count of a record that is not there is left alone. */
  add(record: readonly string[], field: string, delta: number): void {
    if (this.get(record) === null) return;
    const was = this.get([...record, field]);
    this.set([...record, field], Math.max(0, (typeof was === 'number' ? was : 0) + delta));
  }

  refuse(code: RealtimeCode): never {
    throw new RealtimeError(code);
  }

  happen(h: Happening): void {
    this.happenings.push(h);
  }
}

export interface WritePlan {
  /** The client's changes, then the reactions', to be applied in this order and committed together. */
  changes: Change[];
  happenings: Happening[];
}

/**
 * Runs each trigger once for each record of its pattern that the client's `changes` reach
 * (`next` holds them already); returns everything to store.
 */
export function runTriggers(
  triggers: readonly Trigger[],
  auth: Account,
  changes: readonly Change[],
  tree: TreeReader,
  next: Overlay,
  now: number,
): WritePlan {
  const out = new ServerWrites(next);
  // The state the client's write leaves, before any reaction changed it.
  const client = new Overlay(tree, changes);
  for (const trigger of triggers) {
    const pattern = compile(trigger.path);
    const seen = new Set<string>();
    const records: string[][] = [];
    const reach = (path: readonly string[]) => {
      const key = path.join('/');
      if (seen.has(key)) return;
      seen.add(key);
      records.push([...path]);
    };
    for (const [path] of changes) {
      if (pattern.length <= path.length) {
        if (matchPrefix(pattern, path, pattern.length)) reach(path.slice(0, pattern.length));
      } else if (matchPrefix(pattern, path, path.length)) {
        for (const at of instancesBelow(pattern, path, tree.get(path))) reach(at);
        for (const at of instancesBelow(pattern, path, next.get(path))) reach(at);
      }
    }
    for (const path of records) {
      // The state the client's write leaves, before any reaction changed it: built only for a reaction that
      // asks (a profile's reaction looks at it only when the profile is new, not at each contact written).
      let after: Node | null | undefined;
      const event: RecordEvent = {
        auth,
        now,
        path,
        params: matchPrefix(pattern, path, pattern.length)!,
        before: tree.get(path),
        get after() {
          if (after === undefined) after = client.get(path);
          return after;
        },
        tree,
      };
      trigger.run(event, out);
    }
  }
  return { changes: [...changes, ...out.changes], happenings: out.happenings };
}
