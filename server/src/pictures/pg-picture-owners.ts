// Who uploaded which picture, in the database the nodes share (the pictures' files are in the shared PICTURES_DIR).
import { createSchema, type Postgres } from '../storage/postgres';
import type { PictureOwnerRecords } from './picture-owners';

/**
 * PostgreSQL's INTEGER ends at 2,147,483,647, which a time in milliseconds exceeds, hence BIGINT.
 * The index serves namesOf: rows of one uid, already in time order.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS pictures (
    name TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS pictures_by_owner ON pictures (uid, created_at);
`;

export class PgPictureOwners implements PictureOwnerRecords {
  /**
   * Private, so that an instance comes only from open, after the schema is in place.
   */
  private constructor(private readonly pg: Postgres) {}

  static async open(pg: Postgres): Promise<PgPictureOwners> {
    await createSchema(pg, 'pictures', SCHEMA);
    return new PgPictureOwners(pg);
  }

  async add(name: string, uid: string, bytes: number, now: number): Promise<void> {
    // A plain INSERT: a name already recorded breaks the primary key and rejects, so an owner is
    // never overwritten.
    await this.pg.pool.query('INSERT INTO pictures (name, uid, bytes, created_at) VALUES ($1, $2, $3, $4)', [name, uid, bytes, now]);
  }

  async namesOf(uid: string): Promise<string[]> {
    // The name settles the order of pictures with the same created_at.
    const { rows } = await this.pg.pool.query<{ name: string }>('SELECT name FROM pictures WHERE uid = $1 ORDER BY created_at, name', [
      uid,
    ]);
    return rows.map((row) => row.name);
  }

  async remove(name: string): Promise<void> {
    await this.pg.pool.query('DELETE FROM pictures WHERE name = $1', [name]);
  }

  close(): void {
    // The pool belongs to the server.
  }
}
