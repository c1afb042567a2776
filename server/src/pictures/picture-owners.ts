// Who uploaded which picture, in its own SQLite file beside the pictures: the per-account quota reads it.
// Pictures stored before it existed have no owner.
import type Database from 'better-sqlite3';
import type { Awaitable } from '../awaitable';
import { openSqlite } from '../storage/index';

/** Who uploaded which picture, in this process's file or in the database the nodes share. */
export interface PictureOwnerRecords {
  add(name: string, uid: string, bytes: number, now: number): Awaitable<void>;
  /** The names of the pictures `uid` uploaded, oldest first. */
  namesOf(uid: string): Awaitable<string[]>;
  remove(name: string): Awaitable<void>;
  close(): Awaitable<void>;
}

export class PictureOwners implements PictureOwnerRecords {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement<[string, string, number, number]>;

  constructor(file: string) {
    this.db = openSqlite(file, 'NORMAL');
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
  }

  add(name: string, uid: string, bytes: number, now: number): void {
    this.insert.run(name, uid, bytes, now);
  }

  /** The names of the pictures `uid` uploaded, oldest first. */
  namesOf(uid: string): string[] {
    const rows = this.db.prepare('SELECT name FROM pictures WHERE uid = ? ORDER BY created_at, name').all(uid) as Array<{ name: string }>;
    return rows.map((row) => row.name);
  }

  remove(name: string): void {
    this.db.prepare('DELETE FROM pictures WHERE name = ?').run(name);
  }

  close(): void {
    this.db.close();
  }
}
