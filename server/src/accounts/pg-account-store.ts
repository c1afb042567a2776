// The accounts' records in the PostgreSQL database every node shares: the same rows and answers as the SQLite file.
import { createSchema, isPgUniqueViolation, type Postgres, type Queryable } from '../storage/postgres';
import type { AccountRecords } from './account-records';
import { DuplicateError, toAccount, type Account, type AccountRow, type ActionKind } from './store';

/**
 * Each statement is skipped when its object exists, so the script can run at every start. `email`
 * and `facebook_id` are unique but may be null, and PostgreSQL lets any number of nulls stand side
 * by side, so accounts lacking one of them do not clash. `sessions` and `action_codes` refer to
 * `accounts` and must be emptied for a uid before its account can go; `deletions` and
 * `suspensions` have no such tie. A suspension row with a null `suspended_at` is one that was
 * lifted.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY,
    email TEXT UNIQUE,
    password_hash TEXT,
    display_name TEXT,
    photo_url TEXT,
    email_verified INTEGER NOT NULL DEFAULT 0,
    facebook_id TEXT UNIQUE,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid),
    created_at BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
  CREATE TABLE IF NOT EXISTS action_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid),
    kind TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS action_codes_by_uid ON action_codes(uid, kind);
  CREATE INDEX IF NOT EXISTS action_codes_by_expiry ON action_codes(expires_at);
  CREATE TABLE IF NOT EXISTS deletions (
    uid TEXT PRIMARY KEY,
    started_at BIGINT NOT NULL
  );
  CREATE SEQUENCE IF NOT EXISTS suspension_changes;
  CREATE TABLE IF NOT EXISTS suspensions (
    uid TEXT PRIMARY KEY,
    suspended_at BIGINT,
    change BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS suspensions_by_change ON suspensions(change);
`;

/**
 * First row or undefined. The cast is not checked, so `T` must match the columns the query
 * selects.
 */
const one = async <T>(db: Queryable, text: string, values: unknown[]): Promise<T | undefined> =>
  (await db.query(text, values)).rows[0] as T | undefined;

/**
 * Single statements go straight to the pool; methods that must change several tables together run
 * in a transaction and use its `db` for every step. Uniqueness and single use are left to the
 * database, since several nodes may act on the same rows at once.
 */
export class PgAccountStore implements AccountRecords {
  private constructor(private readonly pg: Postgres) {}

  /**
   * The constructor is private, so there is no instance before the tables exist.
   */
  static async open(pg: Postgres): Promise<PgAccountStore> {
    await createSchema(pg, 'accounts', SCHEMA);
    return new PgAccountStore(pg);
  }

  close(): void {
    // The pool belongs to the server, which ends it last.
  }

  /**
   * Inserts without looking first, so of two simultaneous sign-ups the unique constraint lets one
   * through. The DuplicateError does not say whether the uid, the e-mail or the Facebook id was
   * taken.
   */
  async create(account: Account, now: number): Promise<Account> {
    try {
      await this.pg.pool.query(
        `INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, email_verified, facebook_id, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [
          account.uid,
          account.email,
          account.passwordHash,
          account.displayName,
          account.photoURL,
          account.emailVerified ? 1 : 0,
          account.facebookId,
          now,
        ],
      );
    } catch (err) {
      if (isPgUniqueViolation(err)) throw new DuplicateError();
      throw err;
    }
    return account;
  }

  async byUid(uid: string): Promise<Account | undefined> {
    return toAccount(await one<AccountRow>(this.pg.pool, 'SELECT * FROM accounts WHERE uid = $1', [uid]));
  }

  async createdAt(uid: string): Promise<number | undefined> {
    return (await one<{ created_at: number }>(this.pg.pool, 'SELECT created_at FROM accounts WHERE uid = $1', [uid]))?.created_at;
  }

  /**
   * Compares the text exactly, case included, so callers must pass the address in the form in
   * which it was stored.
   */
  async byEmail(email: string): Promise<Account | undefined> {
    return toAccount(await one<AccountRow>(this.pg.pool, 'SELECT * FROM accounts WHERE email = $1', [email]));
  }

  async byFacebookId(id: string): Promise<Account | undefined> {
    return toAccount(await one<AccountRow>(this.pg.pool, 'SELECT * FROM accounts WHERE facebook_id = $1', [id]));
  }

  /**
   * Undefined leaves a field alone and null clears it, which one SQL parameter cannot express;
   * each field therefore sends a flag and a value. `{ displayName: null }` gives $2 true, $3 null,
   * $4 false: the name is cleared and the photo kept. As the untouched field is kept by the
   * database itself, simultaneous changes to different fields do not undo each other.
   */
  async updateProfile(uid: string, changes: { displayName?: string | null; photoURL?: string | null }): Promise<Account | undefined> {
    const row = await one<AccountRow>(
      this.pg.pool,
      `UPDATE accounts SET
         display_name = CASE WHEN $2 THEN $3 ELSE display_name END,
         photo_url = CASE WHEN $4 THEN $5 ELSE photo_url END
       WHERE uid = $1 RETURNING *`,
      [uid, changes.displayName !== undefined, changes.displayName ?? null, changes.photoURL !== undefined, changes.photoURL ?? null],
    );
    return toAccount(row);
  }

  async markVerified(uid: string): Promise<void> {
    await this.pg.pool.query('UPDATE accounts SET email_verified = 1 WHERE uid = $1', [uid]);
  }

  async addSession(tokenHash: string, uid: string, now: number): Promise<void> {
    await this.pg.pool.query('INSERT INTO sessions (token_hash, uid, created_at) VALUES ($1, $2, $3)', [tokenHash, uid, now]);
  }

  /**
   * Ending an account's sessions is not enough, because `addSession` does not look at deletions or
   * suspensions: a session added just afterwards must still be refused, so both are checked at
   * each lookup. A lifted suspension has a null `suspended_at` and does not block.
   */
  async sessionUid(tokenHash: string): Promise<string | undefined> {
    const row = await one<{ uid: string }>(
      this.pg.pool,
      `SELECT s.uid FROM sessions s WHERE s.token_hash = $1
       AND NOT EXISTS (SELECT 1 FROM deletions d WHERE d.uid = s.uid)
       AND NOT EXISTS (SELECT 1 FROM suspensions p WHERE p.uid = s.uid AND p.suspended_at IS NOT NULL)`,
      [tokenHash],
    );
    return row?.uid;
  }

  /**
   * Returns whose session it was. When two calls race for the same token, one gets the uid and the
   * other undefined.
   */
  async deleteSession(tokenHash: string): Promise<string | undefined> {
    return (await one<{ uid: string }>(this.pg.pool, 'DELETE FROM sessions WHERE token_hash = $1 RETURNING uid', [tokenHash]))?.uid;
  }

  /**
   * Each new code first sweeps out the expired ones of all accounts, so they do not pile up. The
   * limit matches the lookups: a code expiring at 1000 is already dead when `now` is 1000.
   */
  async addActionCode(codeHash: string, uid: string, kind: ActionKind, expiresAt: number, now: number): Promise<void> {
    await this.pg.pool.query('DELETE FROM action_codes WHERE expires_at <= $1', [now]);
    await this.pg.pool.query('INSERT INTO action_codes (code_hash, uid, kind, expires_at) VALUES ($1, $2, $3, $4)', [
      codeHash,
      uid,
      kind,
      expiresAt,
    ]);
  }

  /**
   * Leaves the code usable, so a uid from here is no promise that a later consume will succeed.
   */
  async peekActionCode(codeHash: string, kind: ActionKind, now: number): Promise<string | undefined> {
    const sql = 'SELECT uid FROM action_codes WHERE code_hash = $1 AND kind = $2 AND expires_at > $3';
    return (await one<{ uid: string }>(this.pg.pool, sql, [codeHash, kind, now]))?.uid;
  }

  /**
   * Checking and deleting are one statement, so a code works once even when two requests bring it
   * together. A code of another kind or past its time is not touched. `db` lets `resetPassword`
   * run this inside its own transaction.
   */
  consumeActionCode(codeHash: string, kind: ActionKind, now: number, db: Queryable = this.pg.pool): Promise<string | undefined> {
    const sql = 'DELETE FROM action_codes WHERE code_hash = $1 AND kind = $2 AND expires_at > $3 RETURNING uid';
    return one<{ uid: string }>(db, sql, [codeHash, kind, now]).then((row) => row?.uid);
  }

  /**
   * Using up the code and setting the password succeed or fail together: if a later step throws,
   * the code is restored and can be tried again. An unknown or expired code returns undefined
   * before anything has changed.
   */
  resetPassword(codeHash: string, passwordHash: string, now: number): Promise<string | undefined> {
    return this.pg.transaction(async (db) => {
      const uid = await this.consumeActionCode(codeHash, 'reset', now, db);
      if (!uid) return undefined;
      await db.query('UPDATE accounts SET password_hash = $1 WHERE uid = $2', [passwordHash, uid]);
      // Whoever was signed in under the old password has to sign in again; the next statement
      // voids the account's other reset codes but leaves its other kinds of code alone.
      await db.query('DELETE FROM sessions WHERE uid = $1', [uid]);
      await db.query("DELETE FROM action_codes WHERE uid = $1 AND kind = 'reset'", [uid]);
      return uid;
    });
  }

  /**
   * Records that a deletion has begun and cuts off access, while the account row stays until
   * `removeAccount`. Calling it again keeps the first `started_at`, so the uid holds its place in
   * `deleting()`.
   */
  async markDeleting(uid: string, now: number): Promise<void> {
    await this.pg.transaction(async (db) => {
      await db.query('INSERT INTO deletions (uid, started_at) VALUES ($1, $2) ON CONFLICT (uid) DO NOTHING', [uid, now]);
      await db.query('DELETE FROM sessions WHERE uid = $1', [uid]);
      await db.query('DELETE FROM action_codes WHERE uid = $1', [uid]);
    });
  }

  async deleting(): Promise<string[]> {
    const { rows } = await this.pg.pool.query<{ uid: string }>('SELECT uid FROM deletions ORDER BY started_at, uid');
    return rows.map((row) => row.uid);
  }

  /**
   * The order is forced by the foreign keys: sessions and codes go before the account they refer
   * to. The deletion mark goes in the same transaction, so after a failure the uid is still listed
   * by `deleting()` and the removal can be repeated.
   */
  async removeAccount(uid: string): Promise<void> {
    await this.pg.transaction(async (db) => {
      await db.query('DELETE FROM sessions WHERE uid = $1', [uid]);
      await db.query('DELETE FROM action_codes WHERE uid = $1', [uid]);
      await db.query('DELETE FROM accounts WHERE uid = $1', [uid]);
      await db.query('DELETE FROM deletions WHERE uid = $1', [uid]);
    });
  }

  /**
   * Having a row is not enough, since a lifted suspension keeps its row with a null time.
   */
  async isSuspended(uid: string): Promise<boolean> {
    return (await one(this.pg.pool, 'SELECT 1 FROM suspensions WHERE uid = $1 AND suspended_at IS NOT NULL', [uid])) !== undefined;
  }

  /**
   * True only for the call that made the suspension; an account already suspended keeps its first
   * time and change number.
   */
  suspend(uid: string, now: number): Promise<boolean> {
    return this.pg.transaction(async (db) => {
      // One suspension at a time per account: two operators suspending at once make one.
      await db.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`suspension ${uid}`]);
      // Read under the lock, which lasts until the transaction ends, so a second caller looks only
      // after the first has finished. A row lock would not do, as a first suspension has no row to
      // lock yet.
      if ((await one(db, 'SELECT 1 FROM suspensions WHERE uid = $1 AND suspended_at IS NOT NULL', [uid])) !== undefined) return false;
      // A lifted suspension's row is reused, with a new time and a new change number.
      await db.query(
        `INSERT INTO suspensions (uid, suspended_at, change) VALUES ($1, $2, nextval('suspension_changes'))
         ON CONFLICT (uid) DO UPDATE SET suspended_at = excluded.suspended_at, change = excluded.change`,
        [uid, now],
      );
      await db.query('DELETE FROM sessions WHERE uid = $1', [uid]);
      return true;
    });
  }

  /**
   * Keeps the row and gives it a new change number; deleting it would leave no trace for
   * `suspensionChange` to show. Sessions ended by the suspension do not come back.
   */
  async lift(uid: string): Promise<boolean> {
    const result = await this.pg.pool.query(
      `UPDATE suspensions SET suspended_at = NULL, change = nextval('suspension_changes')
       WHERE uid = $1 AND suspended_at IS NOT NULL`,
      [uid],
    );
    return result.rowCount === 1;
  }

  /**
   * Moves with each suspension and each lift, so a caller can compare it with an earlier value to
   * learn whether `suspended()` needs reading again. On a fresh database one suspension gives 1
   * and lifting it gives 2, although nobody is suspended then. Sequences can skip numbers, so it
   * is no count. The aggregate returns a row even for an empty table, hence 0 and the `!`.
   */
  async suspensionChange(): Promise<number> {
    return (await one<{ change: number }>(this.pg.pool, 'SELECT COALESCE(MAX(change), 0)::bigint AS change FROM suspensions', []))!.change;
  }

  /**
   * Maps each uid now suspended to the time it was suspended; lifted ones are left out.
   */
  async suspended(): Promise<Map<string, number>> {
    const { rows } = await this.pg.pool.query<{ uid: string; suspended_at: number }>(
      'SELECT uid, suspended_at FROM suspensions WHERE suspended_at IS NOT NULL',
    );
    return new Map(rows.map((row) => [row.uid, row.suspended_at]));
  }
}
