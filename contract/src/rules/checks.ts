// The small predicates the rule table is written with.
import { isObjectNode, type Node } from '@trotaly/tree';
import { displayName } from '../display-name';
import type { ReadContext, WriteContext } from './rule';
import type { TreeReader } from './types';

/** A field of a record, or null. */
export function field(node: Node | null, name: string): Node | null {
  return isObjectNode(node) && Object.hasOwn(node, name) ? node[name]! : null;
}

/** A field of a record as text, for the ids and texts a checked record holds; an object there reads as "". */
export function textField(node: Node | null, name: string): string {
  const value = field(node, name);
  return isObjectNode(value) ? '' : String(value);
}

/** The values of a stored list (an object keyed "0".."n-1"). */
export function listOf(node: Node | null): string[] {
  if (!isObjectNode(node)) return [];
  return Object.keys(node)
    .map((k) => node[k])
    .filter((v): v is string => typeof v === 'string');
}

/** A stored list of `values`: an object keyed "0".."n-1", or null when empty. */
export function listNode(values: readonly string[]): Node | null {
  if (values.length === 0) return null;
  const out: { [key: string]: Node } = {};
  values.forEach((v, i) => (out[String(i)] = v));
  return out;
}

/** The two ids of a key made of two ids joined by "@", or null. */
export function pairOf(key: string): [string, string] | null {
  const parts = key.split('@');
  return parts.length === 2 && parts[0] !== '' && parts[1] !== '' ? [parts[0]!, parts[1]!] : null;
}

/** A request key: the run's key, "@", the requesting user's id. */
export function requestParts(key: string): { courseId: string; userId: string } | null {
  const pair = pairOf(key);
  return pair && { courseId: pair[0], userId: pair[1] };
}

/** The run's member list: its owner, then the runners accepted, in order of acceptance. */
export function membersOf(tree: TreeReader, courseId: string): string[] {
  return listOf(tree.get(['courses', courseId, 'members']));
}

export function ownerOf(tree: TreeReader, courseId: string): string | null {
  const owner = tree.get(['courses', courseId, 'owner_id']);
  return typeof owner === 'string' ? owner : null;
}

export const signedIn = ({ auth }: ReadContext): boolean => auth !== null;

/** The account is the one the pattern's `$param` names. */
export function isSelf(param: string) {
  return ({ auth, params }: ReadContext): boolean => auth !== null && auth.uid === params[param];
}

/** The write changes no field but these. */
export function onlyChanges(ctx: WriteContext, ...fields: string[]): boolean {
  for (const f of ctx.changed) if (!fields.includes(f)) return false;
  return true;
}

/** A field the write sets holds the server's time of this write (a server timestamp). */
export function isServerTime(ctx: WriteContext, name: string): boolean {
  return field(ctx.after, name) === ctx.now;
}

/** When `name` changes it takes the server's time. */
export function stampedIfChanged(ctx: WriteContext, name: string): boolean {
  return !ctx.changed.has(name) || isServerTime(ctx, name);
}

/**
 * `seen_by` of a room: a reader marks itself (its own entry set to true), or a sender replaces the
 * whole map by one holding only itself.
 */
export function seenByChangeAllowed(ctx: WriteContext): boolean {
  if (!ctx.changed.has('seen_by')) return true;
  const uid = ctx.auth.uid;
  const before = field(ctx.before, 'seen_by');
  const after = field(ctx.after, 'seen_by');
  if (!isObjectNode(after) || field(after, uid) !== true) return false;
  const keys = Object.keys(after);
  if (keys.length === 1) return true;
  for (const key of new Set([...keys, ...(isObjectNode(before) ? Object.keys(before) : [])])) {
    if (key !== uid && field(before, key) !== field(after, key)) return false;
  }
  return true;
}

/** The name the app shows a user under, from its stored profile ('' without a first name). */
export function shownName(tree: TreeReader, uid: string): string {
  return displayName(tree.get(['userProfile', uid, 'firstname']), tree.get(['userProfile', uid, 'lastname']));
}

/**
 * A chat message's `displayname`: the name its writer's profile shows, or none yet (a page that has not
 * loaded the directory sends ''), which the server fills in.
 */
export function isWritersName(displayname: Node | null, tree: TreeReader, uid: string): boolean {
  return displayname === '' || displayname === shownName(tree, uid);
}
