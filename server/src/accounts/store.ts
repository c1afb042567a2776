// Accounts, sessions and e-mailed link codes in their own SQLite file.
import path from 'node:path';
import type Database from 'better-sqlite3';
import { openSqlite } from '../storage/index';
import type { AccountRecords } from './account-records';

/** The accounts' file in the data folder, which the operator's command opens too. */
export const accountsFile = (dataDir: string): string => path.join(dataDir, 'accounts.sqlite');

export interface Account {
  uid: string;
  email: string | null;
  passwordHash: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  facebookId: string | null;
}

export type ActionKind = 'verify' | 'reset';

export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  facebook_id: string | null;
}

export const toAccount = (row: AccountRow | undefined): Account | undefined =>
  row && {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoURL: row.photo_url,
    emailVerified: row.email_verified === 1,
    facebookId: row.facebook_id,
  };

export class DuplicateError extends Error {}

const isUniqueViolation = (err: unknown) =>
  typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export class AccountStore implements AccountRecords {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.db = openSqlite(file, 'NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        password_hash TEXT,
        display_name TEXT,
        photo_url TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        facebook_id TEXT UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
      CREATE TABLE IF NOT EXISTS action_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        kind TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS action_codes_by_uid ON action_codes(uid, kind);
      CREATE TABLE IF NOT EXISTS deletions (
        uid TEXT PRIMARY KEY,
        started_at INTEGER NOT NULL
      );
    `);
    // A lifted suspension keeps its row: each change takes the next number, so a reader finds out whether
    // anything changed since it last looked with one look-up of the highest.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS suspensions (
        uid TEXT PRIMARY KEY,
        suspended_at INTEGER,
        change INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS suspensions_by_change ON suspensions(change);
    `);
  }

  close(): void {
    this.db.close();
  }

  // Session checks run on every socket sign-in: statements are prepared once.
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private insert(account: Account, now: number): void {
    try {
      this.sql(
        `INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, email_verified, facebook_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        account.uid,
        account.email,
        account.passwordHash,
        account.displayName,
        account.photoURL,
        account.emailVerified ? 1 : 0,
        account.facebookId,
        now,
      );
    } catch (err) {
      if (isUniqueViolation(err)) throw new DuplicateError();
      throw err;
    }
  }

  /** Throws DuplicateError when the address (or Facebook id) already has an account. */
  create(account: Account, now: number): Account {
    this.insert(account, now);
    return account;
  }

  byUid(uid: string): Account | undefined {
    return toAccount(this.sql('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined);
  }

  /** When the account was made (ms), or undefined when there is no such account. */
  createdAt(uid: string): number | undefined {
    return (this.sql('SELECT created_at FROM accounts WHERE uid = ?').get(uid) as { created_at: number } | undefined)?.created_at;
  }

  byEmail(email: string): Account | undefined {
    return toAccount(this.sql('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined);
  }

  byFacebookId(id: string): Account | undefined {
    return toAccount(this.sql('SELECT * FROM accounts WHERE facebook_id = ?').get(id) as AccountRow | undefined);
  }

  updateProfile(uid: string, changes: { displayName?: string | null; photoURL?: string | null }): Account | undefined {
    if (changes.displayName !== undefined) {
      this.sql('UPDATE accounts SET display_name = ? WHERE uid = ?').run(changes.displayName, uid);
    }
    if (changes.photoURL !== undefined) {
      this.sql('UPDATE accounts SET photo_url = ? WHERE uid = ?').run(changes.photoURL, uid);
    }
    return this.byUid(uid);
  }

  markVerified(uid: string): void {
    this.sql('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  addSession(tokenHash: string, uid: string, now: number): void {
    this.sql('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(tokenHash, uid, now);
  }

  /** The account of a live session, unless the account is suspended. */
  sessionUid(tokenHash: string): string | undefined {
    // An account being deleted has no live session, even one a sign-in made after the deletion began.
    const statement = this.sql(
      `SELECT s.uid FROM sessions s WHERE s.token_hash = ?
       AND NOT EXISTS (SELECT 1 FROM deletions d WHERE d.uid = s.uid)
       AND NOT EXISTS (SELECT 1 FROM suspensions p WHERE p.uid = s.uid AND p.suspended_at IS NOT NULL)`,
    );
    return (statement.get(tokenHash) as { uid: string } | undefined)?.uid;
  }

  /** Removes one session; returns its account id, or undefined when it was not live. */
  deleteSession(tokenHash: string): string | undefined {
    const row = this.sql('DELETE FROM sessions WHERE token_hash = ? RETURNING uid').get(tokenHash) as { uid: string } | undefined;
    return row?.uid;
  }

  addActionCode(codeHash: string, uid: string, kind: ActionKind, expiresAt: number, now: number): void {
    // Expired codes of everybody go away as new ones are made.
    this.sql('DELETE FROM action_codes WHERE expires_at <= ?').run(now);
    this.sql('INSERT INTO action_codes (code_hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)').run(codeHash, uid, kind, expiresAt);
  }

  /** The account a live code belongs to, without using it up. */
  peekActionCode(codeHash: string, kind: ActionKind, now: number): string | undefined {
    const statement = this.sql('SELECT uid FROM action_codes WHERE code_hash = ? AND kind = ? AND expires_at > ?');
    return (statement.get(codeHash, kind, now) as { uid: string } | undefined)?.uid;
  }

  /** Uses up a live code; returns its account id. */
  consumeActionCode(codeHash: string, kind: ActionKind, now: number): string | undefined {
    const statement = this.sql('DELETE FROM action_codes WHERE code_hash = ? AND kind = ? AND expires_at > ? RETURNING uid');
    return (statement.get(codeHash, kind, now) as { uid: string } | undefined)?.uid;
  }

  /**
   * Uses up a reset code and, in the same transaction, sets the new password and ends every session
   * and every other reset code of the account. Returns the account id, or undefined for a dead code.
   */
  resetPassword(codeHash: string, passwordHash: string, now: number): string | undefined {
    return this.db.transaction(() => {
      const uid = this.consumeActionCode(codeHash, 'reset', now);
      if (!uid) return undefined;
      this.sql('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
      this.sql('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.sql("DELETE FROM action_codes WHERE uid = ? AND kind = 'reset'").run(uid);
      return uid;
    })();
  }

  /** Marks the account as being deleted and ends its sessions and links, in one transaction. */
  markDeleting(uid: string, now: number): void {
    this.db.transaction(() => {
      this.sql('INSERT OR IGNORE INTO deletions (uid, started_at) VALUES (?, ?)').run(uid, now);
      this.sql('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.sql('DELETE FROM action_codes WHERE uid = ?').run(uid);
    })();
  }

  /** The accounts whose deletion began and did not end, oldest first. */
  deleting(): string[] {
    return (this.sql('SELECT uid FROM deletions ORDER BY started_at, uid').all() as Array<{ uid: string }>).map((row) => row.uid);
  }

  /** Removes the account, whatever it still holds here, and its deletion mark last (all in one transaction). */
  removeAccount(uid: string): void {
    this.db.transaction(() => {
      this.sql('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.sql('DELETE FROM action_codes WHERE uid = ?').run(uid);
      this.sql('DELETE FROM accounts WHERE uid = ?').run(uid);
      this.sql('DELETE FROM deletions WHERE uid = ?').run(uid);
    })();
  }

  isSuspended(uid: string): boolean {
    return this.sql('SELECT 1 FROM suspensions WHERE uid = ? AND suspended_at IS NOT NULL').get(uid) !== undefined;
  }

  /**
   * Suspends the account and ends every session of it, in one transaction; false when it was suspended
   * already. The running server closes its sockets and hides its records once it sees the change.
   */
  suspend(uid: string, now: number): boolean {
    return this.db.transaction(() => {
      if (this.isSuspended(uid)) return false;
      this.sql(
        `INSERT INTO suspensions (uid, suspended_at, change) VALUES (?, ?, (SELECT COALESCE(MAX(change), 0) + 1 FROM suspensions))
         ON CONFLICT (uid) DO UPDATE SET suspended_at = excluded.suspended_at, change = excluded.change`,
      ).run(uid, now);
      this.sql('DELETE FROM sessions WHERE uid = ?').run(uid);
      return true;
    })();
  }

  /** Lifts the account's suspension; false when it was not suspended. */
  lift(uid: string): boolean {
    return this.db.transaction(() => {
      const statement = this.sql(
        `UPDATE suspensions SET suspended_at = NULL, change = (SELECT MAX(change) + 1 FROM suspensions)
         WHERE uid = ? AND suspended_at IS NOT NULL`,
      );
      return statement.run(uid).changes === 1;
    })();
  }

  /** The number of the latest suspension or lifting (0: none ever). */
  suspensionChange(): number {
    return (this.sql('SELECT COALESCE(MAX(change), 0) AS change FROM suspensions').get() as { change: number }).change;
  }

  /** The suspended accounts, with when each was suspended. */
  suspended(): Map<string, number> {
    const rows = this.sql('SELECT uid, suspended_at FROM suspensions WHERE suspended_at IS NOT NULL').all() as Array<{
      uid: string;
      suspended_at: number;
    }>;
    return new Map(rows.map((row) => [row.uid, row.suspended_at]));
  }
}
