// Reports live in a SQLite file of their own beside the tree, never in it: no realtime path reaches them,
// and the operator's command opens the same file while the server runs (write-ahead log).
import path from 'node:path';
import type { ReportKind, ReportReason } from '@trotaly/contract';
import type { Awaitable } from '../awaitable';
import { openSqlite } from '../storage/sqlite';

export interface NewReport {
  createdAt: number;
  reporter: string;
  kind: ReportKind;
  target: string;
  reason: ReportReason;
  note: string;
  /** The reported record as the reporter saw it, kept even if it is deleted later. */
  context: unknown;
}

export interface StoredReport extends NewReport {
  id: number;
  handledAt: number | null;
}

/** The reports, in this process's file or in the database the nodes share. */
export interface ReportRecords {
  add(report: NewReport): Awaitable<StoredReport>;
  /** Newest first; the open ones only unless `all`. */
  list(options?: { all?: boolean }): Awaitable<StoredReport[]>;
  /** False when there is no open report of that id. */
  handle(id: number, at: number): Awaitable<boolean>;
  close(): Awaitable<void>;
}

export interface Row {
  id: number;
  created_at: number;
  reporter: string;
  kind: ReportKind;
  target: string;
  reason: ReportReason;
  note: string;
  context: string;
  handled_at: number | null;
}

export const reportsFile = (dataDir: string): string => path.join(dataDir, 'reports.sqlite');

export const fromRow = (row: Row): StoredReport => ({
  id: row.id,
  createdAt: row.created_at,
  reporter: row.reporter,
  kind: row.kind,
  target: row.target,
  reason: row.reason,
  note: row.note,
  context: JSON.parse(row.context) as unknown,
  handledAt: row.handled_at,
});

export class ReportStore implements ReportRecords {
  private readonly db;

  constructor(dataDir: string) {
    this.db = openSqlite(reportsFile(dataDir), 'FULL');
    // Both the server and the command may be first to open the file.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      created_at INTEGER NOT NULL,
      reporter TEXT NOT NULL,
      kind TEXT NOT NULL,
      target TEXT NOT NULL,
      reason TEXT NOT NULL,
      note TEXT NOT NULL,
      context TEXT NOT NULL,
      handled_at INTEGER
    )`);
  }

  add(report: NewReport): StoredReport {
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO reports (created_at, reporter, kind, target, reason, note, context) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(
        report.createdAt,
        report.reporter,
        report.kind,
        report.target,
        report.reason,
        report.note,
        JSON.stringify(report.context ?? null),
      );
    return { ...report, id: Number(lastInsertRowid), handledAt: null };
  }

  /** Newest first; the open ones only unless `all`. */
  list({ all = false }: { all?: boolean } = {}): StoredReport[] {
    const where = all ? '' : 'WHERE handled_at IS NULL';
    return (this.db.prepare(`SELECT * FROM reports ${where} ORDER BY created_at DESC, id DESC`).all() as Row[]).map(fromRow);
  }

  /** False when there is no open report of that id. */
  handle(id: number, at: number): boolean {
    return this.db.prepare('UPDATE reports SET handled_at = ? WHERE id = ? AND handled_at IS NULL').run(at, id).changes === 1;
  }

  close(): void {
    this.db.close();
  }
}
