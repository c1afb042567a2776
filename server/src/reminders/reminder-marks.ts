// Which run starts have had their reminder, kept in a SQLite file of their own beside the tree: a restart
// never sends one twice. A start passed over (a run made or moved less than the lead before it starts) is
// marked too, so that a restart does not take it for one that fell due while the server was down.
import path from 'node:path';
import type Database from 'better-sqlite3';
import { openSqlite } from '../storage/sqlite';

export type MarkKind = 'sent' | 'passed';

export const remindersFile = (dataDir: string): string => path.join(dataDir, 'reminders.sqlite');

export class ReminderMarks {
  private readonly db: Database.Database;
  private readonly hasStmt;
  private readonly addStmt;
  private readonly pruneStmt;

  constructor(file: string) {
    // Synced at each mark: a reminder marked is one the server will not send again after a crash.
    this.db = openSqlite(file, 'FULL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS reminders (
      course_id TEXT NOT NULL,
      starts_at INTEGER NOT NULL,
      kind TEXT NOT NULL,
      marked_at INTEGER NOT NULL,
      PRIMARY KEY (course_id, starts_at)
    ) WITHOUT ROWID`);
    this.hasStmt = this.db.prepare<[string, number], { kind: MarkKind }>(
      'SELECT kind FROM reminders WHERE course_id = ? AND starts_at = ?',
    );
    this.addStmt = this.db.prepare<[string, number, MarkKind, number]>(
      'INSERT OR IGNORE INTO reminders (course_id, starts_at, kind, marked_at) VALUES (?, ?, ?, ?)',
    );
    this.pruneStmt = this.db.prepare<[number]>('DELETE FROM reminders WHERE starts_at < ?');
  }

  /** How the start was dealt with, or null when it was not yet. */
  kindOf(courseId: string, startsAt: number): MarkKind | null {
    return this.hasStmt.get(courseId, startsAt)?.kind ?? null;
  }

  /** False when the start was marked already (by this server before a restart). */
  mark(courseId: string, startsAt: number, kind: MarkKind, now: number): boolean {
    return this.addStmt.run(courseId, startsAt, kind, now).changes === 1;
  }

  /** Marks each start as sent in one transaction (one sync of the file); tells which were not marked before. */
  markSent(starts: ReadonlyArray<{ courseId: string; startsAt: number }>, now: number): boolean[] {
    return this.db.transaction(() => starts.map(({ courseId, startsAt }) => this.mark(courseId, startsAt, 'sent', now)))();
  }

  /** Forgets the starts before `before`: those runs have started, nothing is due for them any more. */
  prune(before: number): number {
    return this.pruneStmt.run(before).changes;
  }

  close(): void {
    this.db.close();
  }
}
