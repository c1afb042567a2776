import type { Node, NodeObject } from './types';

const hasOwn = Object.prototype.hasOwnProperty;

/** A child of a node object, never an inherited property ("toString", "__proto__"). */
export function ownChild(obj: NodeObject, key: string): Node | undefined {
  return hasOwn.call(obj, key) ? obj[key] : undefined;
}

/** Stores a child so that a "__proto__" key stays plain data instead of replacing the prototype. */
export function putChild(obj: NodeObject, key: string, value: Node): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

export function isObjectNode(node: Node | null | undefined): node is NodeObject {
  return typeof node === 'object' && node !== null;
}

export function isEmpty(obj: NodeObject): boolean {
  for (const key in obj) if (hasOwn.call(obj, key)) return false;
  return true;
}
