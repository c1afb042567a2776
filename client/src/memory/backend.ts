// One in-memory backend (tree, accounts, pictures) that several in-memory clients can share,
// so app tests can have two users see each other's writes without a server.
import {
  getNode,
  parsePath,
  resolveServerValues,
  runQuery,
  setNode,
  updateNode,
  windowToNode,
  type Node,
  type QuerySpec,
} from '@trotaly/tree';
import { MAX_UPDATE_CHANGES, type Change } from '@trotaly/contract';
import type { UserData } from '../driver';
import { failure } from './messages';
import { MEMORY_STORAGE_URL } from './storage';
import { APP_TREE, TreeAccess, type TreeRules } from './tree-access';

/**
 * A coarse switch for tests, in place of the rule table: it alone says who may read or write where,
 * and writes are then neither validated nor completed by the server's reactions.
 */
export type MemoryRules = (access: { uid: string | null; path: string; write: boolean }) => boolean;

export const signedInOnly: MemoryRules = ({ uid }) => uid !== null;

export interface MemoryAccount {
  user: UserData;
  password: string | null;
  facebookId?: string;
}

export interface FacebookIdentity {
  /** The person behind the token; tokens of the same id sign in to one account (default: the token itself). */
  id?: string;
  first_name?: string | null;
  last_name?: string | null;
  photoURL?: string | null;
}

export interface SentMail {
  kind: 'verify-email' | 'reset-password';
  email: string;
}

export interface MemoryFile {
  bytes: Uint8Array;
  contentType: string;
}

/** Told after each committed write, with the paths it changed. */
type WriteListener = () => void;

export interface MemoryBackendOptions {
  now?: () => number;
  random?: () => number;
  /** The rule table and reactions the tree follows: the server's own unless a test opens the tree (OPEN_TREE). */
  tree?: TreeRules;
  /** Replaces the table by a plain switch (see MemoryRules). */
  rules?: MemoryRules;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export class MemoryBackend {
  root: Node | null = null;
  readonly now: () => number;
  readonly random: () => number;
  /** When set, decides reads and writes instead of the rule table (see MemoryRules). */
  rules: MemoryRules | null;
  private readonly access: TreeAccess;
  /** Accounts by uid. */
  readonly accounts = new Map<string, MemoryAccount>();
  /** Live session tokens to account ids. */
  readonly sessions = new Map<string, string>();
  /** Facebook access tokens this backend accepts, and whose profile they stand for. */
  readonly facebook = new Map<string, FacebookIdentity>();
  /** Verification and reset e-mails "sent". */
  readonly outbox: SentMail[] = [];
  readonly files = new Map<string, MemoryFile>();
  private readonly writeListeners = new Set<WriteListener>();
  private readonly revokeListeners = new Set<(token: string) => void>();

  constructor(options: MemoryBackendOptions = {}) {
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.rules = options.rules ?? null;
    this.access = new TreeAccess(options.tree ?? APP_TREE, () => this.root);
  }

  // ---- tree

  /** What `uid` reads at `path` with `query`, as the server would answer it; throws PERMISSION_DENIED. */
  read(uid: string | null, path: string, query: QuerySpec | undefined): Node | null {
    if (this.rules) {
      if (!this.rules({ uid, path, write: false })) throw failure('PERMISSION_DENIED');
      return this.result(path, query);
    }
    const value = this.access.read(uid, parsePath(path), query);
    return value === null ? null : structuredClone(value);
  }

  /**
   * A client's write, `changes` relative to `path`: judged whole by the rules, completed by the
   * server's reactions and applied in one go, so a refused write stores nothing.
   */
  write(uid: string | null, path: string, changes: ReadonlyArray<readonly [string[], Node | null]>): void {
    // As the server: an update past the bound is refused before anything of it is judged.
    if (changes.length > MAX_UPDATE_CHANGES) throw failure('TOO_MANY_CHANGES');
    if (this.rules) {
      if (!this.rules({ uid, path, write: true })) throw failure('PERMISSION_DENIED');
      const now = this.now();
      this.root = updateNode(
        this.root,
        parsePath(path),
        changes.map(([rel, node]) => [rel, resolveServerValues(structuredClone(node), now)]),
      );
      this.changed();
      return;
    }
    const at = parsePath(path);
    const now = this.now();
    const asked: Change[] = changes.map(([rel, node]) => [[...at, ...rel], resolveServerValues(structuredClone(node), now)]);
    const stored = this.access.plan(uid, asked, at, now);
    if (stored.length === 0) return;
    for (const [target, node] of stored) this.root = setNode(this.root, target, node);
    this.changed();
  }

  /** What a listener or read of `path` with `query` sees now, whoever reads it. */
  result(path: string, query: QuerySpec | undefined): Node | null {
    const node = getNode(this.root, parsePath(path));
    const value = query ? windowToNode(runQuery(node, query)) : node;
    // Results leave the backend as copies: the tree is changed in place by later writes.
    return value === null ? null : structuredClone(value);
  }

  /** Writes as the server itself would (fixtures): no rule, no validation, no reaction. */
  set(path: string, value: Node | null): void {
    const now = this.now();
    this.root = setNode(this.root, parsePath(path), resolveServerValues(structuredClone(value), now));
    this.changed();
  }

  update(path: string, value: Record<string, Node | null>): void {
    const now = this.now();
    const changes: Array<[string[], Node | null]> = Object.entries(value).map(([child, node]) => [
      parsePath(child),
      resolveServerValues(structuredClone(node), now),
    ]);
    this.root = updateNode(this.root, parsePath(path), changes);
    this.changed();
  }

  onWrite(listener: WriteListener): () => void {
    this.writeListeners.add(listener);
    return () => {
      this.writeListeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.writeListeners]) listener();
  }

  /** The picture a download address of this backend names, if there is one. */
  file(downloadURL: string): MemoryFile | undefined {
    return downloadURL.startsWith(MEMORY_STORAGE_URL) ? this.files.get(downloadURL.slice(MEMORY_STORAGE_URL.length)) : undefined;
  }

  // ---- accounts

  newId(length: number): string {
    let id = '';
    for (let i = 0; i < length; i++) id += ID_CHARS[Math.floor(this.random() * ID_CHARS.length)];
    return id;
  }

  openSession(uid: string): string {
    const token = this.newId(40);
    this.sessions.set(token, uid);
    return token;
  }

  accountByEmail(email: string): MemoryAccount | undefined {
    const wanted = email.toLowerCase();
    for (const account of this.accounts.values()) if (account.user.email?.toLowerCase() === wanted) return account;
    return undefined;
  }

  /** Revokes the sessions of an account (all, or one token), telling the clients that use them. */
  revoke(uid: string, only?: string): void {
    for (const [token, owner] of [...this.sessions]) {
      if (owner !== uid || (only !== undefined && token !== only)) continue;
      this.sessions.delete(token);
      for (const listener of [...this.revokeListeners]) listener(token);
    }
  }

  onRevoked(listener: (token: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => {
      this.revokeListeners.delete(listener);
    };
  }
}
