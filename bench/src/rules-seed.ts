// The trees the rule benchmarks start from, written by the server's test harness on the open table
// (as a migration would) before the server with the app's rules opens on the same folder.
import { createPushIdGenerator } from '@trotaly/tree';
import { course, joinRequest } from './records';

// The bench's accounts have no profile: their messages go under no name (`displayname` '').
export const WRITER = 'bench-writer';
export const ROOM_RUN = 'bench-room-run';
export const CLOCK_TEXT = 'Wed Jan 01 2031 18:30:00 GMT+0100 (heure normale d’Europe centrale)';

type Tree = Record<string, Record<string, unknown>>;

/** `count` requests of strangers to one another: none of them is the reader's to see. */
function othersRequests(tree: Tree, count: number): void {
  for (let i = 0; i < count; i++) {
    const runKey = `other-run-${i % 5000}`;
    const owner = `other-owner-${i % 5000}`;
    tree.requests![`${runKey}@other-user-${i}`] = joinRequest(runKey, `other-user-${i}`, owner, course(i, owner));
  }
}

export interface FanoutSeed {
  tree: Tree;
  /** Listen to `requests`: each owns a run the writer asked to join, and reads only that request. */
  requestReaders: string[];
  /** Listen to `chatrooms`: each is an accepted member of the writer's run, and reads only its room. */
  roomReaders: string[];
}

/** The writer owns a run whose members are the room readers, and has asked to join each request reader's run. */
export function fanoutSeed(requestReaders: number, roomReaders: number, others: number): FanoutSeed {
  const tree: Tree = { courses: {}, requests: {}, chatrooms: {} };
  const rooms = Array.from({ length: roomReaders }, (_, i) => `bench-member-${i}`);
  const owners = Array.from({ length: requestReaders }, (_, i) => `bench-owner-${i}`);
  tree.courses![ROOM_RUN] = { ...course(0, WRITER), number: Math.max(1, roomReaders), members: [WRITER, ...rooms] };
  for (const member of rooms)
    tree.requests![`${ROOM_RUN}@${member}`] = { ...joinRequest(ROOM_RUN, member, WRITER, course(0, WRITER)), status: 1 };
  owners.forEach((owner, i) => {
    const runKey = `bench-run-${i}`;
    tree.courses![runKey] = course(i + 1, owner);
    tree.requests![`${runKey}@${WRITER}`] = joinRequest(runKey, WRITER, owner, course(i + 1, owner));
  });
  tree.chatrooms![ROOM_RUN] = {
    chats: { first: { type: 'message', user: WRITER, displayname: '', message: 'Bienvenue', sendDate: CLOCK_TEXT } },
  };
  othersRequests(tree, others);
  return { tree, requestReaders: owners, roomReaders: rooms };
}

/** `mine` requests of the reader (to runs of others) among `others` requests of strangers. */
export function readSeed(reader: string, mine: number, others: number): Tree {
  const tree: Tree = { requests: {} };
  for (let i = 0; i < mine; i++) {
    const runKey = `reader-run-${i}`;
    tree.requests![`${runKey}@${reader}`] = joinRequest(runKey, reader, `reader-owner-${i}`, course(i, `reader-owner-${i}`));
  }
  othersRequests(tree, others);
  return tree;
}

/** Both members of a conversation, in the key's code-unit order. */
export const chatPair = (i: number): [string, string] => [`chat-a-${i}`, `chat-b-${i}`];
export const conversationKey = (i: number) => chatPair(i).join('@');
/** The conversations whose first page is timed: one long, one short. */
export const LONG_ROOM = 'long-a@long-b';
export const SHORT_ROOM = 'short-a@short-b';
/** The chat page's query: the last 50 messages. */
export const CHAT_PAGE = { orderBy: 'key', limitToLast: 50 } as const;

/** Messages keyed by push ids of a past time, so that every message sent during the run sorts after them. */
function messages(user: string, count: number): Record<string, unknown> {
  const key = createPushIdGenerator();
  const out: Record<string, unknown> = {};
  for (let i = 0; i < count; i++)
    out[key(1_600_000_000_000 + i * 1000)] = {
      type: 'message',
      user,
      displayname: '',
      message: `Message n°${i} : rendez-vous au départ dix minutes avant, on part à l’allure du plus lent.`,
      sendDate: CLOCK_TEXT,
    };
  return out;
}

const conversation = (ownerId: string, userId: string) => ({ ownerId, userId, createdAt: 1_900_000_000_000, updatedAt: 1_900_000_000_000 });

/**
 * `rooms` empty conversations of two members each, and the long and short ones with `long` and `short` messages.
 * The messages go in their own collections so that no single write carries the whole long room.
 */
export function chatSeed(rooms: number, long: number, short: number): Tree {
  const tree: Tree = { conversations: {} };
  for (let i = 0; i < rooms; i++) tree.conversations![conversationKey(i)] = conversation(...chatPair(i));
  tree.conversations![LONG_ROOM] = conversation('long-a', 'long-b');
  tree.conversations![SHORT_ROOM] = conversation('short-a', 'short-b');
  tree[`conversations/${LONG_ROOM}/chats`] = messages('long-a', long);
  tree[`conversations/${SHORT_ROOM}/chats`] = messages('short-a', short);
  return tree;
}
