// What the server does on its own when runs, requests and messages change, in the same commit:
// - `members` of a run: its owner, then the runners whose request has `status` 1, in order of acceptance;
//   an acceptance past `number` is refused (COURSE_FULL);
// - `nbr_organized` (runs of the user that exist) and `nbr_participated` (runs the user was accepted
//   into that exist) of each profile;
// - a run removed takes its requests, its room and its departure marks with it;
// - a runner who withdraws from a run it was accepted into is marked in `departures/<courseId>/<uid>`,
//   which lets its one departure announcement into the run's chat through (see the rule table);
// - every new request, answer and message is reported as a Happening (for push notifications).
import { field, listNode, listOf, pairOf, requestParts } from './checks';
import type { RecordEvent, ServerWrites, Trigger } from './triggers';

function profile(uid: string): string[] {
  return ['userProfile', uid];
}

function courseChanged(e: RecordEvent, out: ServerWrites): void {
  const courseId = e.params.id!;
  if (e.before === null && e.after !== null) {
    const owner = field(e.after, 'owner_id');
    if (typeof owner === 'string') out.add(profile(owner), 'nbr_organized', 1);
    return;
  }
  if (e.before === null || e.after !== null) return;
  const owner = field(e.before, 'owner_id');
  if (typeof owner === 'string') out.add(profile(owner), 'nbr_organized', -1);
  for (const member of listOf(field(e.before, 'members'))) {
    if (member !== owner) out.add(profile(member), 'nbr_participated', -1);
  }
  for (const key of out.keysWhere(['requests'], 'course/uid', courseId)) out.set(['requests', key], null);
  out.set(['chatrooms', courseId], null);
  out.set(['departures', courseId], null);
}

function requestChanged(e: RecordEvent, out: ServerWrites): void {
  const parts = requestParts(e.params.key!);
  if (!parts) return;
  const { courseId, userId } = parts;
  const ownerId = String(field(e.before ?? e.after, 'owner_id'));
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
    return;
  }
  out.set([...run, 'members'], listNode(members.filter((m) => m !== userId)));
  out.add(profile(userId), 'nbr_participated', -1);
  if (e.after === null && e.auth.uid === userId) out.set(['departures', courseId, userId], e.now);
}

function runMessagePosted(e: RecordEvent, out: ServerWrites): void {
  if (e.before !== null || e.after === null) return;
  const courseId = e.params.courseId!;
  const from = String(field(e.after, 'user'));
  const members = listOf(out.get(['courses', courseId, 'members']));
  // The one departure announcement it let through.
  if (from === e.auth.uid && !members.includes(from)) out.set(['departures', courseId, from], null);
  const to = members.filter((m) => m !== e.auth.uid);
  out.happen({
    kind: 'message',
    room: courseId,
    conversation: false,
    messageId: e.params.id!,
    from: e.auth.uid,
    to,
    text: String(field(e.after, 'message')),
  });
}

function conversationMessagePosted(e: RecordEvent, out: ServerWrites): void {
  if (e.before !== null || e.after === null) return;
  const to = (pairOf(e.params.key!) ?? []).filter((m) => m !== e.auth.uid);
  out.happen({
    kind: 'message',
    room: e.params.key!,
    conversation: true,
    messageId: e.params.id!,
    from: e.auth.uid,
    to,
    text: String(field(e.after, 'message')),
  });
}

export const REACTIONS: readonly Trigger[] = [
  { path: 'courses/$id', run: courseChanged },
  { path: 'requests/$key', run: requestChanged },
  { path: 'chatrooms/$courseId/chats/$id', run: runMessagePosted },
  { path: 'conversations/$key/chats/$id', run: conversationMessagePosted },
];
