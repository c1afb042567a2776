// What every server module receives: settings, the clock, the log and the account sessions.
import type { FastifyBaseLogger } from 'fastify';
import type { Awaitable } from './awaitable';
import type { Settings } from './settings';
import type { Postgres } from './storage/postgres';

/** Checks session tokens for the realtime socket; implemented by the accounts module. */
export interface Sessions {
  /** The account a live session token belongs to, or null (unknown, expired or revoked). */
  verify(token: string): Awaitable<{ uid: string } | null>;
  /** Called with the account id whenever some of its sessions are revoked (sign-out, password reset). */
  onRevoked(listener: (uid: string) => void): () => void;
  /**
   * Called when revocations made on other nodes may have gone unheard (the line that hears them dropped and is
   * back): the sessions in use are to be looked up again. Absent for a process alone.
   */
  onMissed?(listener: () => void): () => void;
}

export interface ServerContext {
  settings: Settings;
  /** Server clock in milliseconds; tests pass their own. */
  now: () => number;
  log: FastifyBaseLogger;
  /** Public base address without trailing slash, known once the server listens. */
  publicUrl: () => string;
  /** A line for the person running the server, outside the log (an outbox e-mail's link); absent in tests. */
  announce?: (line: string) => void;
  /** The database every node shares, when `databaseUrl` is set; absent: this process alone, on SQLite. */
  postgres?: Postgres;
}

/** A module mounted on the server; close() runs at shutdown (flush, close databases). */
export interface Mounted {
  close(): Promise<void> | void;
}
