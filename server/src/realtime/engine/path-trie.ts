// Items filed under tree paths, found by "on the way to a path" and "at or below a path" without scanning them all.

class TrieNode<T> {
  children: Map<string, TrieNode<T>> | null = null;
  items: Set<T> | null = null;
}

export class PathTrie<T> {
  private readonly root = new TrieNode<T>();

  add(path: readonly string[], item: T): void {
    let node = this.root;
    for (const key of path) {
      node.children ??= new Map();
      let child = node.children.get(key);
      if (!child) node.children.set(key, (child = new TrieNode()));
      node = child;
    }
    (node.items ??= new Set()).add(item);
  }

  delete(path: readonly string[], item: T): void {
    const trail: TrieNode<T>[] = [this.root];
    let node = this.root;
    for (const key of path) {
      const child = node.children?.get(key);
      if (!child) return;
      trail.push((node = child));
    }
    if (!node.items?.delete(item)) return;
    if (node.items.size === 0) node.items = null;
    // Drop the branch nodes left holding nothing.
    for (let i = path.length; i > 0; i--) {
      const n = trail[i]!;
      if (n.items !== null || (n.children !== null && n.children.size > 0)) break;
      trail[i - 1]!.children!.delete(path[i - 1]!);
    }
  }

  /** Calls `fn` for the items filed at the strict prefixes of `path`, with the prefix's length. */
  forEachAbove(path: readonly string[], fn: (item: T, depth: number) => void): void {
    let node: TrieNode<T> | undefined = this.root;
    for (let depth = 0; depth < path.length && node; depth++) {
      if (node.items) for (const item of node.items) fn(item, depth);
      node = node.children?.get(path[depth]!);
    }
  }

  /** Calls `fn` for the items filed at `path` or below it, with the path each is filed at. */
  forEachAtOrBelow(path: readonly string[], fn: (item: T, at: readonly string[]) => void): void {
    let node: TrieNode<T> | undefined = this.root;
    for (const key of path) {
      node = node.children?.get(key);
      if (!node) return;
    }
    const walk = (n: TrieNode<T>, at: string[]): void => {
      if (n.items) for (const item of n.items) fn(item, at);
      if (n.children) for (const [key, child] of n.children) walk(child, [...at, key]);
    };
    walk(node, [...path]);
  }

  /** Every item, with its path. */
  forEach(fn: (item: T, at: readonly string[]) => void): void {
    this.forEachAtOrBelow([], fn);
  }
}
