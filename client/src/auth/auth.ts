// The sign-in state: current user, session token, its persistence and the state listeners.
import { messageOf } from '@trotaly/contract';
import type { AccountsDriver, DatabaseDriver, Session, UserData } from '../driver';
import { codedError } from '../errors';
import { readSession, writeSession, type SessionStore } from './persistence';

/** The signed-in account as plain data; updateProfile changes it in place. */
export type User = UserData;

export type AuthStateCallback = (user: User | null) => unknown;

const owners = new WeakMap<User, Auth>();

export class Auth {
  currentUser: User | null = null;
  /** @internal */ _token: string | null = null;
  /** @internal */ readonly _accounts: AccountsDriver;
  private readonly db: DatabaseDriver;
  private readonly store: SessionStore | null;
  private readonly listeners = new Set<AuthStateCallback>();
  private ready = false;
  /** Bumped at every sign-in or sign-out, so a late answer about an older session changes nothing. */
  private generation = 0;

  constructor(accounts: AccountsDriver, db: DatabaseDriver, store: SessionStore | null) {
    this._accounts = accounts;
    this.db = db;
    this.store = store;
    void this.restore();
  }

  private async restore(): Promise<void> {
    const stored = readSession(this.store);
    const generation = this.generation;
    if (stored) {
      this._token = stored.token;
      this.db.setToken(stored.token);
      let user: UserData | null = stored.user;
      try {
        user = await this._accounts.me(stored.token);
      } catch (error) {
        // Only a refused token signs out; without network the stored user stays signed in.
        if ((error as { code?: string }).code === 'auth/unauthenticated') user = null;
      }
      if (generation !== this.generation) return;
      if (user) {
        this.currentUser = this.adopt({ ...user });
        writeSession(this.store, { token: stored.token, user });
      } else {
        this._token = null;
        this.db.setToken(null);
        writeSession(this.store, null);
      }
    }
    if (generation !== this.generation) return;
    this.ready = true;
    this.notify();
  }

  /** @internal */
  _signedIn(session: Session): User {
    this.generation++;
    this._token = session.token;
    const user = this.adopt({ ...session.user });
    this.currentUser = user;
    writeSession(this.store, { token: session.token, user });
    this.db.setToken(session.token);
    this.ready = true;
    this.notify();
    return user;
  }

  /** @internal Forgets the session here; returns the token that was in use. */
  _signedOut(): string | null {
    const token = this._token;
    if (token === null && this.currentUser === null && this.ready) return null;
    this.generation++;
    this._token = null;
    this.currentUser = null;
    writeSession(this.store, null);
    this.db.setToken(null);
    this.ready = true;
    this.notify();
    return token;
  }

  /** @internal The server no longer accepts `token` (revoked or expired). */
  _sessionRejected(token: string): void {
    if (token === this._token) this._signedOut();
  }

  /** @internal After a profile change the stored copy follows. */
  _persist(): void {
    if (this._token && this.currentUser) writeSession(this.store, { token: this._token, user: { ...this.currentUser } });
  }

  /** @internal The token to act for `user`, who must be the one signed in here. */
  static _tokenFor(user: User): { auth: Auth; token: string } {
    const auth = owners.get(user);
    if (!auth || auth.currentUser !== user || !auth._token) {
      throw codedError('auth/unauthenticated', messageOf('auth/unauthenticated'));
    }
    return { auth, token: auth._token };
  }

  /** @internal */
  _listen(callback: AuthStateCallback): () => void {
    this.listeners.add(callback);
    if (this.ready) {
      queueMicrotask(() => {
        if (this.listeners.has(callback)) callback(this.currentUser);
      });
    }
    return () => {
      this.listeners.delete(callback);
    };
  }

  private adopt(user: User): User {
    owners.set(user, this);
    return user;
  }

  private notify(): void {
    const user = this.currentUser;
    for (const callback of [...this.listeners]) {
      try {
        callback(user);
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  }
}
