export type { Json, Node, NodeObject } from './types';
export { isObjectNode, putChild } from './own';
export { TreeError } from './errors';
export type { TreeErrorCode } from './errors';
export { LIMITS, SERVER_TIMESTAMP } from './limits';
export { parsePath, pathToString, isValidKey, isInfoPath } from './path';
export {
  normalizeValue,
  normalizeUpdate,
  resolveServerValues,
  hasServerValues,
  toJson,
  deepEqual,
} from './value';
export { getNode, setNode, updateNode } from './ops';
export { compareKeys, compareValues, keyAsInteger } from './order';
export type { Bound, QuerySpec } from './query';
export {
  normalizeQuery,
  queryKey,
  orderName,
  orderValue,
  compareChildren,
  inBounds,
  runQuery,
  windowToNode,
} from './query';
export { isKeyOrder, startBound, endBound, hasBounds, hasLimit, afterStart, beforeEnd, withinBounds } from './bounds';
export { createPushIdGenerator, pushIdTime, PUSH_CHARS } from './pushid';
export { utf8Length } from './utf8';
