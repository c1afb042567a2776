// What of the tree goes with an account, as one batch of changes applied in one turn (so, one commit).
// The account's own records are removed as the account itself would remove them, so the reactions cascade
// as they do then (a run takes its requests and room with it); the server then removes or rewrites what
// others hold of it. Each list below is one line per kind of thing: add a line to take more.
import { createPushIdGenerator, isObjectNode, type Node } from '@trotaly/tree';
import {
  DELETED_ACCOUNT_LEFT,
  DELETED_ACCOUNT_NAME,
  isJoinAnnouncement,
  type Change,
  type Happening,
  type TreeReader,
  type WritePlan,
} from '@trotaly/contract';

/** What the removal needs of the realtime tree. */
export interface TreeWriter {
  reader: TreeReader;
  /** A write as `uid` makes it, judged and completed as a client's; throws when refused. */
  planAs(uid: string, changes: readonly Change[]): WritePlan;
  /** Applies changes to the tree and its views; what one turn applies is committed together. */
  applyOwn(changes: readonly Change[], happenings?: readonly Happening[]): void;
  /** The chat messages that count against `uid` in the quotas, wherever they are. */
  messagesOf(uid: string): number;
}

type Path = readonly string[];

/** The account's own records, removed as the account would remove them, in this order. */
const OWN_RECORDS: ReadonlyArray<(tree: TreeReader, uid: string) => Path[]> = [
  // Its places on waiting lists: the next runner on each moves up, and is offered a place its leaving frees.
  (tree, uid) => tree.keysWhere(['waiting'], 'user_id', uid).map((key) => ['waiting', key]),
  // Its requests first, while their runs stand: leaving a run takes the runner out of its members.
  (tree, uid) => tree.keysWhere(['requests'], 'user_id', uid).map((key) => ['requests', key]),
  (tree, uid) => tree.keysWhere(['courses'], 'owner_id', uid).map((key) => ['courses', key]),
  (tree, uid) => tree.keysWhere(['demandes'], 'owner_id', uid).map((key) => ['demandes', key]),
  // Requests to runs of its that are gone already (the others went with their runs).
  (tree, uid) => tree.keysWhere(['requests'], 'owner_id', uid).map((key) => ['requests', key]),
  // Its blocks, with their mirrors.
  (tree, uid) => keysOf(tree, ['blocks', uid]).map((other) => ['blocks', uid, other]),
  // The profile holds its contacts and its push subscription (`token`).
  (_tree, uid) => [['userProfile', uid]],
];

/** The keys of the children of `path`. */
function keysOf(tree: TreeReader, path: Path): string[] {
  const node = tree.get(path);
  return isObjectNode(node) ? Object.keys(node) : [];
}

/** `collection/<each key>/...rest` for every child of the collection. */
function inEach(tree: TreeReader, collection: Path, ...rest: string[]): Path[] {
  return keysOf(tree, collection).map((key) => [...collection, key, ...rest]);
}

/** What others hold of the account, removed by the server once the account's own records are gone. */
const HELD_BY_OTHERS: ReadonlyArray<(tree: TreeReader, uid: string) => Path[]> = [
  (tree, uid) => inEach(tree, ['userProfile'], 'contacts', uid),
  // A private conversation goes whole, as when either member deletes it.
  (tree, uid) =>
    [...tree.keysWhere(['conversations'], 'ownerId', uid), ...tree.keysWhere(['conversations'], 'userId', uid)].map((key) => [
      'conversations',
      key,
    ]),
  (tree, uid) => inEach(tree, ['departures'], uid),
  (tree, uid) => inEach(tree, ['joins'], uid),
  // The blocks of others against it, found through their mirror.
  (tree, uid) => keysOf(tree, ['blockedBy', uid]).map((other) => ['blocks', other, uid]),
  (_tree, uid) => [['blockedBy', uid]],
];

export interface RemovalCounts {
  records: number;
  /** Runs of others whose room keeps the account's messages under the deleted account's name. */
  rooms: number;
  messages: number;
}

const keys = createPushIdGenerator();

/** The run of each request `uid` sent, and whether it was among the run's members. */
function runsJoined(tree: TreeReader, uid: string): Array<{ courseId: string; member: boolean }> {
  return tree.keysWhere(['requests'], 'user_id', uid).flatMap((key) => {
    const courseId = key.slice(0, key.lastIndexOf('@'));
    if (courseId === '') return [];
    const members = tree.get(['courses', courseId, 'members']);
    const member = isObjectNode(members) && Object.values(members).includes(uid);
    return [{ courseId, member }];
  });
}

/** The messages of a room that count against `uid`: its own, but a run owner's announcement of a runner counts against the owner. */
function countedIn(tree: TreeReader, room: Path, uid: string): number {
  const chats = tree.get([...room, 'chats']);
  if (!isObjectNode(chats)) return 0;
  const owner = room[0] === 'chatrooms' ? tree.get(['courses', room[1]!, 'owner_id']) : null;
  let n = 0;
  for (const message of Object.values<Node>(chats)) {
    if (!isObjectNode(message)) continue;
    const announced = room[0] === 'chatrooms' && isJoinAnnouncement(message.type, message.message);
    if (announced ? owner === uid : message.user === uid) n++;
  }
  return n;
}

/** The rooms the account is known to have written in: those of its runs, of the runs it asked to join, its conversations. */
function knownRooms(tree: TreeReader, uid: string, joined: ReadonlyArray<{ courseId: string }>): Path[] {
  return [
    ...tree.keysWhere(['courses'], 'owner_id', uid).map((key) => ['chatrooms', key]),
    ...joined.map(({ courseId }) => ['chatrooms', courseId]),
    ...tree.keysWhere(['conversations'], 'ownerId', uid).map((key) => ['conversations', key]),
    ...tree.keysWhere(['conversations'], 'userId', uid).map((key) => ['conversations', key]),
  ];
}

function present(tree: TreeReader, paths: Path[]): Path[] {
  return paths.filter((path) => tree.get(path) !== null);
}

/** Removes what the tree holds of `uid`; applying nothing when there is nothing left (a resumed removal). */
export function removeFromTree(tree: TreeWriter, uid: string, now: number): RemovalCounts {
  const reader = tree.reader;
  const joined = runsJoined(reader, uid);
  const counts: RemovalCounts = { records: 0, rooms: 0, messages: 0 };
  // Messages left in rooms of runs it has left since: only then are all the rooms read.
  const known = new Set(knownRooms(reader, uid, joined).map((room) => room.join('/')));
  const elsewhere = tree.messagesOf(uid) > [...known].reduce((n, room) => n + countedIn(reader, room.split('/'), uid), 0);

  for (const list of OWN_RECORDS) {
    for (const path of present(reader, list(reader, uid))) {
      // Each removal sees the tree the earlier ones left (a request gone with its run is not there anymore).
      if (reader.get(path) === null) continue;
      const change: Change = [path, null];
      let plan: WritePlan;
      try {
        plan = tree.planAs(uid, [change]);
      } catch {
        // The rules of the moment refuse it (a record of an older shape): it goes all the same, on its own.
        plan = { changes: [change], happenings: [] };
      }
      tree.applyOwn(plan.changes, plan.happenings);
      counts.records++;
    }
  }

  const held: Change[] = HELD_BY_OTHERS.flatMap((list) => present(reader, list(reader, uid)).map((path): Change => [path, null]));

  // The rooms of the runs of others it asked to join: its messages stay, under no name of its own.
  const happenings: Happening[] = [];
  const rooms = [...joined];
  if (elsewhere) {
    for (const courseId of keysOf(reader, ['chatrooms'])) {
      if (!known.has(`chatrooms/${courseId}`)) rooms.push({ courseId, member: false });
    }
  }
  for (const { courseId, member } of rooms) {
    const room = ['chatrooms', courseId];
    if (reader.get(['courses', courseId]) === null) continue;
    const chats = reader.get([...room, 'chats']);
    let renamed = 0;
    if (isObjectNode(chats)) {
      for (const [id, message] of Object.entries<Node>(chats)) {
        if (!isObjectNode(message) || message.user !== uid || message.displayname === DELETED_ACCOUNT_NAME) continue;
        held.push([[...room, 'chats', id, 'displayname'], DELETED_ACCOUNT_NAME]);
        // An announcement of its arrival or departure names it in its text too.
        const { displayname: name, message: text } = message;
        if (message.type === 'join' && typeof name === 'string' && name !== '' && typeof text === 'string' && text.startsWith(`${name} `)) {
          held.push([[...room, 'chats', id, 'message'], `${DELETED_ACCOUNT_NAME}${text.slice(name.length)}`]);
        }
        renamed++;
      }
    }
    if (reader.get([...room, 'seen_by', uid]) !== null) held.push([[...room, 'seen_by', uid], null]);
    counts.messages += renamed;
    if (renamed > 0 || member) counts.rooms++;
    if (!member) continue;
    // Its members hear that it left, as when a runner leaves: an announcement and its push.
    const messageId = keys(now);
    const members = reader.get(['courses', courseId, 'members']);
    held.push([[...room, 'chats', messageId], announcementNode(uid, now)]);
    happenings.push({
      kind: 'message',
      room: courseId,
      conversation: false,
      messageId,
      from: uid,
      to: isObjectNode(members) ? (Object.values(members).filter((m) => typeof m === 'string' && m !== uid) as string[]) : [],
      text: DELETED_ACCOUNT_LEFT,
    });
  }
  tree.applyOwn(held, happenings);
  counts.records += held.length;
  return counts;
}

function announcementNode(uid: string, now: number): Node {
  return { type: 'join', user: uid, displayname: DELETED_ACCOUNT_NAME, message: DELETED_ACCOUNT_LEFT, sendDate: new Date(now).toString() };
}
