import type { Node, NodeObject } from './types';

export const hasOwn = (obj: object, key: string): boolean => Object.prototype.hasOwnProperty.call(obj, key);

/** A child of a node object, never an inherited property ("toString", "__proto__"). */
export function ownChild(obj: NodeObject, key: string): Node | undefined {
  return hasOwn(obj, key) ? obj[key] : undefined;
}

/** Stores a child so that a "__proto__" key stays plain data instead of replacing the prototype. */
export function putChild<T>(obj: { [key: string]: T }, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

/** A node that has children (stored nodes are never arrays, and null stands for absent). */
export function isObjectNode(node: Node | null | undefined): node is NodeObject {
  return typeof node === 'object' && node !== null;
}

/** A JSON object as a client sent it: not null, not an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isEmpty(obj: NodeObject): boolean {
  for (const key in obj) if (hasOwn(obj, key)) return false;
  return true;
}
