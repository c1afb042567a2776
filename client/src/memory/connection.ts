// One in-memory client's database side: it behaves like the socket client (queued writes while
// "disconnected", views fed as puts and events, refusals by the rules) on a shared MemoryBackend.
import { deepEqual, parsePath, type Node, type QuerySpec } from '@trotaly/tree';
import type { DatabaseDriver, ViewSink } from '../driver';
import { refusedAsTooLarge } from '../frame-limit';
import type { MemoryBackend } from './backend';

export type FailingOperation = 'write' | 'get' | 'listen' | 'auth' | 'storage';

interface MemoryView {
  path: string;
  query: QuerySpec | undefined;
  sink: ViewSink;
  /** What this view last delivered; undefined before its first delivery. */
  delivered: Node | null | undefined;
}

/** Faults queued per kind of operation; each one fails the next such operation. */
export class Faults {
  private readonly queued = new Map<FailingOperation, Error[]>();

  add(operation: FailingOperation, error: Error): void {
    const list = this.queued.get(operation) ?? [];
    list.push(error);
    this.queued.set(operation, list);
  }

  take(operation: FailingOperation): Error | undefined {
    return this.queued.get(operation)?.shift();
  }
}

export class MemoryConnection implements DatabaseDriver {
  private connected = true;
  private offline = false;
  private token: string | null = null;
  private readonly views = new Set<MemoryView>();
  private readonly waiting: Array<() => void> = [];
  private readonly connectedCallbacks = new Set<(connected: boolean) => void>();
  onSessionRejected: (token: string) => void = () => {};

  constructor(
    private readonly backend: MemoryBackend,
    readonly faults: Faults,
  ) {
    backend.onWrite(() => this.recheck());
    backend.onRevoked((token) => {
      if (token === this.token) {
        this.token = null;
        this.onSessionRejected(token);
        this.recheck();
      }
    });
  }

  private get uid(): string | null {
    return this.token === null ? null : (this.backend.sessions.get(this.token) ?? null);
  }

  private get up(): boolean {
    return this.connected && !this.offline;
  }

  // ---- fault injection

  setConnected(connected: boolean): void {
    const before = this.up;
    this.connected = connected;
    this.changedState(before);
  }

  // ---- DatabaseDriver

  listen(path: string, query: QuerySpec | undefined, sink: ViewSink): () => void {
    const view: MemoryView = { path, query, sink, delivered: undefined };
    // As the socket client: a request larger than the server reads is refused before it goes.
    const tooLarge = refusedAsTooLarge({ op: 'listen', path, ...(query ? { query } : {}) });
    if (tooLarge) {
      queueMicrotask(() => sink.cancel(tooLarge));
      return () => {};
    }
    this.views.add(view);
    const start = () => {
      if (!this.views.has(view)) return;
      const fault = this.faults.take('listen');
      if (fault) return this.cancel(view, fault);
      this.deliver(view);
    };
    if (this.up) queueMicrotask(start);
    else this.waiting.push(start);
    return () => {
      this.views.delete(view);
    };
  }

  get(path: string, query: QuerySpec | undefined): Promise<Node | null> {
    const tooLarge = refusedAsTooLarge({ op: 'get', path, ...(query ? { query } : {}) });
    if (tooLarge) return Promise.reject(tooLarge);
    return this.whenUp(() => {
      const fault = this.faults.take('get');
      if (fault) throw fault;
      return this.backend.read(this.uid, path, query);
    });
  }

  set(path: string, value: Node | null): Promise<void> {
    const tooLarge = refusedAsTooLarge({ op: 'set', path, value });
    if (tooLarge) return Promise.reject(tooLarge);
    return this.whenUp(() => {
      this.takeWriteFault();
      this.backend.write(this.uid, path, [[[], value]]);
    });
  }

  update(path: string, value: Record<string, Node | null>): Promise<void> {
    const tooLarge = refusedAsTooLarge({ op: 'update', path, value });
    if (tooLarge) return Promise.reject(tooLarge);
    return this.whenUp(() => {
      this.takeWriteFault();
      this.backend.write(
        this.uid,
        path,
        Object.entries(value).map(([child, node]) => [parsePath(child), node]),
      );
    });
  }

  onConnected(callback: (connected: boolean) => void): () => void {
    this.connectedCallbacks.add(callback);
    callback(this.up);
    return () => {
      this.connectedCallbacks.delete(callback);
    };
  }

  setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    this.recheck();
  }

  goOffline(): void {
    const before = this.up;
    this.offline = true;
    this.changedState(before);
  }

  goOnline(): void {
    const before = this.up;
    this.offline = false;
    this.changedState(before);
  }

  // ---- inside

  private takeWriteFault(): void {
    const fault = this.faults.take('write');
    if (fault) throw fault;
  }

  /** Runs `work` now when connected (answering a moment later, as a server would), or once reconnected. */
  private whenUp<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      };
      if (this.up) queueMicrotask(run);
      else this.waiting.push(run);
    });
  }

  private changedState(before: boolean): void {
    const now = this.up;
    if (before === now) return;
    for (const callback of [...this.connectedCallbacks]) callback(now);
    if (!now) return;
    // Views first, then the writes made meanwhile, like the socket client after a reconnect.
    const waiting = this.waiting.splice(0);
    for (const view of this.views) if (view.delivered !== undefined) this.deliver(view);
    for (const run of waiting) run();
  }

  /**
   * After a write or a change of account: views see the new result (a run's room appears once its
   * reader is accepted), or are cancelled when the rules now refuse them.
   */
  private recheck(): void {
    if (!this.up) return;
    for (const view of [...this.views]) if (view.delivered !== undefined) this.deliver(view);
  }

  private deliver(view: MemoryView): void {
    let value: Node | null;
    try {
      value = this.backend.read(this.uid, view.path, view.query);
    } catch (error) {
      this.cancel(view, error as Error);
      return;
    }
    if (view.delivered !== undefined && deepEqual(view.delivered, value)) return;
    view.delivered = value;
    view.sink.put([], value === null ? null : structuredClone(value));
    view.sink.event();
  }

  private cancel(view: MemoryView, error: Error): void {
    this.views.delete(view);
    view.sink.cancel(error);
  }
}
