// Listener and session helpers that wait on the deliveries themselves, whatever the backend's timing.
import { expect } from 'vitest';
import { onAuthStateChanged, onValue, type Auth, type DataSnapshot, type Query, type SessionStore, type User } from '../src/index';

export interface Watched {
  values: unknown[];
  errors: Array<Error & { code?: string }>;
  stop(): void;
  /** Resolves once at least `count` values have been delivered. */
  delivered(count: number): Promise<void>;
  /** Resolves once the last delivered value equals `value`. */
  shows(value: unknown): Promise<void>;
}

/** Collects every delivery of a listener. */
export function watch(source: Query): Watched {
  const values: unknown[] = [];
  const errors: Array<Error & { code?: string }> = [];
  const stop = onValue(
    source,
    (s) => void values.push(s.val()),
    (e) => void errors.push(e),
  );
  return {
    values,
    errors,
    stop,
    delivered: (count) => expect.poll(() => values.length).toBeGreaterThanOrEqual(count),
    shows: (value) => expect.poll(() => values[values.length - 1]).toEqual(value),
  };
}

/** Resolves with the first delivery that passes `test`. */
export function nextValue(source: Query, test: (s: DataSnapshot) => boolean = () => true): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      source,
      (s) => {
        if (!test(s)) return;
        queueMicrotask(() => stop());
        resolve(s);
      },
      reject,
    );
  });
}

export function keysOf(s: DataSnapshot): string[] {
  const keys: string[] = [];
  s.forEach((c) => void keys.push(c.key ?? ''));
  return keys;
}

export function memoryStore(): SessionStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** The sign-in state once the stored session has been checked. */
export function firstAuthState(auth: Auth): Promise<User | null> {
  return new Promise((resolve) => {
    const stop = onAuthStateChanged(auth, (user) => {
      queueMicrotask(() => stop());
      resolve(user);
    });
  });
}

/** Every sign-in state reported, as the uid or null. */
export function authStates(auth: Auth): { states: Array<string | null>; reported(count: number): Promise<void> } {
  const states: Array<string | null> = [];
  onAuthStateChanged(auth, (user) => void states.push(user?.uid ?? null));
  return { states, reported: (count) => expect.poll(() => states.length).toBeGreaterThanOrEqual(count) };
}
