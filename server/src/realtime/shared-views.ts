// Connections that listen to the same path and query with the same read access share one view:
// its frames are built once and the same text goes to every subscriber.
import { queryKey, type Node, type QuerySpec } from '@trotaly/tree';
import { HIDDEN, RealtimeError, type Access, type Account } from '@trotaly/contract';
import type { TreeEngine } from './engine/tree-engine';
import type { Put, View } from './engine/views';
import type { FilteredView, FilteredViews } from './filtered-views';
import { HidingViews, type HidingView } from './hiding-views';
import { dataFrame, eventFrame } from './protocol/frames';
import { PutEncoder } from './protocol/put-encoder';
import { largerThan } from './protocol/result-size';
import type { Outbox } from './outbox';
import type { Recipient } from './transport/recipient';

export class SharedView {
  readonly subscribers = new Set<Recipient>();
  /** The first frame, encoded once for every listener that joins before the next change. */
  initial: Buffer | null = null;
  /** Bytes of the first result it was opened with: what it counts for in its listeners' budgets. */
  weight = -1;

  constructor(
    readonly key: string,
    readonly view: View | FilteredView | HidingView,
    /** The account whose access the view delivers (any subscriber's: they all read alike). */
    readonly auth: Account | null,
    readonly readKey: string,
  ) {}

  get id(): number {
    return this.view.id;
  }
}

export class SharedViews {
  private readonly byKey = new Map<string, SharedView>();
  /** By the view whose puts the engine (or the filtered views) report: a hiding view's is the node's. */
  private readonly byView = new Map<View | FilteredView, SharedView>();
  private readonly hiding: HidingViews;
  private readonly encoder = new PutEncoder();

  constructor(
    private readonly engine: TreeEngine,
    private readonly access: Access,
    private readonly outbox: Outbox,
    private readonly filtered: FilteredViews,
  ) {
    this.hiding = new HidingViews(access, engine);
  }

  get size(): number {
    return this.byKey.size;
  }

  private keyOf(auth: Account | null, path: readonly string[], query: QuerySpec | undefined): [key: string, readKey: string] {
    const readKey = this.access.readKey(auth, path);
    return [`${readKey}\n${queryKey(path.join('/'), query)}`, readKey];
  }

  /** The shared view this reader would get, when one is open. */
  find(auth: Account | null, path: readonly string[], query: QuerySpec | undefined): SharedView | undefined {
    return this.byKey.get(this.keyOf(auth, path, query)[0]);
  }

  /** The shared view for this reader (created when none is open). */
  open(auth: Account | null, path: readonly string[], query: QuerySpec | undefined): SharedView {
    const [key, readKey] = this.keyOf(auth, path, query);
    let shared = this.byKey.get(key);
    if (!shared) {
      // A collection read child by child gets a view of what this account may read of it.
      let view: View | FilteredView | HidingView;
      if (auth && this.filtered.handles(path)) view = this.filtered.open(auth, path, query);
      else if (this.hiding.handles(auth, path, query)) view = this.hiding.open(auth, path, query!);
      else view = this.engine.openView(path, query);
      shared = new SharedView(key, view, auth, readKey);
      this.byKey.set(key, shared);
      this.byView.set(view.kind === 'hiding' ? view.node : view, shared);
    }
    return shared;
  }

  /** Drops a subscriber; the view closes with its last one. */
  leave(shared: SharedView, who: Recipient): void {
    shared.subscribers.delete(who);
    if (shared.subscribers.size > 0 || this.byKey.get(shared.key) !== shared) return;
    this.byKey.delete(shared.key);
    const view = shared.view;
    this.byView.delete(view.kind === 'hiding' ? view.node : view);
    if (view.kind === 'filtered') this.filtered.close(view);
    else if (view.kind === 'hiding') this.hiding.close(view);
    else this.engine.closeView(view);
  }

  /** The view's full current result, as its first frame; RESULT_TOO_LARGE past `maxBytes`, before any encoding. */
  initialFrame(shared: SharedView, maxBytes: number): Buffer {
    if (!shared.initial) {
      const view = shared.view;
      // As for a get: sized before it is built, and walked only when hidden fields might bring it within the limit.
      let size: number;
      let result: () => Node | null;
      if (view.kind === 'filtered' || view.kind === 'hiding') {
        const built = view.kind === 'filtered' ? this.filtered.result(view) : this.hiding.result(view);
        size = this.engine.sizeOf(built);
        result = () => built;
      } else {
        size = this.engine.viewSize(view, maxBytes);
        result = () => this.engine.viewResult(view);
      }
      if (size > maxBytes && shared.readKey === '') throw new RealtimeError('RESULT_TOO_LARGE');
      const value = this.visible(shared, view.path, result());
      if (size > maxBytes && largerThan(value, maxBytes)) throw new RealtimeError('RESULT_TOO_LARGE');
      shared.initial = Buffer.from(dataFrame(shared.id, [], value), 'utf8');
    }
    if (shared.weight < 0) shared.weight = shared.initial.length;
    return shared.initial;
  }

  private visible(shared: SharedView, path: readonly string[], value: Node | null): Node | null {
    const v = this.filter(shared, path, value);
    return v === HIDDEN ? null : v;
  }

  /**
   * What the view's readers see of `value`. A view everyone reads alike is sent as it is: it must not take the
   * access of the subscriber it was opened for, whose own may change (a runner blocked meanwhile reads alone).
   */
  private filter(shared: SharedView, path: readonly string[], value: Node | null): Node | null | typeof HIDDEN {
    return shared.readKey === '' ? value : this.access.filter(shared.auth, path, value);
  }

  /** Collects the frames of one write: puts are built as each change lands, the events go at the end. */
  batch(): WriteFrames {
    return new WriteFrames(this);
  }

  /** The frames of `puts`, built now (the nodes they name may change with the next write). */
  frames(puts: Map<View | FilteredView, Put[]>, into: Map<SharedView, string[]>): void {
    for (const [reported, list] of puts) {
      const shared = this.byView.get(reported);
      if (!shared) continue;
      shared.initial = null;
      const view = shared.view;
      let texts = into.get(shared);
      for (const [rel, value] of view.kind === 'hiding' ? this.hiding.follow(view, list) : list) {
        const path = rel.length === 0 ? view.path : [...view.path, ...rel];
        const v = this.filter(shared, path, value);
        if (v === HIDDEN) continue;
        if (!texts) into.set(shared, (texts = []));
        texts.push(this.encoder.frame(view.id, rel, v));
      }
    }
    this.encoder.forget();
  }

  send(frames: Map<SharedView, string[]>): void {
    for (const [shared, texts] of frames) {
      texts.push(eventFrame(shared.id));
      this.outbox.broadcast(shared.subscribers, texts);
    }
  }

  /** After the tree was reloaded: every full result is built again. */
  forgetResults(): void {
    for (const shared of this.byKey.values()) shared.initial = null;
  }
}

export class WriteFrames {
  private readonly frames = new Map<SharedView, string[]>();
  constructor(private readonly views: SharedViews) {}

  add(puts: Map<View | FilteredView, Put[]>): void {
    this.views.frames(puts, this.frames);
  }

  /** Sends each changed view's puts and then its event to all of its subscribers. */
  send(): void {
    this.views.send(this.frames);
  }
}
