// What a rule is and what it sees.
import type { Node } from '@trotaly/tree';

/** The signed-in account a request runs under. */
export interface Account {
  uid: string;
}

export interface RuleContext {
  /** The account, or null when not signed in. */
  auth: Account | null;
  /** The node the rule guards. */
  path: readonly string[];
  /** The keys that the rule's `$name` segments matched, by name. */
  params: Readonly<Record<string, string>>;
  /** The value stored at `path` now. */
  data(): Node | null;
  /** The value at `path` once the write is done (for reads: the current value). */
  newData(): Node | null;
}

export type Check = (context: RuleContext) => boolean;

export interface Rule {
  /** Keys and `$name` wildcards joined by '/'; '' is the root. */
  path: string;
  /** Grants reading the node and everything below it. */
  read?: Check;
  /** Grants writing the node and everything below it. */
  write?: Check;
  /** True leaves the node out of what this account reads, also when it reads an ancestor. */
  hide?: Check;
}
