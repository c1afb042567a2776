// With several nodes each one schedules every run's reminder from the tree it holds; the node that claims a
// run's start in the shared database is the one that sends it, so a reminder leaves once whatever the nodes.
import { createSchema, type Postgres } from '../storage/postgres';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS reminder_claims (
    course_id TEXT NOT NULL,
    starts_at BIGINT NOT NULL,
    claimed_at BIGINT NOT NULL,
    PRIMARY KEY (course_id, starts_at)
  );
  CREATE INDEX IF NOT EXISTS reminder_claims_by_start ON reminder_claims(starts_at);
`;

export class ReminderClaims {
  private ready: Promise<void> | null = null;

  constructor(private readonly pg: Postgres) {}

  /** True for the one node whose claim of this start is stored first; false for every other. */
  async claim(courseId: string, startsAt: number, now: number): Promise<boolean> {
    this.ready ??= createSchema(this.pg, 'reminder claims', SCHEMA);
    await this.ready;
    const { rowCount } = await this.pg.pool.query(
      'INSERT INTO reminder_claims (course_id, starts_at, claimed_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [courseId, startsAt, now],
    );
    // Claims of runs that have started are of no use any more.
    if (rowCount === 1) await this.pg.pool.query('DELETE FROM reminder_claims WHERE starts_at < $1', [now]);
    return rowCount === 1;
  }
}
