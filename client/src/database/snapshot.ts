// Immutable views of a value: the node a snapshot holds is never changed after it was handed out.
import { getNode, isObjectNode, parsePath, runQuery, toJson, type Json, type Node, type QuerySpec } from '@trotaly/tree';
import { child, type DatabaseReference } from './reference';

export class DataSnapshot {
  /** @internal */ readonly _node: Node | null;
  /** @internal */ readonly _spec: QuerySpec | undefined;

  constructor(
    readonly ref: DatabaseReference,
    node: Node | null,
    spec?: QuerySpec,
  ) {
    this._node = node;
    this._spec = spec;
  }

  get key(): string | null {
    return this.ref.key;
  }

  exists(): boolean {
    return this._node !== null;
  }

  /** A fresh plain JSON copy (lists as arrays), null when absent. */
  val(): Json {
    return toJson(this._node);
  }

  toJSON(): Json {
    return this.val();
  }

  get size(): number {
    return isObjectNode(this._node) ? Object.keys(this._node).length : 0;
  }

  hasChildren(): boolean {
    return this.size > 0;
  }

  hasChild(path: string): boolean {
    return this.child(path).exists();
  }

  child(path: string): DataSnapshot {
    const segments = parsePath(path);
    return new DataSnapshot(child(this.ref, path), getNode(this._node, segments));
  }

  /** Visits the children in the query's order (key order without one); returning true stops. */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    for (const [key, node] of this.#children()) {
      if (action(new DataSnapshot(child(this.ref, key), node)) === true) return true;
    }
    return false;
  }

  #children(): Array<[string, Node]> {
    return isObjectNode(this._node) ? runQuery(this._node, this._spec) : [];
  }
}
