// What the accounts keep (accounts, sessions, e-mailed link codes, deletions, suspensions), whichever database holds them.
import type { Awaitable } from '../awaitable';
import type { Account, ActionKind } from './store';

export interface AccountRecords {
  /** Throws DuplicateError when the address (or Facebook id) already has an account. */
  create(account: Account, now: number): Awaitable<Account>;
  byUid(uid: string): Awaitable<Account | undefined>;
  /** When the account was made (ms), or undefined when there is no such account. */
  createdAt(uid: string): Awaitable<number | undefined>;
  byEmail(email: string): Awaitable<Account | undefined>;
  byFacebookId(id: string): Awaitable<Account | undefined>;
  updateProfile(uid: string, changes: { displayName?: string | null; photoURL?: string | null }): Awaitable<Account | undefined>;
  markVerified(uid: string): Awaitable<void>;
  addSession(tokenHash: string, uid: string, now: number): Awaitable<void>;
  /** The account of a live session, unless the account is suspended or being deleted. */
  sessionUid(tokenHash: string): Awaitable<string | undefined>;
  /** Removes one session; returns its account id, or undefined when it was not live. */
  deleteSession(tokenHash: string): Awaitable<string | undefined>;
  addActionCode(codeHash: string, uid: string, kind: ActionKind, expiresAt: number, now: number): Awaitable<void>;
  /** The account a live code belongs to, without using it up. */
  peekActionCode(codeHash: string, kind: ActionKind, now: number): Awaitable<string | undefined>;
  /** Uses up a live code; returns its account id. */
  consumeActionCode(codeHash: string, kind: ActionKind, now: number): Awaitable<string | undefined>;
  /** Uses up a reset code, sets the password and ends the account's sessions and reset codes, all at once. */
  resetPassword(codeHash: string, passwordHash: string, now: number): Awaitable<string | undefined>;
  /** Marks the account as being deleted and ends its sessions and links, at once. */
  markDeleting(uid: string, now: number): Awaitable<void>;
  /** The accounts whose deletion began and did not end, oldest first. */
  deleting(): Awaitable<string[]>;
  /** Removes the account, whatever it still holds here, and its deletion mark last. */
  removeAccount(uid: string): Awaitable<void>;
  isSuspended(uid: string): Awaitable<boolean>;
  /** Suspends the account and ends its sessions; false when it was suspended already. */
  suspend(uid: string, now: number): Awaitable<boolean>;
  /** Lifts the account's suspension; false when it was not suspended. */
  lift(uid: string): Awaitable<boolean>;
  /** The number of the latest suspension or lifting (0: none ever). */
  suspensionChange(): Awaitable<number>;
  /** The suspended accounts, with when each was suspended. */
  suspended(): Awaitable<Map<string, number>>;
  close(): Awaitable<void>;
}
