import { get, ref, remove, serverTimestamp, set, update } from '@trotaly/client';
import { operationWaiting, type OperationDeps } from './course-operations';
import { topics } from './event-bus';
import type { Contact, Conversation, UserProfile } from './records';
import { conversationKey, treePaths } from './tree-keys';

/** A user as the pages hold one: a profile or the signed-in user, with its id. */
export type UserRef = UserProfile & { uid?: string };

/** A conversation as the room list holds it: with its key. */
export type HeldRoom = Partial<Conversation> & { key: string };

export async function deleteConversation(deps: OperationDeps, room: HeldRoom): Promise<boolean> {
  const done = await deps.withLoading(
    () => remove(ref(deps.db, treePaths.conversation(room.key))),
    { ...operationWaiting, keepOnFailure: true },
  );
  if (done) deps.events.publish(topics.chatroomDeleted, room, deps.now());
  return done;
}

/** Follows the user (again: a new `createdAt`). A failure goes unreported, the overlay left to its time limit. */
export async function freindUser(deps: OperationDeps, me: UserRef, user: UserRef): Promise<void> {
  if (!me.uid || !user.uid) return;
  void deps.presentLoading();
  const contact = { userId: user.uid, createdAt: serverTimestamp() } as unknown as Contact;
  try {
    await set(ref(deps.db, treePaths.contact(me.uid, user.uid)), contact);
  } catch {
    return;
  }
  await deps.hideLoading();
  deps.events.publish(topics.userFollowed, user, deps.now());
}

export async function unfollowUser(
  deps: OperationDeps,
  me: UserRef,
  user: UserRef,
): Promise<boolean> {
  const [meId, userId] = [me.uid, user.uid];
  if (!meId || !userId) return false;
  const done = await deps.withLoading(
    () => remove(ref(deps.db, treePaths.contact(meId, userId))),
    operationWaiting,
  );
  if (done) deps.events.publish(topics.userUnfollowed, user, deps.now());
  return done;
}

export function getChatUid(uidA: string, uidB: string): string {
  return conversationKey(uidA, uidB);
}

/**
 * The private conversation with the other user, made when there is none. An existing one is taken
 * over by me (`ownerId`) without waiting, and comes back as it was read.
 */
export async function getChatRoom(
  deps: OperationDeps,
  other: UserRef,
  me: UserRef,
): Promise<Conversation | null> {
  const [otherId, meId] = [other.uid, me.uid];
  if (!otherId || !meId) return null;
  const roomRef = ref(deps.db, treePaths.conversation(getChatUid(otherId, meId)));
  const stored = (await get(roomRef)).val() as Conversation | null;
  if (stored) {
    update(roomRef, { ownerId: meId, userId: otherId }).catch(() => undefined);
    return stored;
  }
  await set(roomRef, {
    ownerId: meId,
    userId: otherId,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  return (await get(roomRef)).val() as Conversation | null;
}

/** Shows the profile in the side panel (nothing, for a user missing from the directory). */
export function openProfile(deps: OperationDeps, profile: UserProfile | null | undefined): void {
  deps.events.publish(topics.userPrepared, profile ?? undefined, deps.now());
}
