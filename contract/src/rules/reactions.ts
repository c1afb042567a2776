// What the server does on its own when runs, requests and messages change, in the same commit:
// - `members` of a run: its owner, then the runners whose request has `status` 1, in order of acceptance;
//   an acceptance past `number` is refused (COURSE_FULL);
// - `nbr_organized` (runs of the user that exist) and `nbr_participated` (runs the user was accepted
//   into that exist) of each profile: counted from the tree when the profile is made, kept up to date after;
// - a run removed takes its requests, its room and its join and departure marks with it;
// - a runner accepted into a run is marked in `joins/<courseId>/<uid>`, which lets the owner's one
//   announcement of it into the run's chat through; a runner who withdraws from a run it was accepted
//   into is marked in `departures/<courseId>/<uid>`, which lets its one departure announcement through
//   (see the rule table); each announcement uses its mark up, a second one in the same write is refused;
// - a chat message sent without a `displayname` takes its writer's shown name;
// - `geo` of a run or an availability: its keys in the map's cells (record-geo.ts), set when it is made,
//   and again should a write move it or change its date;
// - a run its owner changes keeps its requests' copies up to date; a new date, place or capacity is told to
//   its members by a "system" message in its room and a push, and its removal by a push (run-changes.ts);
//   the pushes wait in `runNotices` until sent, so that none is lost or sent again over a restart;
// - a block keeps its mirror `blockedBy/<other>/<uid>`, and a new one removes the requests waiting between the two;
// - every new request, answer and message is reported as a Happening (for push notifications).
import { createPushIdGenerator, deepEqual, type Node } from '@trotaly/tree';
import { GEO_FIELD } from '../geo-cells';
import { blockChanged } from './blocks';
import { field, listNode, listOf, pairOf, requestParts, shownName, textField } from './checks';
import { geoRepair, type GeoCollection } from './record-geo';
import {
  EDITABLE_RUN_FIELDS,
  NOTIFIED_RUN_CHANGES,
  RUN_NOTICE_TITLES,
  RUN_NOTICES,
  SYSTEM_NAME,
  runChangeText,
  runChanges,
  runDeletedText,
} from './run-changes';
import type { RecordEvent, ServerWrites, Trigger } from './triggers';

/** Keys of what the server writes itself (room notices, pushes to send): in time order, like the clients'. */
const nextKey = createPushIdGenerator();

function profile(uid: string): string[] {
  return ['userProfile', uid];
}

/**
 * A profile made after the user's runs and acceptances starts with their counts as the tree holds them
 * before this write; the reactions below then count what this write changes, as for any profile.
 */
function profileMade(e: RecordEvent, out: ServerWrites): void {
  if (e.before !== null || e.after === null) return;
  const uid = e.params.uid!;
  const organized = e.tree.keysWhere(['courses'], 'owner_id', uid).length;
  let participated = 0;
  for (const key of e.tree.keysWhere(['requests'], 'user_id', uid)) {
    const courseId = requestParts(key)?.courseId;
    if (courseId && e.tree.get(['requests', key, 'status']) === 1 && listOf(e.tree.get(['courses', courseId, 'members'])).includes(uid)) {
      participated++;
    }
  }
  if (organized > 0) out.set([...profile(uid), 'nbr_organized'], organized);
  if (participated > 0) out.set([...profile(uid), 'nbr_participated'], participated);
}

/** The members of a stored run besides its owner: those told when it changes or goes. */
function runnersIn(run: Node | null): string[] {
  const owner = textField(run, 'owner_id');
  return listOf(field(run, 'members')).filter((m) => m !== owner);
}

/** A notice to push, kept in the tree from the commit that calls for it until it has been sent. */
function notify(out: ServerWrites, now: number, to: readonly string[], courseId: string, title: string, body: string): void {
  for (const uid of to) out.set([RUN_NOTICES, nextKey(now)], { to: uid, type: 'course', id: courseId, title, body });
}

/**
 * The owner changed its run: the copies kept in its requests follow (lists and counts read their date), and
 * the members are told of a new date, place or capacity by a notice in the room and a push.
 */
function courseEdited(e: RecordEvent, out: ServerWrites): void {
  const courseId = e.params.id!;
  const changes = runChanges(e.before, e.after);
  if (changes.length === 0) return;
  const ownerId = textField(e.before, 'owner_id');
  const members = runnersIn(e.before);
  for (const key of out.keysWhere(['requests'], 'course/uid', courseId)) {
    for (const name of EDITABLE_RUN_FIELDS) {
      const value = field(e.after, name);
      if (!deepEqual(value, field(e.before, name))) out.set(['requests', key, 'course', name], value);
    }
  }
  out.happen({ kind: 'course-changed', courseId, ownerId, changes, members });
  const text = runChangeText(
    changes.filter((c) => NOTIFIED_RUN_CHANGES.includes(c)),
    e.after,
  );
  if (text === '') return;
  const room = ['chatrooms', courseId];
  out.set([...room, 'chats', nextKey(e.now)], {
    type: 'system',
    user: ownerId,
    displayname: SYSTEM_NAME,
    message: text,
    sendDate: new Date(e.now).toString(),
  });
  // New to everyone in the room but the owner, who made it.
  out.set([...room, 'seen_by'], { [ownerId]: true });
  notify(out, e.now, members, courseId, RUN_NOTICE_TITLES.changed, text);
}

function courseChanged(e: RecordEvent, out: ServerWrites): void {
  const courseId = e.params.id!;
  if (e.before === null && e.after !== null) {
    const owner = field(e.after, 'owner_id');
    if (typeof owner === 'string') out.add(profile(owner), 'nbr_organized', 1);
    return;
  }
  if (e.before === null) return;
  if (e.after !== null) return courseEdited(e, out);
  const owner = field(e.before, 'owner_id');
  // Its room goes with it: the members hear of it by push alone.
  const members = runnersIn(e.before);
  out.happen({ kind: 'course-deleted', courseId, ownerId: textField(e.before, 'owner_id'), members });
  notify(out, e.now, members, courseId, RUN_NOTICE_TITLES.deleted, runDeletedText(e.before));
  if (typeof owner === 'string') out.add(profile(owner), 'nbr_organized', -1);
  for (const member of listOf(field(e.before, 'members'))) {
    if (member !== owner) out.add(profile(member), 'nbr_participated', -1);
  }
  for (const key of out.keysWhere(['requests'], 'course/uid', courseId)) out.set(['requests', key], null);
  out.set(['chatrooms', courseId], null);
  out.set(['departures', courseId], null);
  out.set(['joins', courseId], null);
}

function requestChanged(e: RecordEvent, out: ServerWrites): void {
  const parts = requestParts(e.params.key!);
  if (!parts) return;
  const { courseId, userId } = parts;
  const ownerId = textField(e.before ?? e.after, 'owner_id');
  if (e.before === null && e.after !== null) out.happen({ kind: 'request-sent', courseId, userId, ownerId });
  const status = field(e.after, 'status');
  if (e.after !== null && (status === 0 || status === 1) && status !== field(e.before, 'status')) {
    out.happen({ kind: 'request-answered', courseId, userId, ownerId, status });
  }
  // A run removed by the same write settles its members and counts itself.
  const run = ['courses', courseId];
  if (out.get(run) === null) return;
  const was = field(e.before, 'status') === 1;
  const is = status === 1;
  if (was === is) return;
  const members = listOf(out.get([...run, 'members']));
  if (is) {
    if (members.includes(userId)) return;
    if (members.length >= Number(out.get([...run, 'number']))) out.refuse('COURSE_FULL');
    out.set([...run, 'members'], listNode([...members, userId]));
    out.add(profile(userId), 'nbr_participated', 1);
    out.set(['departures', courseId, userId], null);
    out.set(['joins', courseId, userId], e.now);
    return;
  }
  out.set([...run, 'members'], listNode(members.filter((m) => m !== userId)));
  out.add(profile(userId), 'nbr_participated', -1);
  out.set(['joins', courseId, userId], null);
  if (e.after === null && e.auth.uid === userId) out.set(['departures', courseId, userId], e.now);
}

/** A message sent without its writer's name gets it (the rules let no other name through). */
function named(e: RecordEvent, out: ServerWrites): void {
  // Announcements are written whole: their name is part of their text.
  if (field(e.after, 'type') !== 'message' || field(e.after, 'displayname') !== '') return;
  const name = shownName(e.tree, e.auth.uid);
  if (name !== '') out.set([...e.path, 'displayname'], name);
}

function runMessagePosted(e: RecordEvent, out: ServerWrites): void {
  if (e.before !== null || e.after === null) return;
  named(e, out);
  const courseId = e.params.courseId!;
  const from = textField(e.after, 'user');
  const members = listOf(out.get(['courses', courseId, 'members']));
  // An announcement uses up the mark that let it through: the rules judged each against the tree before the write.
  const mark = field(e.after, 'type') !== 'join' ? null : from === e.auth.uid ? 'departures' : 'joins';
  if (mark !== null) {
    if (out.get([mark, courseId, from]) === null) out.refuse('PERMISSION_DENIED');
    out.set([mark, courseId, from], null);
  }
  const to = members.filter((m) => m !== e.auth.uid);
  out.happen({
    kind: 'message',
    room: courseId,
    conversation: false,
    messageId: e.params.id!,
    from: e.auth.uid,
    to,
    text: textField(e.after, 'message'),
  });
}

function conversationMessagePosted(e: RecordEvent, out: ServerWrites): void {
  if (e.before !== null || e.after === null) return;
  named(e, out);
  const to = (pairOf(e.params.key!) ?? []).filter((m) => m !== e.auth.uid);
  out.happen({
    kind: 'message',
    room: e.params.key!,
    conversation: true,
    messageId: e.params.id!,
    from: e.auth.uid,
    to,
    text: textField(e.after, 'message'),
  });
}

/** A run or an availability holds the keys of its place: no client writes them (the rules see to that). */
function placed(collection: GeoCollection) {
  return (e: RecordEvent, out: ServerWrites): void => {
    if (e.after === null) return;
    const geo = geoRepair(collection, e.params.id!, e.after, e.tree);
    if (geo !== undefined) out.set([...e.path, GEO_FIELD], geo);
  };
}

export const REACTIONS: readonly Trigger[] = [
  // First: the counts it starts from are the tree's, before the changes the others count.
  { path: 'userProfile/$uid', run: profileMade },
  { path: 'courses/$id', run: courseChanged },
  { path: 'courses/$id', run: placed('courses') },
  { path: 'demandes/$id', run: placed('demandes') },
  { path: 'requests/$key', run: requestChanged },
  { path: 'chatrooms/$courseId/chats/$id', run: runMessagePosted },
  { path: 'conversations/$key/chats/$id', run: conversationMessagePosted },
  { path: 'blocks/$uid/$other', run: blockChanged },
];
