// Who uploaded which picture, in its own SQLite file beside the pictures: the per-account quota and
// the clean-up of an account's old pictures read it. Pictures stored before it existed have no owner.
import Database from 'better-sqlite3';

export class PictureOwners {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement<[string, string, number, number]>;
  private readonly beyond: Database.Statement<[string, number], { name: string }>;
  private readonly remove: Database.Statement<[string]>;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS pictures (
        name TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS pictures_by_owner ON pictures (uid, created_at);
    `);
    this.insert = this.db.prepare('INSERT INTO pictures (name, uid, bytes, created_at) VALUES (?, ?, ?, ?)');
    // Newest first; the row id breaks ties between uploads of the same millisecond.
    this.beyond = this.db.prepare('SELECT name FROM pictures WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?');
    this.remove = this.db.prepare('DELETE FROM pictures WHERE name = ?');
  }

  add(name: string, uid: string, bytes: number, now: number): void {
    this.insert.run(name, uid, bytes, now);
  }

  /** The account's pictures past its newest `keep`. */
  olderThanNewest(uid: string, keep: number): string[] {
    return this.beyond.all(uid, keep).map((row) => row.name);
  }

  forget(name: string): void {
    this.remove.run(name);
  }

  close(): void {
    this.db.close();
  }
}
