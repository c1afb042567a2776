// The database handle and its operations: each validates here, then hands the work to the driver.
import { createPushIdGenerator, normalizeUpdate, normalizeValue, pathToString, SERVER_TIMESTAMP, type Node } from '@trotaly/tree';
import type { DatabaseDriver } from '../driver';
import { asCodedError, codedError } from '../errors';
import { DataSnapshot } from './snapshot';
import { ThenableReference, child, type DatabaseReference, type Query } from './reference';
import { ViewRegistry, type ErrorCallback, type ValueCallback } from './views';

export class Database {
  /** @internal */ readonly _driver: DatabaseDriver;
  /** @internal */ readonly _views: ViewRegistry;
  /** @internal */ readonly _pushId: (now: number) => string;

  constructor(
    /** The server's base address (for display only). */
    readonly url: string,
    driver: DatabaseDriver,
    random?: () => number,
  ) {
    this._driver = driver;
    this._views = new ViewRegistry(driver);
    this._pushId = createPushIdGenerator(random);
  }
}

/** Runs `work`, turning a synchronous validation failure into a rejection with its code. */
function attempt<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work().catch((error: unknown) => Promise.reject(asCodedError(error, 'INTERNAL')));
  } catch (error) {
    return Promise.reject(asCodedError(error, 'INVALID_VALUE'));
  }
}

function writable(target: DatabaseReference): string {
  if (target._segments[0] === '.info') throw codedError('INVALID_PATH', 'Les chemins .info ne peuvent pas être écrits.');
  return target.path;
}

export function set(target: DatabaseReference, value: unknown): Promise<void> {
  return attempt(() => {
    const path = writable(target);
    const node = normalizeValue(value, target._segments.length);
    return target.db._driver.set(path, node);
  });
}

export function update(target: DatabaseReference, values: object): Promise<void> {
  return attempt(() => {
    const path = writable(target);
    const changes = normalizeUpdate(values, target._segments.length);
    const body: Record<string, Node | null> = {};
    for (const [segments, node] of changes) {
      // A "__proto__" child path must stay a field of the body, not become its prototype.
      Object.defineProperty(body, pathToString(segments), { value: node, writable: true, enumerable: true, configurable: true });
    }
    return target.db._driver.update(path, body);
  });
}

export function remove(target: DatabaseReference): Promise<void> {
  return set(target, null);
}

/** A new child with a generated key (known at once); with a value, also awaitable until it is written. */
export function push(parent: DatabaseReference, value?: unknown): ThenableReference {
  const key = parent.db._pushId(Date.now());
  const segments = [...parent._segments, key];
  if (value === undefined) return new ThenableReference(parent.db, segments, Promise.resolve());
  return new ThenableReference(parent.db, segments, set(child(parent, key), value));
}

export function get(source: Query): Promise<DataSnapshot> {
  const cached = source.db._views.cached(source);
  if (cached) return Promise.resolve(cached);
  return attempt(async () => {
    const node = await source.db._driver.get(source.path, source._spec);
    return new DataSnapshot(source.ref, node, source._spec);
  });
}

export function onValue(source: Query, callback: ValueCallback, onError?: ErrorCallback): () => void {
  return source.db._views.listen(source, callback, onError);
}

export function serverTimestamp(): { '.sv': 'timestamp' } {
  return { ...SERVER_TIMESTAMP };
}

/** Closes the connection and stops reconnecting; writes wait until goOnline. */
export function goOffline(db: Database): void {
  db._driver.goOffline();
}

export function goOnline(db: Database): void {
  db._driver.goOnline();
}
