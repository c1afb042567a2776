// Listener sharing: every onValue on the same path and query shares one view and its local copy.
import { deepEqual, queryKey, setNode, type Node } from '@trotaly/tree';
import type { DatabaseDriver, ViewSink } from '../driver';
import { DataSnapshot } from './snapshot';
import type { Query } from './reference';

export type ValueCallback = (snapshot: DataSnapshot) => unknown;
export type ErrorCallback = (error: Error) => unknown;

interface Listener {
  callback: ValueCallback;
  onError?: ErrorCallback;
  active: boolean;
  /** The value this listener was last given, so a late first delivery never repeats an event. */
  seen?: Node | null;
}

/** A callback that throws must not keep the others from their event; its error still surfaces. */
function guarded(run: () => unknown): void {
  try {
    run();
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}

class View implements ViewSink {
  readonly listeners = new Set<Listener>();
  stop: () => void = () => {};
  /** The copy being built from puts; cloned before change once a snapshot holds it. */
  private node: Node | null = null;
  private shared = false;
  private dirty = false;
  /** The value listeners last saw; undefined until the first full result. */
  current: Node | null | undefined = undefined;

  constructor(
    private readonly query: Query,
    private readonly onCancel: (view: View) => void,
  ) {}

  put(path: string[], value: Node | null): void {
    if (this.shared) {
      this.node = structuredClone(this.node);
      this.shared = false;
    }
    this.node = setNode(this.node, path, value);
    this.dirty = true;
  }

  event(): void {
    if (!this.dirty) return;
    this.dirty = false;
    // A re-sent full result after a reconnect that changes nothing is not an event.
    if (this.current !== undefined && deepEqual(this.current, this.node)) return;
    this.current = this.node;
    this.shared = true;
    const snapshot = this.snapshot();
    for (const listener of [...this.listeners]) {
      if (!listener.active) continue;
      listener.seen = this.current;
      guarded(() => listener.callback(snapshot));
    }
  }

  cancel(error: Error): void {
    this.onCancel(this);
    for (const listener of [...this.listeners]) {
      if (!listener.active) continue;
      listener.active = false;
      if (listener.onError) guarded(() => listener.onError!(error));
      else console.warn(`Écoute de /${this.query.path} annulée : ${error.message}`);
    }
    this.listeners.clear();
  }

  snapshot(): DataSnapshot {
    return new DataSnapshot(this.query.ref, this.current ?? null, this.query._spec);
  }
}

export class ViewRegistry {
  private readonly views = new Map<string, View>();
  private connected = false;
  private readonly connectedCallbacks = new Set<(connected: boolean) => void>();

  constructor(private readonly driver: DatabaseDriver) {
    driver.onConnected((connected) => {
      this.connected = connected;
      for (const callback of [...this.connectedCallbacks]) callback(connected);
    });
  }

  listen(query: Query, callback: ValueCallback, onError?: ErrorCallback): () => void {
    if (query._segments[0] === '.info') return this.listenInfo(query, callback);
    const key = queryKey(query.path, query._spec);
    let view = this.views.get(key);
    if (!view) {
      const created = new View(query, (v) => {
        if (this.views.get(key) === v) this.views.delete(key);
      });
      this.views.set(key, created);
      created.stop = this.driver.listen(query.path, query._spec, created);
      view = created;
    }
    const listener: Listener = { callback, onError, active: true };
    view.listeners.add(listener);
    if (view.current !== undefined) {
      const known = view;
      queueMicrotask(() => {
        if (!listener.active || listener.seen === known.current) return;
        listener.seen = known.current;
        guarded(() => callback(known.snapshot()));
      });
    }
    const owner = view;
    return () => {
      if (!listener.active) return;
      listener.active = false;
      owner.listeners.delete(listener);
      if (owner.listeners.size === 0 && this.views.get(key) === owner) {
        this.views.delete(key);
        owner.stop();
      }
    };
  }

  /** The local copy of an active view of the same path and query, when it has its full result. */
  cached(query: Query): DataSnapshot | undefined {
    if (query._segments[0] === '.info') return this.infoSnapshot(query);
    const view = this.views.get(queryKey(query.path, query._spec));
    return view && view.current !== undefined ? view.snapshot() : undefined;
  }

  private listenInfo(query: Query, callback: ValueCallback): () => void {
    let active = true;
    if (query.path !== '.info/connected') {
      queueMicrotask(() => {
        if (active) guarded(() => callback(this.infoSnapshot(query)));
      });
      return () => {
        active = false;
      };
    }
    let last: boolean | undefined;
    const deliver = () => {
      if (!active || last === this.connected) return;
      last = this.connected;
      guarded(() => callback(this.infoSnapshot(query)));
    };
    this.connectedCallbacks.add(deliver);
    queueMicrotask(deliver);
    return () => {
      active = false;
      this.connectedCallbacks.delete(deliver);
    };
  }

  private infoSnapshot(query: Query): DataSnapshot {
    return new DataSnapshot(query.ref, query.path === '.info/connected' ? this.connected : null);
  }
}
