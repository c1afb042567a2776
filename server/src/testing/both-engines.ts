// For store suites that run alike over SQLite and PostgreSQL: one throwaway cluster per test file, a database per test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { openPostgres, type Postgres } from '../storage/postgres';
import { postgresAvailable, startPostgres, type PostgresCluster } from './postgres-cluster';

/** Where one test's store lives: a fresh data folder, and on PostgreSQL a fresh database. */
export interface EngineSpot {
  dataDir: string;
  /** Absent on SQLite. */
  pg?: Postgres;
}

export type EngineCase = [name: string, available: boolean, spot: () => EngineSpot];

/** Call at the top of a test file; close each spot with `closeSpot` after its test. */
export function bothEngines(prefix: string): EngineCase[] {
  const withPostgres = postgresAvailable();
  let cluster: PostgresCluster | undefined;
  let databases = 0;
  beforeAll(async () => {
    if (withPostgres) cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.stop());
  const dataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), `trotaly-${prefix}-`));
  return [
    ['SQLite', true, () => ({ dataDir: dataDir() })],
    ['PostgreSQL', withPostgres, () => ({ dataDir: dataDir(), pg: openPostgres(cluster!.createDatabase(`${prefix}_${++databases}`)) })],
  ];
}

export async function closeSpot(spot: EngineSpot | undefined): Promise<void> {
  if (!spot) return;
  await spot.pg?.close();
  fs.rmSync(spot.dataDir, { recursive: true, force: true });
}
