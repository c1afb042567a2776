// The reports in the database the nodes share: the same rows as the SQLite file, for the operator's command too.
import { createSchema, type Postgres } from '../storage/postgres';
import { fromRow, type NewReport, type ReportRecords, type Row, type StoredReport } from './report-store';

/**
 * The statement does nothing when the table already exists, so a later opening keeps the rows.
 * handled_at is the one column that may be null, and null there means the report is still open.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS reports (
    id BIGSERIAL PRIMARY KEY,
    created_at BIGINT NOT NULL,
    reporter TEXT NOT NULL,
    kind TEXT NOT NULL,
    target TEXT NOT NULL,
    reason TEXT NOT NULL,
    note TEXT NOT NULL,
    context TEXT NOT NULL,
    handled_at BIGINT
  );
`;

export class PgReportStore implements ReportRecords {
  /**
   * Private, so a store comes only from open, which waits for the schema before any query can run.
   */
  private constructor(private readonly pg: Postgres) {}

  static async open(pg: Postgres): Promise<PgReportStore> {
    await createSchema(pg, 'reports', SCHEMA);
    return new PgReportStore(pg);
  }

  async add(report: NewReport): Promise<StoredReport> {
    // The id comes back through RETURNING and the rest of the answer is the caller's own object,
    // not a reread row. A missing context is stored as the text null, because
    // JSON.stringify(undefined) gives no string and the column refuses NULL.
    const { rows } = await this.pg.pool.query<{ id: number }>(
      'INSERT INTO reports (created_at, reporter, kind, target, reason, note, context) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id',
      [report.createdAt, report.reporter, report.kind, report.target, report.reason, report.note, JSON.stringify(report.context ?? null)],
    );
    return { ...report, id: rows[0]!.id, handledAt: null };
  }

  async list({ all = false }: { all?: boolean } = {}): Promise<StoredReport[]> {
    const where = all ? '' : 'WHERE handled_at IS NULL';
    // The id settles the order of reports created in the same millisecond.
    const { rows } = await this.pg.pool.query<Row>(`SELECT * FROM reports ${where} ORDER BY created_at DESC, id DESC`);
    return rows.map(fromRow);
  }

  async handle(id: number, at: number): Promise<boolean> {
    // Test and write are one statement: if two nodes handle the same report, one changes a row and
    // the other gets false, and the first time is kept.
    const result = await this.pg.pool.query('UPDATE reports SET handled_at = $1 WHERE id = $2 AND handled_at IS NULL', [at, id]);
    return result.rowCount === 1;
  }

  close(): void {
    // The pool belongs to its opener.
  }
}
