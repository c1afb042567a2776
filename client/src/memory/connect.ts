// connectInMemory(): the same client API on a MemoryBackend, with switches to inject failures.
import { Auth } from '../auth/auth';
import { sessionStore, type Persistence, type SessionStore } from '../auth/persistence';
import { Database } from '../database/database';
import { Storage } from '../storage/storage';
import { MemoryAccounts } from './accounts';
import { MemoryBackend, type FacebookIdentity, type MemoryBackendOptions } from './backend';
import { Faults, MemoryConnection, type FailingOperation } from './connection';
import { failure } from './messages';
import { MemoryStorage } from './storage';

export interface MemoryConnectOptions extends MemoryBackendOptions {
  /** Share one backend between several clients (two users in one test). */
  backend?: MemoryBackend;
  /** 'memory' unless a sessionStore is given (then the session survives into a new client on the same store). */
  persistence?: Persistence;
  sessionStore?: SessionStore;
}

export interface MemoryControl {
  readonly backend: MemoryBackend;
  /** Cuts or restores this client's connection: `.info/connected` follows, writes and reads wait. */
  setConnected(connected: boolean): void;
  /** The next write (set, update, remove, push) fails with this code (PERMISSION_DENIED by default). */
  failNextWrite(code?: string, message?: string): void;
  /** The next operation of this kind fails with this code. */
  failNext(operation: FailingOperation, code: string, message?: string): void;
  /** Lets the Facebook sign-in accept `accessToken` for this identity. */
  addFacebookUser(accessToken: string, identity: FacebookIdentity): void;
}

export interface MemoryClient {
  db: Database;
  auth: Auth;
  storage: Storage;
  control: MemoryControl;
  close(): void;
}

export function connectInMemory(options: MemoryConnectOptions = {}): MemoryClient {
  const backend = options.backend ?? new MemoryBackend(options);
  const faults = new Faults();
  const connection = new MemoryConnection(backend, faults);
  const db = new Database('memory://trotaly', connection, options.random);
  const store = options.sessionStore && options.persistence !== 'memory' ? options.sessionStore : sessionStore('memory');
  const auth = new Auth(new MemoryAccounts(backend, faults), connection, store);
  connection.onSessionRejected = (token) => auth._sessionRejected(token);
  const storage = new Storage(new MemoryStorage(backend, faults), auth);
  const control: MemoryControl = {
    backend,
    setConnected: (connected) => connection.setConnected(connected),
    failNextWrite: (code = 'PERMISSION_DENIED', message) => faults.add('write', failure(code, message)),
    failNext: (operation, code, message) => faults.add(operation, failure(code, message)),
    addFacebookUser: (accessToken, identity) => {
      backend.facebook.set(accessToken, identity);
    },
  };
  return { db, auth, storage, control, close: () => connection.goOffline() };
}
