// The JSON text of the values views are sent. One write's value often goes to many views of different readers
// (each member of a run reads its room through a view of its own): it is encoded once for all of them, and
// only the frame around it, which names each view, is written per view.
import { toJson, type Node } from '@trotaly/tree';
import { dataFrameAround } from './frames';

export class PutEncoder {
  /** By value: what a reader is sent of a child is the same node when nothing of it is hidden from that reader. */
  private known = new Map<Node | null, string>();

  /** The put of `value` at `path` in `view`. */
  frame(view: number, path: readonly string[], value: Node | null): string {
    return dataFrameAround(view, path, this.json(value));
  }

  private json(value: Node | null): string {
    let json = this.known.get(value);
    if (json === undefined) this.known.set(value, (json = this.encode(value)));
    return json;
  }

  /** One value encoded. */
  encode(value: Node | null): string {
    return JSON.stringify(toJson(value));
  }

  /** Forgets what was encoded: the tree's nodes change in place with the next write. */
  forget(): void {
    if (this.known.size > 0) this.known = new Map();
  }
}
