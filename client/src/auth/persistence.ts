// Where the session survives a page reload: one key of localStorage, or nowhere.
import type { UserData } from '../driver';

export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const SESSION_KEY = 'trotaly.session';

export interface StoredSession {
  token: string;
  user: UserData;
}

export type Persistence = 'local' | 'memory';

/** The store for a persistence choice; 'local' falls back to none where there is no localStorage (Node). */
export function sessionStore(persistence: Persistence | undefined, given?: SessionStore): SessionStore | null {
  if (persistence === 'memory') return null;
  if (given) return given;
  const local = (globalThis as { localStorage?: SessionStore }).localStorage;
  const choice = persistence ?? (local ? 'local' : 'memory');
  return choice === 'local' && local ? local : null;
}

export function readSession(store: SessionStore | null): StoredSession | null {
  if (!store) return null;
  try {
    const text = store.getItem(SESSION_KEY);
    if (!text) return null;
    const parsed = JSON.parse(text) as Partial<StoredSession>;
    if (typeof parsed.token !== 'string' || !parsed.user || typeof parsed.user.uid !== 'string') return null;
    return { token: parsed.token, user: parsed.user };
  } catch {
    return null;
  }
}

/** A store that refuses (private mode, full quota) only costs the session its survival across reloads. */
export function writeSession(store: SessionStore | null, session: StoredSession | null): void {
  if (!store) return;
  try {
    if (session) store.setItem(SESSION_KEY, JSON.stringify(session));
    else store.removeItem(SESSION_KEY);
  } catch {
    // nothing else to do: the session stays in memory
  }
}
