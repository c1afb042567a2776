// Everything of the tree that is one user's own, found through the indexes and the user's rooms: nothing is
// scanned but the messages of the rooms the user is or was in, and only the user's own messages are kept.
import { isObjectNode, toJson, type Json, type Node } from '@trotaly/tree';
import type { TreeReader } from '@trotaly/contract';

/** A record with its key, in the form the app reads it. */
type Keyed = { key: string } & { [field: string]: Json };

interface OwnMessage {
  /** `chatrooms/<runKey>` or `conversations/<a>@<b>`. */
  room: string;
  key: string;
  [field: string]: Json;
}

export interface UserData {
  /** Every field of the profile, the private ones included, but the contacts. */
  profile: { [field: string]: Json } | null;
  contacts: Keyed[];
  runs: Keyed[];
  availabilities: Keyed[];
  requests: { sent: Keyed[]; received: Keyed[] };
  /** The user's places on waiting lists (the lists of its runs are its waiting runners' own). */
  waiting: Keyed[];
  /** The private conversations: their members and times, without their messages. */
  conversations: Keyed[];
  messages: OwnMessage[];
  /** The runners the user blocked (who blocked the user is theirs to tell). */
  blocks: Keyed[];
}

function keyed(key: string, node: Node | null): Keyed {
  const json = toJson(node);
  return { key, ...(json !== null && typeof json === 'object' && !Array.isArray(json) ? json : { value: json }) };
}

function records(tree: TreeReader, collection: string, keys: Iterable<string>): Keyed[] {
  const out: Keyed[] = [];
  for (const key of new Set(keys)) {
    const node = tree.get([collection, key]);
    if (node !== null) out.push(keyed(key, node));
  }
  return out;
}

/** The messages of `room` that `uid` sent, or that announce its own arrival or departure. */
function ownMessages(tree: TreeReader, room: readonly string[], uid: string): OwnMessage[] {
  const chats = tree.get([...room, 'chats']);
  if (!isObjectNode(chats)) return [];
  const out: OwnMessage[] = [];
  for (const key of Object.keys(chats)) {
    const message = chats[key]!;
    if (isObjectNode(message) && message.user === uid) out.push({ room: room.join('/'), ...keyed(key, message) });
  }
  return out;
}

function courseOf(request: Keyed): string | null {
  return typeof request.course_id === 'string' ? request.course_id : null;
}

export function userData(tree: TreeReader, uid: string): UserData {
  const stored = tree.get(['userProfile', uid]);
  let profile: UserData['profile'] = null;
  let contacts: Keyed[] = [];
  if (isObjectNode(stored)) {
    const { contacts: followed, ...fields } = stored;
    profile = toJson(fields) as { [field: string]: Json };
    contacts = isObjectNode(followed) ? Object.keys(followed).map((key) => keyed(key, followed[key]!)) : [];
  }
  const runKeys = tree.keysWhere(['courses'], 'owner_id', uid);
  const sent = records(tree, 'requests', tree.keysWhere(['requests'], 'user_id', uid));
  const received = records(tree, 'requests', tree.keysWhere(['requests'], 'owner_id', uid));
  const conversationKeys = [...tree.keysWhere(['conversations'], 'ownerId', uid), ...tree.keysWhere(['conversations'], 'userId', uid)];
  // The last message and who saw it may be the other member's: the user's own messages come below.
  const conversations = records(tree, 'conversations', conversationKeys).map(
    ({ chats: _chats, lastMessage: _last, seen_by: _seen, ...conversation }) => conversation as Keyed,
  );
  // Run rooms: the user's own runs, and every run it asked to join (accepted now, or answered since).
  const roomKeys = new Set([...runKeys, ...sent.map(courseOf).filter((key) => key !== null)]);
  const messages = [
    ...[...roomKeys].flatMap((key) => ownMessages(tree, ['chatrooms', key], uid)),
    ...conversations.flatMap(({ key }) => ownMessages(tree, ['conversations', key], uid)),
  ];
  const blocked = tree.get(['blocks', uid]);
  return {
    profile,
    contacts,
    runs: records(tree, 'courses', runKeys),
    availabilities: records(tree, 'demandes', tree.keysWhere(['demandes'], 'owner_id', uid)),
    requests: { sent, received },
    waiting: records(tree, 'waiting', tree.keysWhere(['waiting'], 'user_id', uid)),
    conversations,
    messages,
    blocks: isObjectNode(blocked) ? Object.keys(blocked).map((key) => keyed(key, blocked[key]!)) : [],
  };
}
