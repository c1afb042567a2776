// The access rules of the tree, record by record: who reads it, who writes it, what a valid one is.
// A read or write of a path no line covers is refused. A write falls to the deepest line above its path
// (and to each line below it that it writes records of); the server's own reactions (triggers.ts,
// reactions.ts) are not judged here. Texts are bounded in limits.ts, record shapes are in records.ts.
//
// | path                                   | read                                      | write                                                    |
// |----------------------------------------|-------------------------------------------|----------------------------------------------------------|
// | userProfile/$uid                       | signed in; email, token, contacts: $uid   | $uid; never nbr_organized / nbr_participated            |
// |   (blocked by $uid: the names only)    |                                           |                                                          |
// | userProfile/$uid/contacts/$other       | $uid                                      | $uid: userId = $other (a profile), createdAt server time |
// | courses/$id                            | signed in                                 | created by its owner (members [owner]); removed by it;   |
// |                                        |                                           | before its start: date, place, description, capacity     |
// |                                        |                                           | (never below its members) by its owner                   |
// | demandes/$id                           | signed in                                 | created by its owner; description + updatedAt; removed  |
// |   (runs and availabilities)            | not by a runner their owner blocked       | never geo (the server keeps it)                          |
// | requests/$key  ($courseId@$uid)        | $uid and the run's owner                  | see requestWrite                                          |
// | chatrooms/$courseId                    | the run's members                         | members: seen_by, updatedAt, lastMessage                 |
// | chatrooms/$courseId/chats/$id          | (as the room)                             | created only: see runMessageWrite                        |
// | conversations/$a@$b  (a < b)           | $a and $b                                 | $a and $b (the other a profile): see conversationWrite    |
// | conversations/$a@$b/chats/$id          | (as the conversation)                     | created only, by a member, as itself                     |
// | departures/$courseId/$uid              | no one                                    | no one (the server marks who just left a run)            |
// | joins/$courseId/$uid                   | no one                                    | no one (the server marks who was just accepted)          |
// | runNotices/$id                         | no one                                    | no one (the server's pushes waiting to be sent)          |
// | blocks/$uid/$other                     | $uid                                      | $uid: $other a profile, createdAt server time; removed   |
// | blockedBy/$other/$uid                  | no one                                    | no one (the server's mirror of blocks)                   |
// | suspended/$uid                         | no one                                    | no one (the server marks an account the operator stopped)|
//
// Between a runner and one it blocked, neither sends a join request to the other's runs nor opens or writes a
// private conversation with the other (BLOCKED for the blocked one, BLOCKED_BY_YOU for the blocker).
import type { Node } from '@trotaly/tree';
import { GEO_FIELD } from '../geo-cells';
import { RealtimeError } from '../realtime-error';
import { parisInstant } from '../run-time';
import { announcement } from './announcements';
import { notBlockedByProfile, refuseIfBlocked, withheldByOwner } from './blocks';
import { DEPARTURE_ANNOUNCE_MS } from './limits';
import {
  field,
  isSelf,
  isServerTime,
  isWritersName,
  listOf,
  membersOf,
  onlyChanges,
  ownerOf,
  pairOf,
  requestParts,
  seenByChangeAllowed,
  shownName,
  signedIn,
  stampedIfChanged,
} from './checks';
import { EDITABLE_RUN_FIELDS } from './run-changes';
import { BLOCK, CHAT_MESSAGE, CHAT_ROOM, CONTACT, CONVERSATION, COURSE, DEMANDE, PROFILE_FIELDS, REQUEST, USER_PROFILE } from './records';
import type { Readers, Rule, WriteContext } from './rule';
import type { Trigger } from './triggers';
import type { TreeReader } from './types';

function hasProfile(tree: TreeReader, uid: string): boolean {
  return tree.get(['userProfile', uid]) !== null;
}

/** What a runner's profile still shows to a runner it blocked: the name, as the app shows it. */
const NAME_FIELDS: readonly string[] = ['firstname', 'lastname'];
const BEYOND_NAME = [...Object.keys(PROFILE_FIELDS).filter((f) => !NAME_FIELDS.includes(f)), 'contacts'];

function profileWrite(ctx: WriteContext): boolean {
  return isSelf('uid')(ctx) && !ctx.changed.has('nbr_organized') && !ctx.changed.has('nbr_participated');
}

function contactWrite(ctx: WriteContext): boolean {
  if (!isSelf('uid')(ctx)) return false;
  if (ctx.after === null) return true;
  return field(ctx.after, 'userId') === ctx.params.other && isServerTime(ctx, 'createdAt') && hasProfile(ctx.tree, ctx.params.other);
}

/**
 * Runs and availabilities: made by their owner (and as `made` says), removed by it, changed later as `edit` says;
 * their geographic keys are the server's, which no client sets or changes.
 */
function ownedWrite(made: (ctx: WriteContext) => boolean, edit: (ctx: WriteContext) => boolean) {
  return (ctx: WriteContext): boolean => {
    const uid = ctx.auth.uid;
    if (ctx.after === null) return ctx.before === null || field(ctx.before, 'owner_id') === uid;
    if (ctx.changed.has(GEO_FIELD)) return false;
    if (ctx.before === null) return field(ctx.after, 'owner_id') === uid && isServerTime(ctx, 'createdAt') && made(ctx);
    return field(ctx.before, 'owner_id') === uid && edit(ctx);
  };
}

/** Not started yet at the server's time of the write: a run's date is a Paris wall-clock time. */
function upcoming(date: Node | null, now: number): boolean {
  const start = typeof date === 'string' ? parisInstant(date) : undefined;
  return start !== undefined && start > now;
}

/**
 * The owner of a run that has not started changes its date, place, description and capacity; the date
 * stays ahead, and the capacity takes at least the members already in (COURSE_BELOW_MEMBERS).
 */
function courseEdit(ctx: WriteContext): boolean {
  if (ctx.changed.size === 0) return true;
  if (!onlyChanges(ctx, ...EDITABLE_RUN_FIELDS)) return false;
  if (!upcoming(field(ctx.before, 'date'), ctx.now)) throw new RealtimeError('COURSE_STARTED');
  // A date of another form is the record check's to refuse.
  const date = field(ctx.after, 'date');
  const start = typeof date === 'string' ? parisInstant(date) : undefined;
  if (ctx.changed.has('date') && start !== undefined && start <= ctx.now) throw new RealtimeError('COURSE_DATE_PASSED');
  const number = field(ctx.after, 'number');
  if (ctx.changed.has('number') && typeof number === 'number' && number < membersOf(ctx.tree, ctx.params.id!).length) {
    throw new RealtimeError('COURSE_BELOW_MEMBERS');
  }
  return true;
}

/** A run starts with its owner as only member; the server adds the runners it accepts. No client changes them. */
const courseWrite = ownedWrite((ctx) => {
  const members = listOf(field(ctx.after, 'members'));
  return members.length === 1 && members[0] === ctx.auth.uid;
}, courseEdit);

/** The owner edits the note of an availability, stamping `updatedAt` with it. */
const demandeWrite = ownedWrite(
  (ctx) => stampedIfChanged(ctx, 'updatedAt'),
  (ctx) => onlyChanges(ctx, 'description', 'updatedAt') && ctx.changed.has('updatedAt') && isServerTime(ctx, 'updatedAt'),
);

/**
 * `requests/<courseId>@<uid>`: `<uid>` creates or merges it, naming itself, the run and the run's
 * stored owner; the owner answers it (`status`) and marks it seen; either removes it.
 */
function requestWrite(ctx: WriteContext): boolean {
  const key = requestParts(ctx.params.key!);
  if (!key) return false;
  const uid = ctx.auth.uid;
  const owner = typeof field(ctx.before, 'owner_id') === 'string' ? field(ctx.before, 'owner_id') : ownerOf(ctx.tree, key.courseId);
  if (ctx.after === null) return uid === key.userId || uid === owner;
  if (uid === key.userId) {
    if (owner === null || owner === uid) return false;
    const allowed =
      onlyChanges(ctx, 'user_id', 'owner_id', 'course_id', 'course', 'message', 'sendDate', 'seen_by_user') &&
      field(ctx.after, 'user_id') === uid &&
      field(ctx.after, 'course_id') === key.courseId &&
      field(ctx.after, 'owner_id') === owner &&
      field(field(ctx.after, 'course'), 'uid') === key.courseId;
    // Asking (again) is refused between runners one of whom blocked the other; marking an answer seen is not.
    if (allowed && (ctx.before === null || !onlyChanges(ctx, 'seen_by_user'))) refuseIfBlocked(ctx.tree, uid, owner as string);
    return allowed;
  }
  // The owner answers a request that stands; an answer cannot go back to waiting.
  return (
    uid === owner &&
    ctx.before !== null &&
    onlyChanges(ctx, 'status', 'seen_by_owner') &&
    (!ctx.changed.has('status') || field(ctx.after, 'status') !== null)
  );
}

const requestReaders: Readers = {
  of(key, tree) {
    const parts = requestParts(key);
    if (!parts) return [];
    const stored = tree.get(['requests', key, 'owner_id']);
    const owner = typeof stored === 'string' ? stored : ownerOf(tree, parts.courseId);
    return owner === null ? [parts.userId] : [parts.userId, owner];
  },
  keysOf: (uid, tree) => [...tree.keysWhere(['requests'], 'user_id', uid), ...tree.keysWhere(['requests'], 'owner_id', uid)],
};

/** A run's room is read by its members, kept by the server: the owner and the runners it accepted. */
const roomReaders: Readers = {
  of: (courseId, tree) => membersOf(tree, courseId),
  keysOf(uid, tree) {
    const accepted = tree
      .keysWhere(['requests'], 'user_id', uid)
      .filter((key) => tree.get(['requests', key, 'status']) === 1)
      .map((key) => requestParts(key)!.courseId);
    return [...tree.keysWhere(['courses'], 'owner_id', uid), ...accepted];
  },
  follows: ['courses/$key'],
};

function roomWrite(ctx: WriteContext): boolean {
  const courseId = ctx.params.courseId!;
  // Who writes is judged first: an outsider's write never has the room built as it would be.
  if (!membersOf(ctx.tree, courseId).includes(ctx.auth.uid)) {
    // Left behind once the run is gone, the room goes with it: removing it then changes nothing.
    return ctx.tree.get(['courses', courseId]) === null && ctx.after === null;
  }
  if (ctx.after === null) return false;
  return onlyChanges(ctx, 'seen_by', 'updatedAt', 'lastMessage') && stampedIfChanged(ctx, 'updatedAt') && seenByChangeAllowed(ctx);
}

/**
 * Messages are only ever added, each under its author's id and shown name (its profile's, as the app
 * shows it; a message may leave it to the server). A member writes as itself; the owner announces a
 * runner it accepted, once per acceptance (the server marks it in `joins`); a runner who has just left
 * (marked in `departures`) announces its own departure once. The reactions refuse a second announcement
 * in the same write.
 */
function runMessageWrite(ctx: WriteContext): boolean {
  if (ctx.before !== null || ctx.after === null) return false;
  const uid = ctx.auth.uid;
  const courseId = ctx.params.courseId!;
  const members = membersOf(ctx.tree, courseId);
  const user = field(ctx.after, 'user');
  if (typeof user !== 'string') return false;
  const text = field(ctx.after, 'message');
  if (field(ctx.after, 'type') === 'message') {
    return user === uid && members.includes(uid) && isWritersName(field(ctx.after, 'displayname'), ctx.tree, uid);
  }
  // An announcement is written whole, in the app's words; the server's own notices are its alone.
  if (field(ctx.after, 'type') !== 'join') return false;
  const name = shownName(ctx.tree, user);
  if (field(ctx.after, 'displayname') !== name) return false;
  if (user === uid) {
    const left = ctx.tree.get(['departures', courseId, uid]);
    return (
      !members.includes(uid) && typeof left === 'number' && ctx.now - left <= DEPARTURE_ANNOUNCE_MS && text === announcement('left', name)
    );
  }
  return (
    members[0] === uid &&
    members.includes(user) &&
    ctx.tree.get(['joins', courseId, user]) !== null &&
    text === announcement('joined', name)
  );
}

const conversationReaders: Readers = {
  of: (key) => pairOf(key) ?? [],
  keysOf: (uid, tree) => [...tree.keysWhere(['conversations'], 'ownerId', uid), ...tree.keysWhere(['conversations'], 'userId', uid)],
};

/** The key's two ids in code-unit order, the writer being one of them; returns the other one. */
function otherMember(ctx: WriteContext): string | null {
  const pair = pairOf(ctx.params.key!);
  if (!pair || !(pair[0] < pair[1])) return null;
  const uid = ctx.auth.uid;
  return pair[0] === uid ? pair[1] : pair[1] === uid ? pair[0] : null;
}

/** Opened (made, or taken over) by a member as `ownerId`, the other as `userId`; messages update the rest. */
function conversationWrite(ctx: WriteContext): boolean {
  const other = otherMember(ctx);
  if (other === null) return false;
  if (ctx.after === null) return true;
  const opened = () => field(ctx.after, 'ownerId') === ctx.auth.uid && field(ctx.after, 'userId') === other;
  if (ctx.before === null) {
    const allowed = opened() && isServerTime(ctx, 'createdAt') && isServerTime(ctx, 'updatedAt') && hasProfile(ctx.tree, other);
    if (allowed) refuseIfBlocked(ctx.tree, ctx.auth.uid, other);
    return allowed;
  }
  if (!onlyChanges(ctx, 'ownerId', 'userId', 'seen_by', 'updatedAt', 'lastMessage')) return false;
  const takenOver = ctx.changed.has('ownerId') || ctx.changed.has('userId');
  if (takenOver && !opened()) return false;
  const allowed = stampedIfChanged(ctx, 'updatedAt') && seenByChangeAllowed(ctx);
  if (allowed && takenOver) refuseIfBlocked(ctx.tree, ctx.auth.uid, other);
  return allowed;
}

function conversationMessageWrite(ctx: WriteContext): boolean {
  if (ctx.before !== null || ctx.after === null || otherMember(ctx) === null) return false;
  const opened = ctx.next.get(['conversations', ctx.params.key!, 'ownerId']) !== null;
  const uid = ctx.auth.uid;
  const allowed =
    opened &&
    field(ctx.after, 'type') === 'message' &&
    field(ctx.after, 'user') === uid &&
    isWritersName(field(ctx.after, 'displayname'), ctx.tree, uid);
  if (allowed) refuseIfBlocked(ctx.tree, uid, otherMember(ctx));
  return allowed;
}

/** `blocks/<uid>/<other>`: `<uid>` blocks another runner that has a profile, and lifts it by removing it. */
function blockWrite(ctx: WriteContext): boolean {
  if (!isSelf('uid')(ctx) || ctx.params.other === ctx.auth.uid) return false;
  return ctx.after === null || (isServerTime(ctx, 'createdAt') && hasProfile(ctx.tree, ctx.params.other!));
}

export const RULES: readonly Rule[] = [
  {
    path: 'userProfile/$uid',
    read: signedIn,
    hide: [
      { fields: ['email', 'token', 'contacts'], unless: isSelf('uid') },
      { fields: BEYOND_NAME, unless: notBlockedByProfile },
    ],
    write: profileWrite,
    record: USER_PROFILE,
  },
  { path: 'userProfile/$uid/contacts/$other', read: isSelf('uid'), write: contactWrite, record: CONTACT },
  { path: 'courses/$id', read: signedIn, withhold: withheldByOwner('courses'), write: courseWrite, record: COURSE },
  { path: 'demandes/$id', read: signedIn, withhold: withheldByOwner('demandes'), write: demandeWrite, record: DEMANDE },
  { path: 'requests/$key', readers: requestReaders, write: requestWrite, record: REQUEST },
  { path: 'chatrooms/$courseId', readers: roomReaders, write: roomWrite, record: CHAT_ROOM },
  { path: 'chatrooms/$courseId/chats/$id', write: runMessageWrite, record: CHAT_MESSAGE },
  { path: 'conversations/$key', readers: conversationReaders, write: conversationWrite, record: CONVERSATION },
  { path: 'conversations/$key/chats/$id', write: conversationMessageWrite, record: CHAT_MESSAGE },
  { path: 'departures/$courseId/$uid' },
  { path: 'joins/$courseId/$uid' },
  { path: 'runNotices/$id' },
  { path: 'blocks/$uid', read: isSelf('uid') },
  { path: 'blocks/$uid/$other', write: blockWrite, record: BLOCK },
  { path: 'blockedBy/$other/$uid' },
  { path: 'suspended/$uid' },
];

/** Any signed-in account reads and writes anything: for tests of the tree itself, never for the app. */
export const OPEN_RULES: readonly Rule[] = [{ path: '', read: signedIn, write: () => true }];

/** The open table without the server's reactions: a tree with no meaning, for tests of the tree itself. */
export const OPEN_TREE: { readonly rules: readonly Rule[]; readonly triggers: readonly Trigger[] } = { rules: OPEN_RULES, triggers: [] };
