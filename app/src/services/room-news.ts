import type { ChatRoom } from './records';

/**
 * Whether a room holds anything to read: a message or an announcement. A room made only by being
 * opened (a conversation's record, a reader's seen mark) has nothing new for anyone.
 */
export function holdsMessage(
  room: Pick<ChatRoom, 'chats' | 'lastMessage'> | null | undefined,
): boolean {
  if (!room) return false;
  if (typeof room.lastMessage === 'string') return true;
  return !!room.chats && typeof room.chats === 'object' && Object.keys(room.chats).length > 0;
}
