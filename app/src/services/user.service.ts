import { Injectable, inject, signal, type WritableSignal } from '@angular/core';
import { get, onAuthStateChanged, onValue, ref } from '@trotaly/client';
import { Backend } from '../platform/backend/backend';
import type { DirectoryProfile, UserProfile } from './records';
import { treePaths } from './tree-keys';

/** How many profiles nobody holds stay live in the cache; the least recently read goes first. */
export const PROFILE_CACHE_SIZE = 300;

interface CachedProfile {
  readonly uid: string;
  readonly profile: WritableSignal<DirectoryProfile | undefined>;
  holds: number;
  stop: (() => void) | undefined;
}

/**
 * The profiles the app shows, each read by its key and kept live while it is held or among the
 * most recently read; the signed-in user's own one is live from sign-in on.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly backend = inject(Backend);

  /** The signed-in account; a signal, so a profile read before sign-in is read again after it. */
  private readonly account = signal<string | null>(null);
  /** In order of last use: the first unheld one is the next dropped. */
  private readonly cache = new Map<string, CachedProfile>();
  private trimQueued = false;

  constructor() {
    onAuthStateChanged(this.backend.auth, (user) => {
      const uid = user?.uid ?? null;
      if (uid === this.account()) return;
      this.forget();
      this.account.set(uid);
      // Held until the account signs out, which drops everything.
      if (uid) this.hold([uid]);
    });
  }

  /**
   * The profile as it stands, undefined until it arrives (or if there is none). Reactive: a
   * template or `computed` reading it runs again when it arrives or changes. An unknown uid starts
   * its listen outside the caller, so templates may call this.
   */
  get(uid: string | null | undefined): DirectoryProfile | undefined {
    if (!uid || !this.account()) return undefined;
    return this.entry(uid).profile();
  }

  /**
   * The profile for an action that cannot wait for it to arrive (a tap): the cached one, else
   * read once. Nothing when there is none or the read fails.
   */
  async read(uid: string | null | undefined): Promise<DirectoryProfile | undefined> {
    const known = this.get(uid);
    if (known || !uid) return known;
    try {
      const value = (
        await get(ref(this.backend.db, treePaths.userProfile(uid)))
      ).val() as UserProfile | null;
      return value ? { ...value, uid } : undefined;
    } catch {
      return undefined;
    }
  }

  /** Keeps these profiles live and cached until the returned release (which may be called once or more). */
  hold(uids: Iterable<string>): () => void {
    if (!this.account()) return () => undefined;
    const held = [...new Set(uids)].filter(Boolean).map((uid) => this.entry(uid));
    for (const entry of held) entry.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const entry of held) {
        // An entry of an account signed out since is gone already.
        if (this.cache.get(entry.uid) !== entry) continue;
        entry.holds--;
        if (entry.holds === 0) this.touch(entry);
      }
      this.queueTrim();
    };
  }

  /** The cached entry of `uid`, made most recently used; a new one starts its listen in a microtask. */
  private entry(uid: string): CachedProfile {
    const known = this.cache.get(uid);
    if (known) {
      this.touch(known);
      return known;
    }
    const entry: CachedProfile = { uid, profile: signal(undefined), holds: 0, stop: undefined };
    this.cache.set(uid, entry);
    queueMicrotask(() => this.listen(entry));
    this.queueTrim();
    return entry;
  }

  private listen(entry: CachedProfile): void {
    if (this.cache.get(entry.uid) !== entry || entry.stop) return;
    entry.stop = onValue(
      ref(this.backend.db, treePaths.userProfile(entry.uid)),
      (snapshot) => {
        const value = snapshot.val() as UserProfile | null;
        entry.profile.set(value ? { ...value, uid: entry.uid } : undefined);
      },
      () => {
        // Refused (the account signed out): the profile stays as last seen.
      },
    );
  }

  private touch(entry: CachedProfile): void {
    this.cache.delete(entry.uid);
    this.cache.set(entry.uid, entry);
  }

  /** Trims outside the caller, which may be a template. */
  private queueTrim(): void {
    if (this.trimQueued) return;
    this.trimQueued = true;
    queueMicrotask(() => {
      this.trimQueued = false;
      this.trim();
    });
  }

  /** Drops the least recently used unheld profiles past the cache size, detaching their listens. */
  private trim(): void {
    let unheld = 0;
    for (const entry of this.cache.values()) if (entry.holds === 0) unheld++;
    if (unheld <= PROFILE_CACHE_SIZE) return;
    for (const entry of [...this.cache.values()]) {
      if (unheld <= PROFILE_CACHE_SIZE) break;
      if (entry.holds > 0) continue;
      this.drop(entry);
      unheld--;
    }
  }

  private drop(entry: CachedProfile): void {
    this.cache.delete(entry.uid);
    entry.stop?.();
    entry.stop = undefined;
  }

  /** Everything of the account signing out: no profile it read is kept for the next one. */
  private forget(): void {
    for (const entry of [...this.cache.values()]) this.drop(entry);
  }
}
