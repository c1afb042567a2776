// The tree in PostgreSQL, shared by every node: its leaves as rows, and a log of every commit in one order.
// Writers take one advisory lock for their whole transaction, so a log row's sequence is given and committed
// while no other writer runs: the log's order is the order of the commits, and a node that applies the rows
// after the last one it applied holds the latest committed tree.
import pg from 'pg';
import type { Node } from '@trotaly/tree';
import { treeFromLeaves } from './leaf-rows';
import { INSERT, leafOps, type LeafOp, type StagedWrite } from './leaf-ops';
import type { TreeStorage } from './tree-storage';

/** The advisory lock every writer of the tree holds until its commit (any number no other lock of the database uses). */
export const WRITER_LOCK = 7_411_203;
/** Where each commit's sequence is announced. */
export const LOG_CHANNEL = 'trotaly_tree';
/** Log rows read at once by a node catching up; it reads on until it has them all. */
export const LOG_PAGE = 2000;
const LOAD_PAGE = 50_000;
/** Commits up to this size are announced with their changes (a notification holds 8000 bytes at most). */
const NOTIFY_CHANGES_BYTES = 7900;

/** One write as every node applies it: the path and the value it leaves there (null: removed). */
export type LoggedChange = [path: string[], value: Node | null];

export interface LogRow {
  seq: number;
  /** Each write of the commit as the node that made it applied it: other nodes' listeners get one event per write. */
  writes: LoggedChange[][];
}

/** A commit's announcement: its sequence, and its row when it was small enough to come with it. */
export interface Announced {
  seq: number;
  row: LogRow | null;
}

/** One writer's transaction, under the writers' lock. */
export interface PgTurn {
  /** The log rows after `after`, oldest first, at most a page of them; null when some of them were pruned. */
  readLog(after: number): Promise<LogRow[] | null>;
  /** Stores what is staged and its log row, then commits; the row's sequence, or null when nothing was staged. */
  commit(): Promise<number | null>;
  /** Ends the transaction without storing anything (what is staged is dropped). */
  rollback(): Promise<void>;
}

export interface PgTreeOptions {
  /** Log rows older than this are pruned by the writers; a node further behind reloads the leaves. */
  logRetentionMs: number;
  /** How often a writer prunes the log (default once a minute). */
  pruneEveryMs?: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS tree_leaves (path text COLLATE "C" PRIMARY KEY, json text NOT NULL);
CREATE TABLE IF NOT EXISTS tree_log (seq bigserial PRIMARY KEY, changes text NOT NULL, at timestamptz NOT NULL DEFAULT now());
CREATE TABLE IF NOT EXISTS tree_log_floor (one boolean PRIMARY KEY DEFAULT true CHECK (one), seq bigint NOT NULL);
INSERT INTO tree_log_floor (seq) VALUES (0) ON CONFLICT DO NOTHING;
CREATE OR REPLACE FUNCTION tree_commit(changes text, kinds int[], paths text[], jsons text[], retention interval)
RETURNS bigint AS $$
DECLARE
  n int;
  i int;
  j int;
  s bigint;
  pruned bigint;
BEGIN
  n := coalesce(array_length(kinds, 1), 0);
  i := 1;
  WHILE i <= n LOOP
    IF kinds[i] = 3 THEN
      -- A run of inserts goes in one statement (the caller keeps one row per path in each run).
      j := i;
      WHILE j < n AND kinds[j + 1] = 3 LOOP
        j := j + 1;
      END LOOP;
      INSERT INTO tree_leaves (path, json) SELECT p, v FROM unnest(paths[i:j], jsons[i:j]) AS t(p, v)
        ON CONFLICT (path) DO UPDATE SET json = excluded.json;
      i := j + 1;
    ELSE
      IF kinds[i] = 0 THEN
        DELETE FROM tree_leaves WHERE path = paths[i];
      ELSIF kinds[i] = 1 THEN
        DELETE FROM tree_leaves WHERE path >= paths[i] || '/' AND path < paths[i] || '0';
      ELSE
        DELETE FROM tree_leaves;
      END IF;
      i := i + 1;
    END IF;
  END LOOP;
  IF retention IS NOT NULL THEN
    SELECT max(seq) INTO pruned FROM tree_log WHERE at < now() - retention;
    IF pruned IS NOT NULL THEN
      DELETE FROM tree_log WHERE seq <= pruned;
      UPDATE tree_log_floor SET seq = greatest(seq, pruned);
    END IF;
  END IF;
  IF changes IS NULL THEN
    RETURN NULL;
  END IF;
  INSERT INTO tree_log (changes) VALUES (changes) RETURNING seq INTO s;
  -- A small commit rides in its announcement: the other nodes apply it without reading the log.
  IF octet_length(changes) <= ${NOTIFY_CHANGES_BYTES} THEN
    PERFORM pg_notify('${LOG_CHANNEL}', s::text || ' ' || changes);
  ELSE
    PERFORM pg_notify('${LOG_CHANNEL}', s::text);
  END IF;
  RETURN s;
END
$$ LANGUAGE plpgsql;
`;

/**
 * An acknowledged write is on the database server's disk: it survives a kill of the node and of the postmaster.
 * No JIT: the log's small tables are never analysed, so the planner guesses them large and compiled each read of
 * the log, about 5 ms of every turn and of every wake-up, for queries that run in a tenth of a millisecond.
 */
const CONNECTION_OPTIONS = '-c synchronous_commit=on -c jit=off';

export class PgTreeStore implements TreeStorage {
  private ops: LeafOp[] = [];
  private writes: LoggedChange[][] = [];
  private write: LoggedChange[] = [];
  private lastPrune = 0;
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly options: PgTreeOptions,
    private readonly onError: (error: Error) => void,
  ) {}

  /** Connects and makes the tables the first time. */
  static async open(url: string, options: PgTreeOptions, onError: (error: Error) => void = () => {}): Promise<PgTreeStore> {
    const pool = new pg.Pool({ connectionString: url, max: 4, options: CONNECTION_OPTIONS });
    // A connection that breaks while idle is dropped by the pool; the next query opens another.
    pool.on('error', onError);
    const store = new PgTreeStore(pool, url, options, onError);
    const client = await pool.connect();
    try {
      // Nodes starting together would make the same tables at once: they take turns.
      await client.query(`BEGIN; SELECT pg_advisory_xact_lock(${WRITER_LOCK})`);
      await client.query(SCHEMA);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      client.release(true);
      await pool.end();
      throw error;
    }
    client.release();
    return store;
  }

  async load(): Promise<Node | null> {
    return (await this.snapshot()).root;
  }

  /** The whole tree and the sequence of the last commit it holds, read at one instant. */
  async snapshot(): Promise<{ root: Node | null; seq: number }> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const head = await client.query<{ seq: string }>(
        'SELECT greatest((SELECT max(seq) FROM tree_log), (SELECT seq FROM tree_log_floor), 0) AS seq',
      );
      // Read in pages, each one JSON text the database builds: parsed at once, not row by row by the driver.
      let root: Node | null = null;
      let last: string | null = null;
      for (;;) {
        const page: pg.QueryResult<{ leaves: string | null; last: string | null }> = await client.query(
          `SELECT json_object_agg(path, json::json)::text AS leaves, max(path) AS last FROM
           (SELECT path, json FROM tree_leaves ${last === null ? '' : 'WHERE path > $1'} ORDER BY path LIMIT ${LOAD_PAGE}) page`,
          last === null ? [] : [last],
        );
        const { leaves, last: end } = page.rows[0]!;
        if (leaves === null || end === null) break;
        root = treeFromLeaves(Object.entries(JSON.parse(leaves) as Record<string, Node>), root);
        last = end;
      }
      await client.query('COMMIT');
      return { root, seq: Number(head.rows[0]!.seq) };
    } catch (error) {
      broken = true;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  stage(write: StagedWrite): void {
    leafOps(write, this.ops);
    this.write.push([[...write.path], write.value]);
  }

  endWrite(): void {
    if (this.write.length === 0) return;
    this.writes.push(this.write);
    this.write = [];
  }

  get hasStaged(): boolean {
    return this.ops.length > 0;
  }

  async commit(): Promise<number | null> {
    const turn = await this.begin();
    return turn.commit();
  }

  /** Waits for the writers' lock and opens a transaction under it. */
  async begin(): Promise<PgTurn> {
    const client = await this.pool.connect();
    try {
      await client.query(`BEGIN; SELECT pg_advisory_xact_lock(${WRITER_LOCK})`);
    } catch (error) {
      client.release(true);
      throw error;
    }
    let done = false;
    const end = (broken: boolean) => {
      done = true;
      client.release(broken);
    };
    return {
      readLog: async (after) => {
        const { rows } = await client.query<{ seq: string | null; changes: string | null; floor: string }>(
          `SELECT l.seq, l.changes, f.seq AS floor FROM tree_log_floor f
           LEFT JOIN LATERAL (SELECT seq, changes FROM tree_log WHERE seq > $1 ORDER BY seq LIMIT ${LOG_PAGE}) l ON true
           ORDER BY l.seq`,
          [after],
        );
        return logRows(rows, after);
      },
      commit: async () => {
        if (done) throw new Error('the turn is over');
        const ops = this.ops;
        this.endWrite();
        const writes = this.writes;
        this.ops = [];
        this.writes = [];
        try {
          const [kinds, paths, jsons] = columns(ops);
          const { rows } = await client.query<{ seq: string | null }>('SELECT tree_commit($1, $2, $3, $4, $5) AS seq', [
            writes.length > 0 ? JSON.stringify(writes) : null,
            kinds,
            paths,
            jsons,
            this.pruneDue(),
          ]);
          await client.query('COMMIT');
          end(false);
          const seq = rows[0]!.seq;
          return seq === null ? null : Number(seq);
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          end(true);
          throw error;
        }
      },
      rollback: async () => {
        if (done) return;
        this.ops = [];
        this.writes = [];
        this.write = [];
        try {
          await client.query('ROLLBACK');
          end(false);
        } catch {
          end(true);
        }
      },
    };
  }

  /** The log rows after `after` read outside any turn (a node woken by a commit elsewhere). */
  async readLog(after: number): Promise<LogRow[] | null> {
    const { rows } = await this.pool.query<{ seq: string | null; changes: string | null; floor: string }>(
      `SELECT l.seq, l.changes, f.seq AS floor FROM tree_log_floor f
       LEFT JOIN LATERAL (SELECT seq, changes FROM tree_log WHERE seq > $1 ORDER BY seq LIMIT ${LOG_PAGE}) l ON true
       ORDER BY l.seq`,
      [after],
    );
    return logRows(rows, after);
  }

  /**
   * Calls `heard` at each commit announced by any node, with its sequence and, when small, its row; with none
   * when the line was (re)connected, as commits may have been missed. It reconnects when the line drops.
   */
  async listen(heard: (announced?: Announced) => void): Promise<void> {
    const connect = async (): Promise<void> => {
      if (this.closed) return;
      const client = new pg.Client({ connectionString: this.url, options: CONNECTION_OPTIONS });
      let gone = false;
      const lost = (error?: Error) => {
        if (gone) return;
        gone = true;
        if (error && !this.closed) this.onError(error);
        client.end().catch(() => undefined);
        if (this.listener === client) this.listener = null;
        // What was announced meanwhile is read at the next turn or poll.
        if (!this.closed) setTimeout(() => void connect(), 500).unref();
      };
      client.on('error', lost);
      client.on('end', () => lost());
      client.on('notification', (message) => heard(announced(message.payload)));
      try {
        await client.connect();
        await client.query(`LISTEN ${LOG_CHANNEL}`);
      } catch (error) {
        lost(error as Error);
        return;
      }
      this.listener = client;
      heard();
    };
    await connect();
  }

  private listener: pg.Client | null = null;

  /** The retention to prune with, once a minute at most. */
  private pruneDue(): string | null {
    const now = Date.now();
    if (now - this.lastPrune < (this.options.pruneEveryMs ?? 60_000)) return null;
    this.lastPrune = now;
    return `${this.options.logRetentionMs} milliseconds`;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.ops = [];
    this.writes = [];
    this.write = [];
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}

/** The operations as three arrays; in each run of inserts, the last value of a path alone (they go in one statement). */
function columns(ops: LeafOp[]): [number[], string[], Array<string | null>] {
  const kinds: number[] = [];
  const paths: string[] = [];
  const jsons: Array<string | null> = [];
  let run = new Map<string, string>();
  const endRun = () => {
    for (const [path, json] of run) {
      kinds.push(INSERT);
      paths.push(path);
      jsons.push(json);
    }
    run = new Map();
  };
  for (const op of ops) {
    if (op[0] === INSERT) {
      run.set(op[1], op[2]);
      continue;
    }
    endRun();
    kinds.push(op[0]);
    paths.push(op[1]);
    jsons.push(null);
  }
  endRun();
  return [kinds, paths, jsons];
}

function logRows(rows: Array<{ seq: string | null; changes: string | null; floor: string }>, after: number): LogRow[] | null {
  if (rows.length > 0 && Number(rows[0]!.floor) > after) return null;
  const out: LogRow[] = [];
  for (const row of rows) {
    if (row.seq !== null) out.push({ seq: Number(row.seq), writes: JSON.parse(row.changes!) as LoggedChange[][] });
  }
  return out;
}

function announced(payload: string | undefined): Announced | undefined {
  if (!payload) return undefined;
  const space = payload.indexOf(' ');
  const seq = Number(space < 0 ? payload : payload.slice(0, space));
  if (!Number.isSafeInteger(seq)) return undefined;
  return { seq, row: space < 0 ? null : { seq, writes: JSON.parse(payload.slice(space + 1)) as LoggedChange[][] } };
}
