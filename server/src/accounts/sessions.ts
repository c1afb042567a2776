// Session tokens: handed out at sign-in, stored hashed, revoked at sign-out, by a password reset and by a suspension.
import type { Sessions } from '../context';
import { hashToken, looksLikeToken, newToken } from './secrets';
import type { AccountStore } from './store';

export class SessionRegistry implements Sessions {
  private readonly listeners = new Set<(uid: string) => void>();

  constructor(
    private readonly store: AccountStore,
    private readonly now: () => number,
    private readonly onListenerError: (err: unknown) => void,
  ) {}

  issue(uid: string): string {
    const token = newToken();
    this.store.addSession(hashToken(token), uid, this.now());
    return token;
  }

  verify(token: string): { uid: string } | null {
    if (!looksLikeToken(token)) return null;
    // Looked up at each use, never kept: a suspension made by the operator's command counts at once.
    const uid = this.store.sessionUid(hashToken(token));
    return uid ? { uid } : null;
  }

  /** Ends one session; returns its account id when it was live. */
  revoke(token: string): string | undefined {
    if (!looksLikeToken(token)) return undefined;
    const uid = this.store.deleteSession(hashToken(token));
    if (uid) this.announce(uid);
    return uid;
  }

  /** Tells the listeners that sessions of the account ended (the store already removed them). */
  announce(uid: string): void {
    for (const listener of [...this.listeners]) {
      // One failing listener must not keep the others from closing their sockets.
      try {
        listener(uid);
      } catch (err) {
        this.onListenerError(err);
      }
    }
  }

  onRevoked(listener: (uid: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
