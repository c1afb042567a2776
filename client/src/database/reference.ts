// References and queries: where in the tree, and which window of it.
import { parsePath, pathToString, type QuerySpec } from '@trotaly/tree';
import type { Database } from './database';

export class Query {
  /** @internal */ readonly _segments: readonly string[];
  /** @internal */ readonly _spec: QuerySpec | undefined;

  constructor(
    readonly db: Database,
    segments: readonly string[],
    spec: QuerySpec | undefined,
  ) {
    this._segments = segments;
    this._spec = spec;
  }

  /** The path without leading slash ('' for the root). */
  get path(): string {
    return pathToString(this._segments);
  }

  get ref(): DatabaseReference {
    return new DatabaseReference(this.db, this._segments);
  }

  toString(): string {
    return `${this.db.url}/${this.path}`;
  }
}

export class DatabaseReference extends Query {
  constructor(db: Database, segments: readonly string[]) {
    super(db, segments, undefined);
  }

  /** The last key of the path, null for the root. */
  get key(): string | null {
    return this._segments[this._segments.length - 1] ?? null;
  }

  get parent(): DatabaseReference | null {
    return this._segments.length ? new DatabaseReference(this.db, this._segments.slice(0, -1)) : null;
  }

  get root(): DatabaseReference {
    return new DatabaseReference(this.db, []);
  }
}

/** What `push(ref, value)` returns: the new child's reference, also awaitable until the write is done. */
export class ThenableReference extends DatabaseReference implements PromiseLike<DatabaseReference> {
  readonly #done: Promise<DatabaseReference>;

  constructor(db: Database, segments: readonly string[], written: Promise<void>) {
    super(db, segments);
    // Resolves to a plain reference: resolving to this thenable would make awaiting it loop forever.
    this.#done = written.then(() => new DatabaseReference(db, segments));
    // Callers often keep only the reference; a failure still reaches whoever awaits it.
    this.#done.catch(() => {});
  }

  then<A = DatabaseReference, B = never>(
    onFulfilled?: ((value: DatabaseReference) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.#done.then(onFulfilled, onRejected);
  }

  catch<B = never>(onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null): Promise<DatabaseReference | B> {
    return this.#done.catch(onRejected);
  }
}

export function ref(db: Database, path = ''): DatabaseReference {
  return new DatabaseReference(db, parsePath(path, { allowInfo: true }));
}

export function child(parent: DatabaseReference, path: string): DatabaseReference {
  const relative = parsePath(path);
  return new DatabaseReference(parent.db, [...parent._segments, ...relative]);
}
