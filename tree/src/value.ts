import { TreeError } from './errors';
import { LIMITS } from './limits';
import { hasOwn, isObjectNode, putChild } from './own';
import { keyProblem, parsePath } from './path';
import type { Json, Node, NodeObject } from './types';
import { utf8Length } from './utf8';

// Nesting beyond this is refused before the walk can exhaust the stack; anything that
// survives normalisation is far shallower anyway.
const MAX_NESTING = 1000;

interface Budget {
  bytes: number;
}

function tooLarge(message: string): TreeError {
  return new TreeError('TOO_LARGE', message);
}

function invalid(message: string): TreeError {
  return new TreeError('INVALID_VALUE', message);
}

function spend(budget: Budget, bytes: number): void {
  budget.bytes += bytes;
  if (budget.bytes > LIMITS.maxValueBytes) {
    throw tooLarge(`Valeur trop grande : plus de ${LIMITS.maxValueBytes} octets.`);
  }
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isPlaceholder(obj: Record<string, unknown>, keys: string[]): boolean {
  return keys.length === 1 && keys[0] === '.sv' && obj['.sv'] === 'timestamp';
}

/**
 * `depth` is the depth of the node being built; a non-null result at a depth past the limit
 * is refused, so empty objects and nulls nested deep are dropped rather than refused.
 */
function normalizeAt(value: unknown, depth: number, budget: Budget): Node | null {
  switch (typeof value) {
    case 'string': {
      const bytes = utf8Length(value);
      if (bytes > LIMITS.maxStringBytes) throw tooLarge(`Texte trop grand : plus de ${LIMITS.maxStringBytes} octets.`);
      spend(budget, bytes + 2);
      return checkDepth(value, depth);
    }
    case 'number':
      if (!Number.isFinite(value)) throw invalid('Valeur invalide : nombre non fini.');
      spend(budget, 8);
      // -0 and 0 are one value once stored as JSON.
      return checkDepth(value === 0 ? 0 : value, depth);
    case 'boolean':
      spend(budget, 5);
      return checkDepth(value, depth);
    case 'object':
      if (value === null) return null;
      return normalizeObject(value, depth, budget);
    default:
      throw invalid(`Valeur invalide : type ${typeof value} non accepté.`);
  }
}

function checkDepth<T extends Node>(node: T, depth: number): T {
  if (depth > LIMITS.maxDepth) throw tooLarge(`Valeur trop profonde : plus de ${LIMITS.maxDepth} niveaux.`);
  return node;
}

function normalizeObject(value: object, depth: number, budget: Budget): Node | null {
  if (depth > MAX_NESTING) throw tooLarge(`Valeur trop profonde : plus de ${LIMITS.maxDepth} niveaux.`);
  let out: NodeObject | null = null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      if (!(i in value)) throw invalid('Valeur invalide : liste à trous.');
      const child = normalizeAt(value[i], depth + 1, budget);
      if (child === null) continue;
      if (out === null) out = {};
      const key = String(i);
      spend(budget, key.length + 4);
      out[key] = child;
    }
    return out === null ? null : checkDepth(out, depth);
  }
  if (!isPlainObject(value)) throw invalid('Valeur invalide : objet non JSON.');
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (isPlaceholder(obj, keys)) {
    spend(budget, 21);
    return checkDepth({ '.sv': 'timestamp' }, depth);
  }
  for (const key of keys) {
    const problem = key === '.sv' ? 'valeur serveur inconnue' : keyProblem(key);
    if (problem !== null) throw invalid(`Valeur invalide : ${problem}.`);
    const child = normalizeAt(obj[key], depth + 1, budget);
    if (child === null) continue;
    if (out === null) out = {};
    spend(budget, key.length + 4);
    putChild(out, key, child);
  }
  return out === null ? null : checkDepth(out, depth);
}

/**
 * Validates and converts a value written at a path `depth` keys deep into a stored node:
 * lists become objects keyed by index, nulls and empty objects go away (null means remove).
 */
export function normalizeValue(value: unknown, depth = 0): Node | null {
  if (value === undefined) throw invalid('Valeur invalide : undefined.');
  const node = normalizeAt(value, depth, { bytes: 0 });
  return node;
}

function comparePaths(a: string[], b: string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  }
  return a.length - b.length;
}

function isPrefix(a: string[], b: string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Converts an update (an object of relative child paths, possibly deep 'a/b', to values)
 * into [segments, node] pairs; a null node removes that child.
 */
export function normalizeUpdate(value: unknown, depth = 0): Array<[string[], Node | null]> {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !isPlainObject(value)) {
    throw invalid('Mise à jour invalide : un objet de chemins est attendu.');
  }
  const obj = value as Record<string, unknown>;
  const budget: Budget = { bytes: 0 };
  const changes: Array<[string[], Node | null]> = [];
  for (const childPath of Object.keys(obj)) {
    const segments = parsePath(childPath);
    if (segments.length === 0) throw new TreeError('INVALID_PATH', 'Mise à jour invalide : chemin vide.');
    if (depth + segments.length > LIMITS.maxDepth) {
      throw new TreeError('INVALID_PATH', `Chemin invalide : plus de ${LIMITS.maxDepth} niveaux.`);
    }
    const child = obj[childPath];
    if (child === undefined) throw invalid(`Valeur invalide : undefined pour « ${childPath} ».`);
    spend(budget, childPath.length + 4);
    changes.push([segments, normalizeAt(child, depth + segments.length, budget)]);
  }
  if (changes.length > 1) {
    const sorted = changes.map((c) => c[0]).sort(comparePaths);
    for (let i = 1; i < sorted.length; i++) {
      // A path and one below it in the same update would make the result depend on their order.
      if (isPrefix(sorted[i - 1]!, sorted[i]!)) {
        throw invalid(`Mise à jour invalide : « ${sorted[i - 1]!.join('/')} » contient « ${sorted[i]!.join('/')} ».`);
      }
    }
  }
  return changes;
}

function isPlaceholderNode(node: NodeObject): boolean {
  return node['.sv'] === 'timestamp';
}

/** Replaces every server-timestamp placeholder by `now`, in place; returns the resulting node. */
export function resolveServerValues(node: Node | null, now: number): Node | null {
  if (!isObjectNode(node)) return node;
  if (isPlaceholderNode(node)) return now;
  for (const key of Object.keys(node)) {
    const child = node[key]!;
    if (isObjectNode(child)) {
      const resolved = resolveServerValues(child, now);
      if (resolved !== child) node[key] = resolved as Node;
    }
  }
  return node;
}

/** True when `node` holds a server-timestamp placeholder anywhere. */
export function hasServerValues(node: Node | null | undefined): boolean {
  if (!isObjectNode(node)) return false;
  if (isPlaceholderNode(node)) return true;
  for (const key of Object.keys(node)) if (hasServerValues(node[key])) return true;
  return false;
}

function asListLength(keys: string[]): number {
  // Object.keys lists array-index keys first, ascending, so a list shows as "0".."n-1" in order.
  for (let i = 0; i < keys.length; i++) if (keys[i] !== String(i)) return -1;
  return keys.length;
}

/** The client form of a node: objects keyed exactly "0".."n-1" come back as lists. */
export function toJson(node: Node | null | undefined): Json {
  if (node === undefined || node === null) return null;
  if (typeof node !== 'object') return node;
  const keys = Object.keys(node);
  const n = asListLength(keys);
  if (n > 0) {
    const list = new Array<Json>(n);
    for (let i = 0; i < n; i++) list[i] = toJson(node[keys[i]!]);
    return list;
  }
  const out: { [key: string]: Json } = {};
  for (const key of keys) {
    putChild(out, key, toJson(node[key]));
  }
  return out;
}

export function deepEqual(a: Node | null | undefined, b: Node | null | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || a === null) return b === undefined || b === null;
  if (typeof a !== 'object' || typeof b !== 'object' || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  for (const key of keysA) {
    if (!hasOwn(b, key) || !deepEqual(a[key], b[key])) return false;
  }
  return true;
}
