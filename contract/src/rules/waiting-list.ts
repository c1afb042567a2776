// A full run's waiting list: `waiting/<courseId>@<uid>`, one entry per waiting runner, in order of `since`
// (the server's time of joining the list). A place that frees goes to the list first: it is offered to the
// first runner without an offer, held for them until `offeredUntil`, then passed to the next.
// The rules, the reactions and the server's own offers all count places the same way, here.
import type { Node } from '@trotaly/tree';
import { field, listOf, membersOf, requestParts } from './checks';
import { Overlay } from './tree-reader';
import type { Change, TreeReader } from './types';

export const WAITING = 'waiting';

export interface ListedRunner {
  key: string;
  userId: string;
  since: number;
  place: number | null;
  offeredUntil: number | null;
}

function numberOr(node: Node | null): number | null {
  return typeof node === 'number' ? node : null;
}

/** The keys of the run's entries: those the tree's index knows, and `extra` ones (made by the same write). */
function entryKeys(tree: TreeReader, courseId: string, extra: readonly string[]): string[] {
  return [...new Set([...tree.keysWhere([WAITING], 'course_id', courseId), ...extra])];
}

/** The run's waiting list, first first. */
export function waitingEntries(tree: TreeReader, courseId: string, extra: readonly string[] = []): ListedRunner[] {
  const out: ListedRunner[] = [];
  for (const key of entryKeys(tree, courseId, extra)) {
    const entry = tree.get([WAITING, key]);
    const parts = requestParts(key);
    if (entry === null || !parts || parts.courseId !== courseId) continue;
    out.push({
      key,
      userId: parts.userId,
      since: numberOr(field(entry, 'since')) ?? 0,
      place: numberOr(field(entry, 'place')),
      offeredUntil: numberOr(field(entry, 'offeredUntil')),
    });
  }
  return out.sort((a, b) => a.since - b.since || (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0));
}

/** An offer still running at `now`. */
function isLiveOffer(entry: ListedRunner, now: number): boolean {
  return entry.offeredUntil !== null && entry.offeredUntil > now;
}

/**
 * The places the list holds against `uid`: for a runner holding an offer, the others' offers; for anyone else,
 * every entry but its own and those whose offer has run out (a place that frees goes to the list first).
 */
export function heldPlaces(tree: TreeReader, courseId: string, now: number, uid?: string): number {
  const entries = waitingEntries(tree, courseId).filter((e) => e.userId !== uid);
  if (uid !== undefined && hasLiveOffer(tree, courseId, uid, now)) return entries.filter((e) => isLiveOffer(e, now)).length;
  return entries.filter((e) => e.offeredUntil === null || isLiveOffer(e, now)).length;
}

/** A run no one may simply ask to join: its members and the places its list holds leave no room for `uid`. */
export function isFullForWaiting(tree: TreeReader, courseId: string, now: number, uid: string): boolean {
  const members = membersOf(tree, courseId);
  return members.length + heldPlaces(tree, courseId, now, uid) >= Number(tree.get(['courses', courseId, 'number']));
}

/** `uid` holds an offer of a place in the run that still runs at `now`. */
export function hasLiveOffer(tree: TreeReader, courseId: string, uid: string, now: number): boolean {
  const until = tree.get([WAITING, `${courseId}@${uid}`, 'offeredUntil']);
  return typeof until === 'number' && until > now;
}

/** The changes that number the list's entries 1, 2, ... in its order, where they are not so already. */
export function placeChanges(tree: TreeReader, courseId: string, extra: readonly string[] = []): Change[] {
  return waitingEntries(tree, courseId, extra).flatMap((e, i) => (e.place === i + 1 ? [] : [[[WAITING, e.key, 'place'], i + 1] as Change]));
}

export interface Offers {
  /** To store, in this order. */
  changes: Change[];
  /** The runners offered a place by these changes, with the offer's end. */
  offered: Array<{ userId: string; until: number }>;
  /** The earliest end of an offer still running once the changes are stored, or null. */
  nextDeadline: number | null;
}

/**
 * What the server writes for a run as it stands: offers run out are dropped (their runner leaves the list),
 * each free place is offered to the next runner without an offer, and places are numbered again.
 * A run gone takes its list with it.
 */
export function settleWaitingList(tree: TreeReader, courseId: string, now: number, offerMs: number): Offers {
  const next = new Overlay(tree);
  const set = (path: string[], value: Node | null) => next.add([path, value]);
  const entries = waitingEntries(tree, courseId);
  const run = tree.get(['courses', courseId]);
  if (run === null) {
    for (const e of entries) set([WAITING, e.key], null);
    return { changes: next.changes, offered: [], nextDeadline: null };
  }
  const members = listOf(field(run, 'members'));
  const kept = entries.filter((e) => {
    // A runner who got in some other way, or whose offer ran out, leaves the list.
    const out = members.includes(e.userId) || (e.offeredUntil !== null && !isLiveOffer(e, now));
    if (out) set([WAITING, e.key], null);
    return !out;
  });
  let free = Number(field(run, 'number')) - members.length - kept.filter((e) => e.offeredUntil !== null).length;
  const offered: Offers['offered'] = [];
  for (const e of kept) {
    if (free <= 0) break;
    if (e.offeredUntil !== null) continue;
    const until = now + offerMs;
    set([WAITING, e.key, 'offeredUntil'], until);
    e.offeredUntil = until;
    offered.push({ userId: e.userId, until });
    free--;
  }
  kept.forEach((e, i) => {
    if (e.place !== i + 1) set([WAITING, e.key, 'place'], i + 1);
  });
  const deadlines = kept.flatMap((e) => (e.offeredUntil === null ? [] : [e.offeredUntil]));
  return { changes: next.changes, offered, nextDeadline: deadlines.length > 0 ? Math.min(...deadlines) : null };
}
