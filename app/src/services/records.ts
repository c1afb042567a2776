// The records of the database tree, as stored: the contract's types, inferred from the schemas the server
// checks records with. Display companions that pages attach after a read (`uid`, `owner`, `other`,
// `key`, ...) are declared where they are attached, never written back, except inside `Request.course`.
import type { UserProfile } from '@trotaly/contract';

export type {
  ChatMessage,
  ChatRoom,
  Contact,
  Conversation,
  Course,
  Demande,
  Request,
  RequestCourse,
  UserProfile,
} from '@trotaly/contract';

/** A server timestamp: milliseconds since the Unix epoch, from the server's clock. */
export type ServerTime = number;

/** A profile as the user directory holds it: with its key. */
export type DirectoryProfile = UserProfile & { uid: string };

/** Request status: absent = waiting. */
export const requestStatus = { accepted: 1, declined: 0 } as const;
