// What a line of the rule table is, and what its checks see.
import type { Node } from '@trotaly/tree';
import type { RecordSchema } from './records';
import type { Account, TreeReader } from './types';

export interface ReadContext {
  /** The account, or null when not signed in. */
  auth: Account | null;
  /** The record's path (the pattern's length). */
  path: readonly string[];
  /** The keys that the pattern's `$name` segments matched, by name. */
  params: Readonly<Record<string, string>>;
  /** The tree as it is. */
  tree: TreeReader;
}

export interface WriteContext extends ReadContext {
  auth: Account;
  /** The server's clock for this write: the value server timestamps take in it. */
  now: number;
  /** The record as stored, and as it will be once the write is done (null: absent). */
  before: Node | null;
  after: Node | null;
  /** The record's own fields whose value the write changes. */
  changed: ReadonlySet<string>;
  /** The tree as it will be, other records changed by the same write included. */
  next: TreeReader;
}

/** For a collection whose children each have their own readers: reads of it deliver only those. */
export interface Readers {
  /** Who may read child `key`. */
  of(key: string, tree: TreeReader): readonly string[];
  /** The keys `uid` may read (some may be absent), from look-ups that cost what `uid` may see. */
  keysOf(uid: string, tree: TreeReader): readonly string[];
  /** Patterns of other records, keyed by the same `$key`, whose changes may change who reads a child. */
  follows?: readonly string[];
}

/** Fields left out of what an account reads unless `unless` holds. */
export interface Hide {
  fields: readonly string[];
  unless: (ctx: ReadContext) => boolean;
}

/**
 * Records of a collection withheld from some readers: a read of one is refused, and reads of the collection
 * (whole or queried) leave it out. Only an account to which `applies` holds reads such a collection alone.
 */
export interface Withhold {
  /** Something of the collection may be withheld from `uid`. */
  applies(uid: string, tree: TreeReader): boolean;
  /** The record at `key` is withheld from `uid`. */
  withheld(uid: string, key: string, tree: TreeReader): boolean;
}

export interface Rule {
  /** Keys and `$name` wildcards joined by '/'; '' is the root. A write falls to the deepest pattern above it. */
  path: string;
  /** Who may read the record and everything below it (default: as the enclosing record). */
  read?: (ctx: ReadContext) => boolean;
  /** Readers child by child of the pattern's collection; also grants reading each child to its readers. */
  readers?: Readers;
  /** Fields left out of what an account reads unless `unless` holds; several sets may each have their own. */
  hide?: Hide | readonly Hide[];
  /** Records of this pattern some readers may not read at all. */
  withhold?: Withhold;
  /** Who may write the record (absent: no client may; the server's reactions still do). */
  write?: (ctx: WriteContext) => boolean;
  /** What a stored record of this pattern must look like. */
  record?: RecordSchema;
}
