// The tree as the rules read it on the server: look-ups by a child's value come from the declared indexes.
import type { TreeReader } from '@trotaly/contract';
import type { TreeEngine } from './tree-engine';

export function engineReader(engine: TreeEngine): TreeReader {
  return {
    get: (path) => engine.read(path),
    keysWhere(collection, child, value) {
      const found = engine.read(collection, { orderBy: { child }, equalTo: { value } });
      return typeof found === 'object' && found !== null ? Object.keys(found) : [];
    },
  };
}
