// Evaluates the rule table against the live tree: who may read or write where, and what a read leaves out.
import { getNode, type Node } from '@trotaly/tree';
import type { Account, Check, Rule, RuleContext } from './rule';

/** What `filter` returns for a node the account may not see at all. */
export const HIDDEN: unique symbol = Symbol('hidden');

interface Compiled {
  segments: string[];
  rule: Rule;
}

type Change = readonly [path: readonly string[], value: Node | null];

const hasOwn = Object.prototype.hasOwnProperty;

function isObject(node: Node | null | undefined): node is { [key: string]: Node } {
  return typeof node === 'object' && node !== null;
}

function matchPrefix(pattern: readonly string[], path: readonly string[], count: number): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < count; i++) {
    const seg = pattern[i]!;
    if (seg.startsWith('$')) params[seg.slice(1)] = path[i]!;
    else if (seg !== path[i]) return null;
  }
  return params;
}

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** `node` with `value` written at `rel`, leaving `node` itself untouched. */
function withChange(node: Node | null, rel: readonly string[], from: number, value: Node | null): Node | null {
  if (from === rel.length) return value;
  const key = rel[from]!;
  const copy: { [key: string]: Node } = isObject(node) ? { ...node } : {};
  const child = withChange(hasOwn.call(copy, key) ? copy[key]! : null, rel, from + 1, value);
  if (child === null) delete copy[key];
  else Object.defineProperty(copy, key, { value: child, writable: true, enumerable: true, configurable: true });
  return Object.keys(copy).length === 0 ? null : copy;
}

export class Access {
  private readonly rules: Compiled[];
  private readonly hides: Compiled[];

  constructor(
    rules: readonly Rule[],
    private readonly root: () => Node | null,
  ) {
    this.rules = rules.map((rule) => ({ segments: rule.path === '' ? [] : rule.path.split('/'), rule }));
    this.hides = this.rules.filter((c) => c.rule.hide !== undefined);
  }

  private context(auth: Account | null, path: readonly string[], params: Record<string, string>, newData?: () => Node | null): RuleContext {
    const data = () => getNode(this.root(), path);
    return { auth, path, params, data, newData: newData ?? data };
  }

  private granted(kind: 'read' | 'write', auth: Account | null, path: readonly string[], newData?: (at: readonly string[]) => Node | null): boolean {
    for (const { segments, rule } of this.rules) {
      const check: Check | undefined = rule[kind];
      if (check === undefined || segments.length > path.length) continue;
      const params = matchPrefix(segments, path, segments.length);
      if (params === null) continue;
      const at = path.slice(0, segments.length);
      if (check(this.context(auth, at, params, newData && (() => newData(at))))) return true;
    }
    return false;
  }

  canRead(auth: Account | null, path: readonly string[]): boolean {
    return this.granted('read', auth, path);
  }

  /** Every change (absolute path, new value) of one write must be granted. */
  canWrite(auth: Account | null, changes: readonly Change[]): boolean {
    const newData = (at: readonly string[]): Node | null => {
      let node = getNode(this.root(), at);
      for (const [path, value] of changes) {
        if (isPrefix(path, at)) return getNode(value, at.slice(path.length));
        if (isPrefix(at, path)) node = withChange(node, path.slice(at.length), 0, value);
      }
      return node;
    };
    return changes.every(([path]) => this.granted('write', auth, path, newData));
  }

  /** Accounts with the same key see exactly the same thing when they read `path`. */
  readKey(auth: Account | null, path: readonly string[]): string {
    const personal = this.hides.some(({ segments }) => matchPrefix(segments, path, Math.min(segments.length, path.length)) !== null);
    if (!personal) return '';
    return auth === null ? 'anonymous' : `uid:${auth.uid}`;
  }

  /** `value`, read at `path`, without what `auth` may not see; HIDDEN when that is the node itself. */
  filter(auth: Account | null, path: readonly string[], value: Node | null): Node | null | typeof HIDDEN {
    if (this.hides.length === 0) return value;
    let out = value;
    for (const { segments, rule } of this.hides) {
      const shared = Math.min(segments.length, path.length);
      const params = matchPrefix(segments, path, shared);
      if (params === null) continue;
      if (segments.length <= path.length) {
        if (rule.hide!(this.context(auth, path.slice(0, segments.length), params))) return HIDDEN;
        continue;
      }
      out = this.strip(out, [...path], segments, path.length, params, rule.hide!, auth);
    }
    return out;
  }

  private strip(
    node: Node | null,
    path: string[],
    pattern: readonly string[],
    from: number,
    params: Record<string, string>,
    hide: Check,
    auth: Account | null,
  ): Node | null {
    if (from === pattern.length) return hide(this.context(auth, path, params)) ? null : node;
    if (!isObject(node)) return node;
    const seg = pattern[from]!;
    const wild = seg.startsWith('$');
    const keys = wild ? Object.keys(node) : hasOwn.call(node, seg) ? [seg] : [];
    let out = node;
    for (const key of keys) {
      const child = node[key]!;
      const next = wild ? { ...params, [seg.slice(1)]: key } : params;
      const kept = this.strip(child, [...path, key], pattern, from + 1, next, hide, auth);
      if (kept === child) continue;
      if (out === node) out = { ...node };
      if (kept === null) delete out[key];
      else Object.defineProperty(out, key, { value: kept, writable: true, enumerable: true, configurable: true });
    }
    return out !== node && Object.keys(out).length === 0 ? null : out;
  }
}
