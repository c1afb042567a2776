// Accounts kept in a MemoryBackend, failing with the same codes and texts as the server.
import { isStrongEnough, isValidEmail, normaliseEmail } from '@trotaly/contract';
import type { AccountsDriver, FacebookSession, Session, UserData } from '../driver';
import type { MemoryBackend } from './backend';
import type { Faults } from './connection';
import { failure } from './messages';

/** Longest display name or photo address the server keeps. */
const MAX_PROFILE_TEXT = 2048;

function address(raw: unknown): string {
  const email = typeof raw === 'string' ? normaliseEmail(raw) : '';
  if (!isValidEmail(email)) throw failure('auth/invalid-email');
  return email;
}

/** Passwords compare in one Unicode form, so the same typed word matches whatever keyboard composed it. */
function comparable(password: string): string {
  // An é typed as e plus a combining accent (two units) becomes the single é (one unit). Both
  // signUp and signIn must go through here, or equal passwords would differ.
  return password.normalize('NFC');
}

/**
 * Holds no account state of its own: accounts, sessions and mail live in the backend, so clients
 * sharing it see each other's changes. Tokens are looked up again on each call, so a revoked one
 * fails at its next use.
 */
export class MemoryAccounts implements AccountsDriver {
  constructor(
    private readonly backend: MemoryBackend,
    private readonly faults: Faults,
  ) {}

  /**
   * Waiting one microtask makes every failure a rejection, never a synchronous throw. A fault is
   * thrown before the work starts, so it leaves the backend unchanged. The work itself is
   * synchronous, so no other call can slip between its checks and its changes.
   */
  private async step<T>(work: () => T): Promise<T> {
    await Promise.resolve();
    const fault = this.faults.take('auth');
    if (fault) throw fault;
    return work();
  }

  /**
   * The user is copied, so a later updateProfile does not alter a session already handed out.
   */
  private session(uid: string): Session {
    const account = this.backend.accounts.get(uid);
    if (!account) throw failure('auth/internal-error');
    return { token: this.backend.openSession(uid), user: { ...account.user } };
  }

  /**
   * Returns the live record, which updateProfile changes in place; callers must copy the user
   * before giving it out.
   */
  private account(token: string) {
    const uid = this.backend.sessions.get(token);
    const account = uid === undefined ? undefined : this.backend.accounts.get(uid);
    if (!account) throw failure('auth/unauthenticated');
    return account;
  }

  signUp(email: string, password: string): Promise<Session> {
    return this.step(() => {
      const normalised = address(email);
      // Checked before the lookup, so a weak password for a taken address reports
      // auth/weak-password.
      if (typeof password !== 'string' || !isStrongEnough(password)) throw failure('auth/weak-password');
      if (this.backend.accountByEmail(normalised)) throw failure('auth/email-already-in-use');
      const uid = this.backend.newId(28);
      // Must be stored before session(), which looks the account up by uid.
      this.backend.accounts.set(uid, {
        user: { uid, email: normalised, displayName: null, photoURL: null, emailVerified: false },
        password: comparable(password),
      });
      return this.session(uid);
    });
  }

  signIn(email: string, password: string): Promise<Session> {
    return this.step(() => {
      const account = this.backend.accountByEmail(address(email));
      const given = typeof password === 'string' ? comparable(password) : null;
      // Unknown address, account without a password and wrong password all give the same code. The
      // null test matters: a password that is not a string becomes null and would otherwise equal
      // a stored null.
      if (!account || account.password === null || account.password !== given) throw failure('auth/invalid-credential');
      return this.session(account.user.uid);
    });
  }

  signInWithFacebook(accessToken: string): Promise<FacebookSession> {
    return this.step(() => {
      const identity = this.backend.facebook.get(accessToken);
      if (!identity) throw failure('auth/invalid-facebook-token');
      // One person is one account, whichever of their access tokens signs in.
      const facebookId = identity.id ?? accessToken;
      // Two tokens with id 'f1' find the same account; two tokens without an id each get their
      // own.
      let account = [...this.backend.accounts.values()].find((a) => a.facebookId === facebookId);
      // Read before the block below assigns account.
      const isNewUser = !account;
      if (!account) {
        const uid = this.backend.newId(28);
        // Missing names are dropped before joining, so 'Ana' and null give 'Ana' without a
        // trailing space.
        const name = [identity.first_name, identity.last_name].filter(Boolean).join(' ');
        account = {
          // As on the server, a Facebook account has no e-mail address and the person's names.
          user: { uid, email: null, displayName: name || null, photoURL: identity.photoURL ?? null, emailVerified: false },
          password: null,
          facebookId,
        };
        this.backend.accounts.set(uid, account);
      }
      // Taken from the identity at each sign-in, so names changed through updateProfile do not
      // appear here.
      const profile = {
        first_name: identity.first_name ?? null,
        last_name: identity.last_name ?? null,
        photoURL: identity.photoURL ?? null,
      };
      return { ...this.session(account.user.uid), profile, isNewUser };
    });
  }

  me(token: string): Promise<UserData> {
    return this.step(() => ({ ...this.account(token).user }));
  }

  updateProfile(token: string, changes: { displayName?: string | null; photoURL?: string | null }): Promise<UserData> {
    return this.step(() => {
      const account = this.account(token);
      // Collected first and applied after the loop, so an invalid photoURL also leaves a valid
      // displayName unapplied.
      const update: { displayName?: string | null; photoURL?: string | null } = {};
      for (const field of ['displayName', 'photoURL'] as const) {
        const value: unknown = changes[field];
        if (value === undefined) continue;
        // 2048 UTF-16 units pass, 2049 are refused.
        if (value !== null && (typeof value !== 'string' || value.length > MAX_PROFILE_TEXT)) throw failure('auth/invalid-argument');
        // An empty text clears the field, as null does.
        update[field] = value === '' ? null : value;
      }
      Object.assign(account.user, update);
      return { ...account.user };
    });
  }

  sendEmailVerification(token: string): Promise<void> {
    return this.step(() => {
      const account = this.account(token);
      // Accounts created through Facebook have a null address.
      if (!account.user.email) throw failure('auth/missing-email');
      this.backend.outbox.push({ kind: 'verify-email', email: account.user.email });
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.step(() => {
      const normalised = address(email);
      // The answer is the same whether the address has an account or not; only password accounts get the link.
      if (this.backend.accountByEmail(normalised)?.password != null)
        this.backend.outbox.push({ kind: 'reset-password', email: normalised });
    });
  }

  signOut(token: string): Promise<void> {
    return this.step(() => {
      // A token already signed out rejects with auth/unauthenticated. Passing the token to revoke
      // ends this session only; the account's others stay open.
      const uid = this.account(token).user.uid;
      this.backend.revoke(uid, token);
    });
  }
}
