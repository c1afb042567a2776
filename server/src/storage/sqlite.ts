// Every SQLite file of the server is opened the same way: write-ahead log, and as durable as its data needs.
import Database from 'better-sqlite3';

/**
 * NORMAL may lose the last commits to a power cut but never corrupts the file; FULL syncs the log at
 * every commit, so an acknowledged write survives a crash of the process and of the machine.
 */
export type Synchronous = 'NORMAL' | 'FULL';

export function openSqlite(file: string, synchronous: Synchronous): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  return db;
}
