// Evaluates the rule table: who may read what, what a read leaves out, and whether a write may be stored.
import { deepEqual, isObjectNode, type Node } from '@trotaly/tree';
import { compile, instancesBelow, matchPrefix } from './patterns';
import { RealtimeError } from '../realtime-error';
import type { ReadContext, Readers, Rule, Withhold, WriteContext } from './rule';
import { Overlay } from './tree-reader';
import { HIDDEN, type Account, type Change, type Hidden, type TreeReader } from './types';
import { recordProblem } from './validate';

interface Compiled {
  segments: string[];
  rule: Rule;
}

interface Found {
  compiled: Compiled;
  path: readonly string[];
  params: Record<string, string>;
}

interface Hide {
  /** The hidden field's pattern: the record's pattern and the field. */
  segments: string[];
  unless: (ctx: ReadContext) => boolean;
}

interface Withholding {
  /** The withheld records' pattern. */
  segments: string[];
  withhold: Withhold;
}

interface Touched {
  found: Found;
  /** The record's own fields the write reaches; null when it replaces the record (or more). */
  fields: Set<string> | null;
}

function define(obj: { [key: string]: Node }, key: string, value: Node): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The fields of a record that differ between two of its values. */
function changedFields(before: Node | null, after: Node | null): Set<string> {
  const out = new Set<string>();
  const b = isObjectNode(before) ? before : {};
  const a = isObjectNode(after) ? after : {};
  for (const key of new Set([...Object.keys(b), ...Object.keys(a)])) {
    if (!deepEqual(Object.hasOwn(b, key) ? b[key] : null, Object.hasOwn(a, key) ? a[key] : null)) out.add(key);
  }
  return out;
}

export class Access {
  private readonly rules: Compiled[];
  private readonly hides: Hide[];
  private readonly withholdings: Withholding[];

  constructor(
    rules: readonly Rule[],
    readonly tree: TreeReader,
  ) {
    this.rules = rules.map((rule) => ({ segments: compile(rule.path), rule }));
    this.hides = this.rules.flatMap((c) =>
      [c.rule.hide ?? []].flat().flatMap(({ fields, unless }) => fields.map((f) => ({ segments: [...c.segments, f], unless }))),
    );
    this.withholdings = this.rules.flatMap(({ segments, rule }) => (rule.withhold ? [{ segments, withhold: rule.withhold }] : []));
  }

  /** The withholdings that may leave something out of what `auth` reads at `path` (at, above or below their records). */
  private withholdingsAt(auth: Account | null, path: readonly string[]): Withholding[] {
    if (!auth || this.withholdings.length === 0) return [];
    return this.withholdings.filter(
      ({ segments, withhold }) =>
        matchPrefix(segments, path, Math.min(segments.length, path.length)) !== null && withhold.applies(auth.uid, this.tree),
    );
  }

  /** `path` lies at or below a record withheld from `auth`. */
  private withheldAt(auth: Account | null, path: readonly string[]): boolean {
    return this.withholdingsAt(auth, path).some(
      ({ segments, withhold }) => segments.length <= path.length && withhold.withheld(auth!.uid, path[segments.length - 1]!, this.tree),
    );
  }

  /** `value`, read at the collection `path`, without the children withheld from `auth`. */
  private withoutWithheld(auth: Account | null, path: readonly string[], value: Node | null): Node | null {
    if (!isObjectNode(value)) return value;
    let out = value;
    for (const { segments, withhold } of this.withholdingsAt(auth, path)) {
      if (segments.length !== path.length + 1) continue;
      for (const key of Object.keys(out)) {
        if (!withhold.withheld(auth!.uid, key, this.tree)) continue;
        if (out === value) {
          out = {};
          for (const k of Object.keys(value)) define(out, k, value[k]!);
        }
        delete out[key];
      }
    }
    return out !== value && Object.keys(out).length === 0 ? null : out;
  }

  /** The deepest rule whose pattern matches a prefix of `path` (and passes `pick`). */
  private deepest(path: readonly string[], pick: (rule: Rule) => boolean = () => true): Found | null {
    let best: Found | null = null;
    for (const compiled of this.rules) {
      const n = compiled.segments.length;
      if (n > path.length || (best && best.path.length >= n) || !pick(compiled.rule)) continue;
      const params = matchPrefix(compiled.segments, path, n);
      if (params) best = { compiled, path: path.slice(0, n), params };
    }
    return best;
  }

  private readContext(auth: Account | null, found: Found): ReadContext {
    return { auth, path: found.path, params: found.params, tree: this.tree };
  }

  private readGranted(auth: Account | null, found: Found): boolean {
    const { rule } = found.compiled;
    if (rule.read) return rule.read(this.readContext(auth, found));
    if (!auth || !rule.readers) return false;
    return rule.readers.of(found.path[found.path.length - 1]!, this.tree).includes(auth.uid);
  }

  // ---- reads

  canRead(auth: Account | null, path: readonly string[]): boolean {
    const found = this.deepest(path, (r) => r.read !== undefined || r.readers !== undefined);
    if (found) return this.readGranted(auth, found) && !this.withheldAt(auth, path);
    // A collection of records: a signed-in account reads the children it may read. Records read by whoever
    // their key names (a runner's own blocks) make no collection anyone reads whole: the check sees no key.
    const rule = auth === null ? null : this.collectionRule(path);
    if (!rule) return false;
    return !rule.read || rule.read({ auth, path, params: matchPrefix(compile(rule.path), path, path.length)!, tree: this.tree });
  }

  /** The rule of the records whose collection `path` is, when no record above governs it. */
  private collectionRule(path: readonly string[]): Rule | null {
    for (const { segments, rule } of this.rules) {
      if (segments.length !== path.length + 1 || !(rule.read || rule.readers)) continue;
      if (matchPrefix(segments, path, path.length)) return rule;
    }
    return null;
  }

  /** The readers child by child when `path` is a collection read that way. */
  readersOf(path: readonly string[]): Readers | null {
    if (this.deepest(path, (r) => r.read !== undefined || r.readers !== undefined)) return null;
    return this.collectionRule(path)?.readers ?? null;
  }

  /** The collections read child by child, as patterns ('requests'), with their readers. */
  readerCollections(): Array<{ collection: readonly string[]; readers: Readers }> {
    return this.rules.flatMap(({ segments, rule }) => (rule.readers ? [{ collection: segments.slice(0, -1), readers: rule.readers }] : []));
  }

  /** The keys of the collection at `path` that `auth` may read (present or not), for a collection with readers. */
  visibleKeys(auth: Account | null, path: readonly string[]): string[] {
    const readers = this.readersOf(path);
    if (!readers || !auth) return [];
    return [...new Set(readers.keysOf(auth.uid, this.tree))];
  }

  /** Accounts with the same key see exactly the same thing when they read `path`. */
  readKey(auth: Account | null, path: readonly string[]): string {
    const personal =
      this.readersOf(path) !== null ||
      this.hides.some(({ segments }) => matchPrefix(segments, path, Math.min(segments.length, path.length)) !== null) ||
      this.withholdingsAt(auth, path).length > 0;
    if (!personal) return '';
    return auth === null ? 'anonymous' : `uid:${auth.uid}`;
  }

  /**
   * `value`, read at `path`, without the hidden fields `auth` may not see; HIDDEN when that is the
   * node itself. For a collection with readers, the caller gives only the children `auth` may read.
   */
  filter(auth: Account | null, path: readonly string[], value: Node | null): Node | null | Hidden {
    if (this.withheldAt(auth, path)) return HIDDEN;
    let out = this.withoutWithheld(auth, path, value);
    for (const hide of this.hides) {
      const shared = Math.min(hide.segments.length, path.length);
      const params = matchPrefix(hide.segments, path, shared);
      if (params === null) continue;
      if (hide.segments.length <= path.length) {
        if (this.hidden(auth, hide, path, params)) return HIDDEN;
        continue;
      }
      out = this.strip(out, [...path], hide, path.length, params, auth);
    }
    return out;
  }

  /** The children of `path` that `auth` may not see there (a profile's e-mail for anyone but its owner). */
  hiddenKeys(auth: Account | null, path: readonly string[]): string[] {
    const out: string[] = [];
    for (const hide of this.hides) {
      if (hide.segments.length !== path.length + 1) continue;
      const params = matchPrefix(hide.segments, path, path.length);
      if (params !== null && this.hidden(auth, hide, path, params)) out.push(hide.segments[path.length]!);
    }
    return out;
  }

  /**
   * What a query on `path` runs over for `auth`: `node` without the children it may not see, so that a limit or
   * a bound never counts a hidden child (whose presence the answer would then give away).
   */
  queryable(auth: Account | null, path: readonly string[], node: Node | null): Node | null {
    const hidden = isObjectNode(node) ? this.hiddenKeys(auth, path).filter((key) => Object.hasOwn(node, key)) : [];
    if (hidden.length === 0) return node;
    const kept: { [key: string]: Node } = {};
    for (const key of Object.keys(node!)) if (!hidden.includes(key)) define(kept, key, (node as { [key: string]: Node })[key]!);
    return Object.keys(kept).length > 0 ? kept : null;
  }

  /** The whole read of `path`, as a client without indexes can serve it: readable children only, hidden fields out. */
  read(auth: Account | null, path: readonly string[]): Node | null | Hidden {
    if (!this.canRead(auth, path)) return HIDDEN;
    let value = this.tree.get(path);
    if (this.readersOf(path) && isObjectNode(value)) {
      const all = value;
      const kept: { [key: string]: Node } = {};
      for (const key of this.visibleKeys(auth, path)) if (Object.hasOwn(all, key)) define(kept, key, all[key]!);
      value = Object.keys(kept).length ? kept : null;
    }
    return this.filter(auth, path, value);
  }

  private hidden(auth: Account | null, hide: Hide, path: readonly string[], params: Record<string, string>): boolean {
    const depth = hide.segments.length - 1;
    const ctx: ReadContext = { auth, path: path.slice(0, depth), params, tree: this.tree };
    return !hide.unless(ctx);
  }

  private strip(
    node: Node | null,
    path: string[],
    hide: Hide,
    from: number,
    params: Record<string, string>,
    auth: Account | null,
  ): Node | null {
    if (from === hide.segments.length) return this.hidden(auth, hide, path, params) ? null : node;
    if (!isObjectNode(node)) return node;
    const seg = hide.segments[from]!;
    const wild = seg.startsWith('$');
    const keys = wild ? Object.keys(node) : Object.hasOwn(node, seg) ? [seg] : [];
    let out = node;
    for (const key of keys) {
      const child = node[key]!;
      const next = wild ? { ...params, [seg.slice(1)]: key } : params;
      const kept = this.strip(child, [...path, key], hide, from + 1, next, auth);
      if (kept === child) continue;
      if (out === node) {
        out = { ...node };
        if (Object.hasOwn(node, '__proto__')) define(out, '__proto__', node['__proto__']!);
      }
      if (kept === null) delete out[key];
      else define(out, key, kept);
    }
    return out !== node && Object.keys(out).length === 0 ? null : out;
  }

  // ---- writes

  /**
   * Judges a client's write: every record it reaches must be granted by its rule and valid once written.
   * Returns the tree as it will be, for the reactions to go on from; throws a RealtimeError.
   */
  checkWrite(auth: Account | null, changes: readonly Change[], now: number): Overlay {
    if (!auth) throw new RealtimeError('PERMISSION_DENIED');
    const next = new Overlay(this.tree, changes);
    for (const { found, fields } of this.touched(changes, next).values()) {
      const before = this.tree.get(found.path);
      // Built only when a check reads them: a write refused for who sends it never builds the record as it
      // would be, which may mean copying a large collection within it.
      let after: Node | null | undefined;
      let changed: ReadonlySet<string> | null = fields;
      const ctx: WriteContext = {
        auth,
        path: found.path,
        params: found.params,
        tree: this.tree,
        now,
        before,
        get after() {
          if (after === undefined) after = next.get(found.path);
          return after;
        },
        get changed() {
          return (changed ??= changedFields(before, this.after));
        },
        next,
      };
      const { rule } = found.compiled;
      if (!rule.write || !rule.write(ctx)) throw new RealtimeError('PERMISSION_DENIED');
      const problem = rule.record && ctx.after !== null ? recordProblem(rule.record, ctx.after) : null;
      if (problem) throw new RealtimeError('INVALID_RECORD', `Enregistrement invalide : ${problem}.`);
    }
    return next;
  }

  /**
   * Judges an update with no children: it changes nothing, yet asks for the right to write at `path`. Only the
   * record the path falls in is judged, as it stands, so the answer costs nothing of what lies below it.
   */
  checkEmptyUpdate(auth: Account | null, path: readonly string[], now: number): void {
    if (!auth) throw new RealtimeError('PERMISSION_DENIED');
    const own = this.deepest(path);
    const write = own?.compiled.rule.write;
    if (!own || !write) throw new RealtimeError('PERMISSION_DENIED');
    const record = this.tree.get(own.path);
    const ctx: WriteContext = {
      auth,
      path: own.path,
      params: own.params,
      tree: this.tree,
      now,
      before: record,
      after: record,
      changed: new Set(),
      next: this.tree,
    };
    if (!write(ctx)) throw new RealtimeError('PERMISSION_DENIED');
  }

  /**
   * The records a write reaches: for each change the record it falls in, and the records it writes
   * below that (a removal is the business of the record it removes, not of each record it held).
   */
  touched(changes: readonly Change[], next: TreeReader): Map<string, Touched> {
    const out = new Map<string, Touched>();
    const touch = (found: Found, field: string | null) => {
      const key = found.path.join('/');
      let t = out.get(key);
      if (!t) out.set(key, (t = { found, fields: new Set() }));
      if (field === null) t.fields = null;
      else t.fields?.add(field);
    };
    for (const [path] of changes) {
      const own = this.deepest(path);
      if (!own) throw new RealtimeError('PERMISSION_DENIED');
      touch(own, path.length > own.path.length ? path[own.path.length]! : null);
      for (const compiled of this.rules) {
        if (compiled.segments.length <= path.length || !matchPrefix(compiled.segments, path, path.length)) continue;
        for (const at of instancesBelow(compiled.segments, path, next.get(path))) {
          touch({ compiled, path: at, params: matchPrefix(compiled.segments, at, at.length)! }, null);
        }
      }
    }
    return out;
  }
}
