// Accounts kept in a MemoryBackend, failing with the same codes and texts as the server.
import type { AccountsDriver, FacebookSession, Session, UserData } from '../driver';
import type { MemoryBackend } from './backend';
import type { Faults } from './connection';
import { failure } from './messages';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class MemoryAccounts implements AccountsDriver {
  constructor(
    private readonly backend: MemoryBackend,
    private readonly faults: Faults,
  ) {}

  private async step<T>(work: () => T): Promise<T> {
    await Promise.resolve();
    const fault = this.faults.take('auth');
    if (fault) throw fault;
    return work();
  }

  private session(uid: string): Session {
    const account = this.backend.accounts.get(uid)!;
    return { token: this.backend.openSession(uid), user: { ...account.user } };
  }

  private account(token: string) {
    const uid = this.backend.sessions.get(token);
    const account = uid === undefined ? undefined : this.backend.accounts.get(uid);
    if (!account) throw failure('auth/unauthenticated');
    return account;
  }

  signUp(email: string, password: string): Promise<Session> {
    return this.step(() => {
      const address = String(email ?? '').trim().toLowerCase();
      if (!EMAIL.test(address)) throw failure('auth/invalid-email');
      if (typeof password !== 'string' || password.length < 6) throw failure('auth/weak-password');
      if (this.backend.accountByEmail(address)) throw failure('auth/email-already-in-use');
      const uid = this.backend.newId(28);
      this.backend.accounts.set(uid, {
        user: { uid, email: address, displayName: null, photoURL: null, emailVerified: false },
        password,
      });
      return this.session(uid);
    });
  }

  signIn(email: string, password: string): Promise<Session> {
    return this.step(() => {
      const address = String(email ?? '').trim();
      if (!EMAIL.test(address)) throw failure('auth/invalid-email');
      const account = this.backend.accountByEmail(address);
      if (!account || account.password === null || account.password !== password) throw failure('auth/invalid-credential');
      return this.session(account.user.uid);
    });
  }

  signInWithFacebook(accessToken: string): Promise<FacebookSession> {
    return this.step(() => {
      const identity = this.backend.facebook.get(accessToken);
      if (!identity) throw failure('auth/invalid-facebook-token');
      let account = [...this.backend.accounts.values()].find((a) => a.facebookToken === accessToken);
      const isNewUser = !account;
      if (!account) {
        const uid = this.backend.newId(28);
        const name = [identity.first_name, identity.last_name].filter(Boolean).join(' ');
        account = {
          // As on the server, a Facebook account has no e-mail address and the person's names.
          user: { uid, email: null, displayName: name || null, photoURL: identity.photoURL ?? null, emailVerified: false },
          password: null,
          facebookToken: accessToken,
        };
        this.backend.accounts.set(uid, account);
      }
      const profile = { first_name: identity.first_name ?? null, last_name: identity.last_name ?? null, photoURL: identity.photoURL ?? null };
      return { ...this.session(account.user.uid), profile, isNewUser };
    });
  }

  me(token: string): Promise<UserData> {
    return this.step(() => ({ ...this.account(token).user }));
  }

  updateProfile(token: string, changes: { displayName?: string | null; photoURL?: string | null }): Promise<UserData> {
    return this.step(() => {
      const account = this.account(token);
      if (changes.displayName !== undefined) account.user.displayName = changes.displayName;
      if (changes.photoURL !== undefined) account.user.photoURL = changes.photoURL;
      return { ...account.user };
    });
  }

  sendEmailVerification(token: string): Promise<void> {
    return this.step(() => {
      const account = this.account(token);
      if (!account.user.email) throw failure('auth/missing-email');
      this.backend.outbox.push({ kind: 'verify-email', email: account.user.email });
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.step(() => {
      const address = String(email ?? '').trim();
      if (!EMAIL.test(address)) throw failure('auth/invalid-email');
      // The answer is the same whether the address has an account or not.
      if (this.backend.accountByEmail(address)) this.backend.outbox.push({ kind: 'reset-password', email: address });
    });
  }

  signOut(token: string): Promise<void> {
    return this.step(() => {
      const uid = this.account(token).user.uid;
      this.backend.revoke(uid, token);
    });
  }
}
