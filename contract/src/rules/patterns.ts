// Rule patterns ("requests/$key") matched against paths.
import { isObjectNode, type Node } from '@trotaly/tree';

export interface Pattern {
  readonly segments: readonly string[];
}

export function compile(path: string): string[] {
  return path === '' ? [] : path.split('/');
}

/** Whether the first `count` segments of `pattern` match `path` (which has at least `count`): a `$` segment matches any key. */
export function matchesPrefix(pattern: readonly string[], path: readonly string[], count: number): boolean {
  for (let i = 0; i < count; i++) {
    const seg = pattern[i]!;
    if (!seg.startsWith('$') && seg !== path[i]) return false;
  }
  return true;
}

/** The `$name` params when the first `count` segments of `pattern` match `path`; otherwise null. */
export function matchPrefix(pattern: readonly string[], path: readonly string[], count: number): Record<string, string> | null {
  if (!matchesPrefix(pattern, path, count)) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < count; i++) if (pattern[i]!.startsWith('$')) params[pattern[i]!.slice(1)] = path[i]!;
  return params;
}

/** Every path of `pattern` under `at` (a path the pattern's first `at.length` segments match) that holds a node of `value`. */
export function instancesBelow(pattern: readonly string[], at: readonly string[], value: Node | null): string[][] {
  const out: string[][] = [];
  const walk = (node: Node | null, path: string[]): void => {
    if (path.length === pattern.length) {
      if (node !== null) out.push(path);
      return;
    }
    if (!isObjectNode(node)) return;
    const seg = pattern[path.length]!;
    const keys = seg.startsWith('$') ? Object.keys(node) : Object.prototype.hasOwnProperty.call(node, seg) ? [seg] : [];
    for (const key of keys) walk(node[key]!, [...path, key]);
  };
  walk(value, [...at]);
  return out;
}
