// Session tokens: handed out at sign-in, stored hashed, revoked at sign-out, by a password reset and by a suspension.
import type { Awaitable } from '../awaitable';
import type { Sessions } from '../context';
import type { AccountRecords } from './account-records';
import { hashToken, looksLikeToken, newToken } from './secrets';

/** How the other nodes hear that sessions of an account ended (their sockets of it close too). */
export interface RevocationBus {
  tell(uid: string): void;
  /** `resumed`: the line to the other nodes is back after a loss, and what they told meanwhile went unheard. */
  hear(heard: (uid: string) => void, resumed: () => void): void;
}

export class SessionRegistry implements Sessions {
  private readonly listeners = new Set<(uid: string) => void>();
  private readonly missedListeners = new Set<() => void>();

  constructor(
    private readonly store: AccountRecords,
    private readonly now: () => number,
    private readonly onListenerError: (err: unknown) => void,
    private readonly bus?: RevocationBus,
  ) {
    bus?.hear(
      (uid) => this.tellListeners(uid),
      () => this.tellMissed(),
    );
  }

  async issue(uid: string): Promise<string> {
    const token = newToken();
    await this.store.addSession(hashToken(token), uid, this.now());
    return token;
  }

  verify(token: string): Awaitable<{ uid: string } | null> {
    if (!looksLikeToken(token)) return null;
    // Looked up at each use, never kept: a suspension made by the operator's command, or a sign-out on another
    // node, counts at once.
    const uid = this.store.sessionUid(hashToken(token));
    return uid instanceof Promise ? uid.then((found) => (found ? { uid: found } : null)) : uid ? { uid } : null;
  }

  /** Ends one session; returns its account id when it was live. */
  async revoke(token: string): Promise<string | undefined> {
    if (!looksLikeToken(token)) return undefined;
    const uid = await this.store.deleteSession(hashToken(token));
    if (uid) this.announce(uid);
    return uid;
  }

  /** Tells the listeners, here and on the other nodes, that sessions of the account ended (the store already removed them). */
  announce(uid: string): void {
    this.bus?.tell(uid);
    this.tellListeners(uid);
  }

  private tellListeners(uid: string): void {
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

  onMissed(listener: () => void): () => void {
    this.missedListeners.add(listener);
    return () => this.missedListeners.delete(listener);
  }

  private tellMissed(): void {
    for (const listener of [...this.missedListeners]) {
      try {
        listener();
      } catch (err) {
        this.onListenerError(err);
      }
    }
  }
}
