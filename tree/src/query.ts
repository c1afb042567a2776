import { hasBounds, isKeyOrder, withinBounds } from './bounds';
import { TreeError } from './errors';
import { getNode } from './ops';
import { isObjectNode, isRecord, putChild } from './own';
import { compareKeys, compareValues } from './order';
import { parsePath } from './path';
import { selectSorted } from './select';
import type { Node, NodeObject } from './types';

export interface Bound {
  value: null | boolean | number | string;
  key?: string;
}

export interface QuerySpec {
  /** Default: key order. A child may be a nested path such as 'course/uid'. */
  orderBy?: 'key' | 'value' | { child: string };
  startAt?: Bound;
  endAt?: Bound;
  equalTo?: Bound;
  limitToFirst?: number;
  limitToLast?: number;
}

const FIELDS = new Set(['orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast']);

function invalid(message: string): TreeError {
  return new TreeError('INVALID_QUERY', `Requête invalide : ${message}.`);
}

function normalizeBound(name: string, raw: unknown, byKey: boolean): Bound {
  if (!isRecord(raw)) throw invalid(`${name} doit être un objet { value, key? }`);
  for (const field of Object.keys(raw)) {
    if (field !== 'value' && field !== 'key') throw invalid(`champ inconnu « ${field} » dans ${name}`);
  }
  let value = raw.value;
  if (value === undefined) throw invalid(`${name}.value manquant`);
  if (byKey) {
    if (typeof value !== 'string') throw invalid(`${name}.value doit être une clé en ordre de clé`);
    if (raw.key !== undefined) throw invalid(`${name}.key n’a pas de sens en ordre de clé`);
    return { value };
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`${name}.value n’est pas un nombre fini`);
    if (value === 0) value = 0; // -0
  } else if (value !== null && typeof value !== 'boolean' && typeof value !== 'string') {
    throw invalid(`${name}.value doit être null, un booléen, un nombre ou un texte`);
  }
  const bound: Bound = { value: value as Bound['value'] };
  if (raw.key !== undefined) {
    if (typeof raw.key !== 'string') throw invalid(`${name}.key doit être un texte`);
    bound.key = raw.key;
  }
  return bound;
}

function normalizeLimit(name: string, raw: unknown): number {
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw < 1) {
    throw invalid(`${name} doit être un entier positif`);
  }
  return raw;
}

/** Validates a query and returns its canonical copy; no query (undefined, {}, plain key order) gives undefined. */
export function normalizeQuery(q: unknown): QuerySpec | undefined {
  if (q === undefined || q === null) return undefined;
  if (!isRecord(q)) throw invalid('un objet est attendu');
  for (const field of Object.keys(q)) {
    if (!FIELDS.has(field)) throw invalid(`champ inconnu « ${field} »`);
  }
  const out: QuerySpec = {};
  const orderBy = q.orderBy;
  if (orderBy === 'value') {
    out.orderBy = 'value';
  } else if (isRecord(orderBy)) {
    const keys = Object.keys(orderBy);
    if (keys.length !== 1 || keys[0] !== 'child' || typeof orderBy.child !== 'string') {
      throw invalid('orderBy doit être "key", "value" ou { child }');
    }
    let segments: string[];
    try {
      segments = parsePath(orderBy.child);
    } catch (e) {
      throw invalid(`enfant « ${orderBy.child} » : ${(e as Error).message}`);
    }
    if (segments.length === 0) throw invalid('orderBy.child est vide');
    out.orderBy = { child: segments.join('/') };
  } else if (orderBy !== undefined && orderBy !== 'key') {
    throw invalid('orderBy doit être "key", "value" ou { child }');
  }
  const byKey = out.orderBy === undefined;
  if (q.equalTo !== undefined) {
    if (q.startAt !== undefined || q.endAt !== undefined) throw invalid('equalTo exclut startAt et endAt');
    out.equalTo = normalizeBound('equalTo', q.equalTo, byKey);
  }
  if (q.startAt !== undefined) out.startAt = normalizeBound('startAt', q.startAt, byKey);
  if (q.endAt !== undefined) out.endAt = normalizeBound('endAt', q.endAt, byKey);
  if (q.limitToFirst !== undefined && q.limitToLast !== undefined) {
    throw invalid('une seule limite parmi limitToFirst et limitToLast');
  }
  if (q.limitToFirst !== undefined) out.limitToFirst = normalizeLimit('limitToFirst', q.limitToFirst);
  if (q.limitToLast !== undefined) out.limitToLast = normalizeLimit('limitToLast', q.limitToLast);
  return Object.keys(out).length === 0 ? undefined : out;
}

function boundText(b: Bound | undefined): string {
  if (b === undefined) return '';
  return b.key === undefined ? JSON.stringify(b.value) : `${JSON.stringify(b.value)},${JSON.stringify(b.key)}`;
}

/** The canonical name of an order: "key", "value" or child:"<path>". */
export function orderName(orderBy: QuerySpec['orderBy']): string {
  if (orderBy === undefined || orderBy === 'key') return 'key';
  if (orderBy === 'value') return 'value';
  return `child:${JSON.stringify(trimSlashes(orderBy.child))}`;
}

function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

/** Canonical text naming (path, query): equal for equal paths and queries. */
export function queryKey(path: string, q?: QuerySpec): string {
  const p = trimSlashes(path);
  if (q === undefined) return p;
  const parts: string[] = [];
  const order = orderName(q.orderBy);
  if (order !== 'key') parts.push(`o=${order}`);
  if (q.startAt !== undefined) parts.push(`s=${boundText(q.startAt)}`);
  if (q.endAt !== undefined) parts.push(`e=${boundText(q.endAt)}`);
  if (q.equalTo !== undefined) parts.push(`q=${boundText(q.equalTo)}`);
  if (q.limitToFirst !== undefined) parts.push(`f=${q.limitToFirst}`);
  if (q.limitToLast !== undefined) parts.push(`l=${q.limitToLast}`);
  // Keys may hold '?' or '&' but never '$', so no path can pass for a path with a query.
  return parts.length === 0 ? p : `${p}$${parts.join('&')}`;
}

// orderValue runs for every child on every evaluation: keep child paths parsed once.
const childPaths = new Map<string, string[]>();

function childSegments(child: string): string[] {
  let segments = childPaths.get(child);
  if (segments === undefined) {
    segments = trimSlashes(child).split('/');
    if (childPaths.size > 10000) childPaths.clear();
    childPaths.set(child, segments);
  }
  return segments;
}

type Kind = 0 | 1 | 2; // key, value, child

function kindOf(q: QuerySpec | undefined): Kind {
  if (isKeyOrder(q)) return 0;
  return q!.orderBy === 'value' ? 1 : 2;
}

/** What a child is ordered by under `q`: its key in key order, itself, or its ordered child (null when missing). */
export function orderValue(key: string, child: Node | null, q?: QuerySpec): Node | null {
  const o = q?.orderBy;
  if (o === undefined || o === 'key') return key;
  if (o === 'value') return child;
  return getNode(child, childSegments(o.child));
}

/** Children order under `q`: by order value, ties by key. */
export function compareChildren(q?: QuerySpec): (a: [string, Node | null], b: [string, Node | null]) => number {
  const kind = kindOf(q);
  if (kind === 0) return (a, b) => compareKeys(a[0], b[0]);
  if (kind === 1) return (a, b) => compareValues(a[1], b[1]) || compareKeys(a[0], b[0]);
  const segments = childSegments((q!.orderBy as { child: string }).child);
  return (a, b) => compareValues(getNode(a[1], segments), getNode(b[1], segments)) || compareKeys(a[0], b[0]);
}

/**
 * Whether a child lies within the query's startAt/endAt/equalTo, limits aside. A bound's key
 * only matters among children whose order value equals the bound's value.
 */
export function inBounds(key: string, child: Node | null, q?: QuerySpec): boolean {
  return !hasBounds(q) || withinBounds(key, orderValue(key, child, q), q);
}

interface Entry {
  key: string;
  node: Node;
  order: Node | null;
}

function compareEntriesByKey(a: Entry, b: Entry): number {
  return compareKeys(a.key, b.key);
}

function compareEntries(a: Entry, b: Entry): number {
  return compareValues(a.order, b.order) || compareKeys(a.key, b.key);
}

function cutSorted(entries: Entry[], q: QuerySpec | undefined): Entry[] {
  if (q?.limitToFirst !== undefined && q.limitToFirst < entries.length) return entries.slice(0, q.limitToFirst);
  if (q?.limitToLast !== undefined && q.limitToLast < entries.length) return entries.slice(-q.limitToLast);
  return entries;
}

/** The ordered window of a collection's children: those within bounds, sorted, then cut by the limit. */
export function runQuery(collection: Node | null, q?: QuerySpec): Array<[string, Node]> {
  if (!isObjectNode(collection)) return [];
  const kind = kindOf(q);
  const bounded = hasBounds(q);
  const segments = kind === 2 ? childSegments((q!.orderBy as { child: string }).child) : undefined;
  const entries: Entry[] = [];
  for (const key of Object.keys(collection)) {
    const node = collection[key]!;
    const order = kind === 0 ? key : kind === 1 ? node : getNode(node, segments!);
    if (bounded && !withinBounds(key, order, q)) continue;
    entries.push({ key, node, order });
  }
  const cmp = kind === 0 ? compareEntriesByKey : compareEntries;
  const limit = q?.limitToFirst ?? q?.limitToLast;
  const window =
    // Key order is usually close to insertion order (generated keys), where a plain sort is
    // already linear; a heap would replace its top on nearly every child.
    kind !== 0 && limit !== undefined && limit * 4 < entries.length
      ? selectSorted(entries, limit, cmp, q!.limitToLast !== undefined)
      : cutSorted(entries.sort(cmp), q);
  const out = new Array<[string, Node]>(window.length);
  for (let i = 0; i < window.length; i++) out[i] = [window[i]!.key, window[i]!.node];
  return out;
}

/** The result object of a window (null when it is empty). */
export function windowToNode(entries: Array<[string, Node]>): Node | null {
  if (entries.length === 0) return null;
  const out: NodeObject = {};
  for (const [key, node] of entries) putChild(out, key, node);
  return out;
}
