// The PostgreSQL database every node shares: one pool per process, transactions, and notifications between nodes.
import { randomUUID } from 'node:crypto';
import pg from 'pg';

const INT8 = 20;

const readAsNumber = (value: string): number => Number(value);

/** Times and counts are stored as bigint; they fit a JavaScript number, so they are read as one. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8 && format !== 'binary' ? readAsNumber : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser,
};

export type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

export interface Postgres {
  /** This process among the nodes: notifications it sent itself are not heard back. */
  readonly nodeId: string;
  readonly pool: pg.Pool;
  /** Runs `work` in one transaction on one connection, committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (db: pg.PoolClient) => Promise<T>): Promise<T>;
  /** Tells every other node, through the database, once the sender's transaction (if any) is committed. */
  notify(channel: string, payload: string): Promise<void>;
  /**
   * Hears what the other nodes tell on the channel. `resumed` is called each time the listening connection is
   * back after a loss: what was told meanwhile went unheard.
   */
  listen(channel: string, heard: (payload: string) => void, resumed?: () => void): void;
  /** Whether the database answers now. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}

export interface PostgresOptions {
  /** Connections the pool may hold. */
  max?: number;
  /** A failure of the listening connection (it reconnects by itself). */
  onError?: (err: unknown) => void;
  /** Time before a lost listening connection is made again (ms). */
  reconnectMs?: number;
}

const SEPARATOR = ' ';

export function openPostgres(url: string, o: PostgresOptions = {}): Postgres {
  const onError = o.onError ?? (() => {});
  const nodeId = randomUUID();
  // Whatever the server's default: a commit is acknowledged once it is on the database's disk. No JIT: compiling
  // costs milliseconds, and these are short statements on small or unanalysed tables.
  const pool = new pg.Pool({ connectionString: url, max: o.max ?? 10, types, options: '-c synchronous_commit=on -c jit=off' });
  // A connection that drops while idle (the database restarted) is replaced at the next query; it must not crash the node.
  pool.on('error', onError);
  const channels = new Map<string, Set<(payload: string) => void>>();
  const resumers = new Set<() => void>();
  let listener: pg.Client | null = null;
  /** The listening connection dropped (or never came) since it last listened: notifications may have been missed. */
  let missed = false;
  let connecting: Promise<void> | null = null;
  let closed = false;

  const connectListener = (): Promise<void> => {
    connecting ??= (async () => {
      const client = new pg.Client({ connectionString: url, types });
      client.on('error', (err) => {
        onError(err);
        missed = true;
        if (listener === client) listener = null;
        client.end().catch(() => {});
        if (!closed) setTimeout(() => void connectListener().catch(onError), o.reconnectMs ?? 500).unref();
      });
      client.on('notification', (message) => {
        const text = message.payload ?? '';
        const cut = text.indexOf(SEPARATOR);
        if (cut < 0 || text.slice(0, cut) === nodeId) return;
        for (const heard of channels.get(message.channel) ?? []) heard(text.slice(cut + 1));
      });
      try {
        await client.connect();
        for (const channel of channels.keys()) await client.query(`LISTEN ${quoteIdentifier(channel)}`);
        if (closed) await client.end();
        else {
          listener = client;
          if (missed) {
            missed = false;
            for (const resume of [...resumers]) resume();
          }
        }
      } catch (err) {
        missed = true;
        client.end().catch(() => {});
        if (!closed) setTimeout(() => void connectListener().catch(onError), o.reconnectMs ?? 500).unref();
        throw err;
      } finally {
        connecting = null;
      }
    })();
    return connecting;
  };

  return {
    nodeId,
    pool,
    async transaction(work) {
      const db = await pool.connect();
      try {
        await db.query('BEGIN');
        const result = await work(db);
        await db.query('COMMIT');
        return result;
      } catch (err) {
        await db.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        db.release();
      }
    },
    async notify(channel, payload) {
      await pool.query('SELECT pg_notify($1, $2)', [channel, `${nodeId}${SEPARATOR}${payload}`]);
    },
    listen(channel, heard, resumed) {
      if (resumed) resumers.add(resumed);
      let set = channels.get(channel);
      if (!set) {
        channels.set(channel, (set = new Set()));
        if (listener) void listener.query(`LISTEN ${quoteIdentifier(channel)}`).catch(onError);
        else void connectListener().catch(onError);
      }
      set.add(heard);
    },
    async reachable() {
      try {
        await pool.query('SELECT 1');
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      closed = true;
      await connecting?.catch(() => {});
      await listener?.end().catch(() => {});
      listener = null;
      await pool.end();
    },
  };
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A unique violation (23505): the row is there already. */
export const isPgUniqueViolation = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && (err as { code?: string }).code === '23505';

/** Creates a module's tables once per database; several nodes starting at once take turns. */
export async function createSchema(pg: Postgres, name: string, schema: string): Promise<void> {
  await pg.transaction(async (db) => {
    await db.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`schema ${name}`]);
    await db.query(schema);
  });
}
