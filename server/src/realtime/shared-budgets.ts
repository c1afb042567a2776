// The write and read budgets of an account are one across the nodes: each node decides at once from its own
// buckets, and every `syncMs` writes what its accounts spent since its last turn and takes from its buckets what
// the accounts spent on the other nodes. An account spreading its writes over the nodes gets its budget once,
// give or take what it spends within one turn.
import type { Postgres } from '../storage/postgres';
import { createSchema } from '../storage/postgres';
import { ReadBudget, type ReadBudgetSettings } from './read-budget';
import { WriteBudget, type WriteBudgetSettings } from './write-budget';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS budget_spends (
    node TEXT NOT NULL,
    seq BIGINT NOT NULL,
    at BIGINT NOT NULL,
    spends JSONB NOT NULL,
    PRIMARY KEY (node, seq)
  );
  CREATE INDEX IF NOT EXISTS budget_spends_by_at ON budget_spends(at);
`;

/** A bucket holds at most a minute's worth: what was spent a minute ago has filled back whatever happened since. */
const MINUTE = 60_000;

/** Per account: writes, their bytes, bytes read. */
type Spends = Record<string, [number, number, number]>;

export interface Budgets {
  write: WriteBudget;
  read: ReadBudget;
  /** Tells the other nodes what was spent here and takes what they spent; resolves once done. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** In this process alone: nothing to share. */
export function localBudgets(write: WriteBudgetSettings, read: ReadBudgetSettings, now: () => number): Budgets {
  return { write: new WriteBudget(write, now), read: new ReadBudget(read, now), sync: async () => {}, close: async () => {} };
}

export async function sharedBudgets(
  pg: Postgres,
  settings: { write: WriteBudgetSettings; read: ReadBudgetSettings; syncMs: number },
  now: () => number,
  onError: (err: unknown) => void,
): Promise<Budgets> {
  await createSchema(pg, 'budget spends', SCHEMA);
  let pending: Spends = {};
  const entry = (uid: string) => (pending[uid] ??= [0, 0, 0]);
  const write = new WriteBudget(settings.write, now, (uid, bytes) => {
    const e = entry(uid);
    e[0] += 1;
    e[1] += bytes;
  });
  const read = new ReadBudget(settings.read, now, (uid, bytes) => {
    entry(uid)[2] += bytes;
  });
  let seq = 0;
  let turns = 0;
  /** The last turn of each other node taken into the buckets. */
  const seen = new Map<string, number>();

  const turn = async () => {
    const t = now();
    const mine = pending;
    pending = {};
    if (Object.keys(mine).length > 0) {
      // One turn at a time: another node sees this node's turns in order, so the last one it took says what it has.
      try {
        await pg.pool.query('INSERT INTO budget_spends (node, seq, at, spends) VALUES ($1, $2, $3, $4)', [pg.nodeId, seq + 1, t, mine]);
        seq += 1;
      } catch (err) {
        // Told at the next turn instead.
        for (const [uid, [writes, bytes, readBytes]] of Object.entries(mine)) {
          const e = entry(uid);
          e[0] += writes;
          e[1] += bytes;
          e[2] += readBytes;
        }
        throw err;
      }
    }
    // Only the turns not taken yet: each node's last one taken is sent along.
    const { rows } = await pg.pool.query<{ node: string; seq: number; spends: Spends }>(
      `SELECT node, seq, spends FROM budget_spends
       WHERE node <> $1 AND at > $2 AND seq > COALESCE(($3::jsonb ->> node)::bigint, 0)
       ORDER BY node, seq`,
      [pg.nodeId, t - MINUTE, JSON.stringify(Object.fromEntries(seen))],
    );
    for (const row of rows) {
      if (row.seq <= (seen.get(row.node) ?? 0)) continue;
      seen.set(row.node, row.seq);
      for (const [uid, [writes, bytes, readBytes]] of Object.entries(row.spends)) {
        if (writes > 0 || bytes > 0) write.spentElsewhere(uid, writes, bytes);
        if (readBytes > 0) read.spentElsewhere(uid, readBytes);
      }
    }
    if (++turns % 100 === 0) await pg.pool.query('DELETE FROM budget_spends WHERE at <= $1', [t - MINUTE]);
  };

  let running: Promise<void> = Promise.resolve();
  const sync = () => (running = running.then(turn, turn));
  const timer = setInterval(() => void sync().catch(onError), settings.syncMs);
  timer.unref();
  // Before the first socket: what the accounts spent in the last minute on the nodes already running counts here.
  await sync();
  return {
    write,
    read,
    sync,
    async close() {
      clearInterval(timer);
      await sync().catch(onError);
    },
  };
}
