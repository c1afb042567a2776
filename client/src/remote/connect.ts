// connect(): the client of a running Trotaly server.
import { Auth } from '../auth/auth';
import { sessionStore, type Persistence, type SessionStore } from '../auth/persistence';
import { Database } from '../database/database';
import { Storage } from '../storage/storage';
import { codedError } from '../errors';
import { RemoteAccounts } from './accounts';
import { Connection } from './connection';
import type { SocketConstructor, Timers } from './socket';
import { Http, type FetchLike } from './http';
import { RemoteStorage } from './storage';

export interface ConnectOptions {
  /** The server's http(s) base address (the runtime configuration's `databaseURL`). */
  url?: string;
  databaseURL?: string;
  /** Needed on Node 20, which has no WebSocket of its own: pass the `ws` package's. */
  WebSocket?: unknown;
  fetch?: FetchLike;
  /** 'local' keeps the session across page reloads (browser default); 'memory' forgets it (Node default). */
  persistence?: Persistence;
  /** Where 'local' keeps the session; localStorage by default. */
  sessionStore?: SessionStore;
  /** For tests: the clock's timers and the randomness of reconnect delays and generated keys. */
  timers?: Timers;
  random?: () => number;
}

export interface Client {
  db: Database;
  auth: Auth;
  storage: Storage;
  /** Closes the socket for good (tests, page teardown). */
  close(): void;
}

export function connect(options: ConnectOptions): Client {
  const url = options.url ?? options.databaseURL;
  if (!url) throw codedError('INVALID_ARGUMENT', "L'adresse du serveur manque.");
  const base = new URL(url.endsWith('/') ? url : `${url}/`);
  const Socket = (options.WebSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket) as SocketConstructor | undefined;
  if (!Socket) throw codedError('INVALID_ARGUMENT', 'Aucun WebSocket disponible : passez celui du paquet ws.');
  const fetchFn = options.fetch ?? ((input: string, init?: RequestInit) => globalThis.fetch(input, init));

  const connection = new Connection({ url: base.toString(), WebSocket: Socket, timers: options.timers, random: options.random });
  const http = new Http(base, fetchFn);
  const db = new Database(base.toString().replace(/\/$/, ''), connection, options.random);
  const auth = new Auth(new RemoteAccounts(http), connection, sessionStore(options.persistence, options.sessionStore));
  connection.onSessionRejected = (token) => auth._sessionRejected(token);
  const storage = new Storage(new RemoteStorage(http), auth);
  return { db, auth, storage, close: () => connection.goOffline() };
}
