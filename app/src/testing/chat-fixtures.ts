// Test fixtures of rooms and messages, each written as the app writes it, by the member concerned.
import {
  push,
  ref,
  serverTimestamp,
  set,
  signInWithEmailAndPassword,
  signOut,
  update,
} from '@trotaly/client';
import type { ChatMessage } from '../services/records';
import { conversationKey, treePaths } from '../services/tree-keys';
import { settle } from './fake-overlays';
import type { Runner } from './runners';
import type { TestApp } from './test-app';

/** The conversation as `by` opens it from the other's profile: `by` is its `ownerId`. Resolves with its key. */
export async function openConversation(by: Runner, other: Runner): Promise<string> {
  const key = conversationKey(by.uid, other.uid);
  await set(ref(by.client.db, treePaths.conversation(key)), {
    ownerId: by.uid,
    userId: other.uid,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  return key;
}

/** When the last message of `sendAs` got its key. */
let lastSentAt = 0;

/**
 * Generated keys start with their client's clock in milliseconds, then random characters: two
 * clients sending within one millisecond would order their messages at random. Each message of
 * `sendAs` waits for the next millisecond, so the messages sort in the order they were sent.
 */
function nextMillisecond(): void {
  // A busy wait of a millisecond at most (fake timers would never fire a timeout), bounded for a faked clock.
  for (let spins = 0; spins < 1_000_000 && Date.now() <= lastSentAt; spins++);
  lastSentAt = Date.now();
}

/** A message of `by` in the room (a run key or a conversation key), as the chat page sends it. */
export async function sendAs(
  by: Runner,
  roomKey: string,
  text: string,
  displayname = '',
  at = new Date(2030, 0, 15, 12, 0),
): Promise<string> {
  const room = roomKey.includes('@')
    ? treePaths.conversation(roomKey)
    : treePaths.chatroom(roomKey);
  const message: ChatMessage = {
    type: 'message',
    user: by.uid,
    displayname,
    message: text,
    sendDate: at.toString(),
  };
  nextMillisecond();
  const sent = push(ref(by.client.db, `${room}/chats`), message);
  await sent;
  await update(ref(by.client.db, room), {
    seen_by: { [by.uid]: true },
    updatedAt: serverTimestamp(),
    lastMessage: text,
  });
  return sent.key as string;
}

/** Signs the app's own client in to the account, from whichever account it was on. */
export async function signInApp(app: TestApp, email: string): Promise<void> {
  await signOut(app.client.auth);
  await signInWithEmailAndPassword(app.client.auth, email, 'secret1');
  await settle();
}
