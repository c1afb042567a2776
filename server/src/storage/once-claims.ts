// With several nodes each one may find the same job due from the tree it holds (a run's reminder, a run
// notice left to send); the node whose claim the shared database stores first does it, so it is done once
// whatever the nodes.
import { createSchema, type Postgres } from './postgres';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS once_claims (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    keep_until BIGINT NOT NULL,
    PRIMARY KEY (kind, key)
  );
  CREATE INDEX IF NOT EXISTS once_claims_by_end ON once_claims(keep_until);
`;

export type ClaimKind = 'reminder' | 'run-notice';

export class OnceClaims {
  private ready: Promise<void> | null = null;

  constructor(private readonly pg: Postgres) {}

  /**
   * True for the one node whose claim of this job is stored first; false for every other. The claim is kept
   * until `keepUntil`, past which the job cannot come due again.
   */
  async claim(kind: ClaimKind, key: string, keepUntil: number, now: number): Promise<boolean> {
    this.ready ??= createSchema(this.pg, 'claims', SCHEMA);
    await this.ready;
    const { rowCount } = await this.pg.pool.query(
      'INSERT INTO once_claims (kind, key, keep_until) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [kind, key, keepUntil],
    );
    if (rowCount === 1) await this.pg.pool.query('DELETE FROM once_claims WHERE keep_until < $1', [now]);
    return rowCount === 1;
  }

  /** Withdraws a claim of a job left undone, so that the next node to find it does it. */
  async release(kind: ClaimKind, key: string): Promise<void> {
    await this.pg.pool.query('DELETE FROM once_claims WHERE kind = $1 AND key = $2', [kind, key]);
  }
}
