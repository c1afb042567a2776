import { Injectable, inject } from '@angular/core';
import { get, ref, remove, serverTimestamp, set, update } from '@trotaly/client';
import { Backend } from '../platform/backend/backend';
import { CLOCK } from './clock';
import { operationWaiting } from './course-operations';
import { EventBus, topics } from './event-bus';
import { Feedback } from './feedback';
import type { Contact, Conversation, UserProfile } from './records';
import { conversationKey, treePaths } from './tree-keys';

/** A user as the pages hold one: a profile or the signed-in user, with its id. */
export type UserRef = UserProfile & { uid?: string };

/** A conversation as the room list holds it: with its key. */
export type HeldRoom = Partial<Conversation> & { key: string };

/** The contact and conversation operations of the pages, each under the feedback it needs. */
@Injectable({ providedIn: 'root' })
export class ContactOperations {
  private readonly backend = inject(Backend);
  private readonly events = inject(EventBus);
  private readonly feedback = inject(Feedback);
  private readonly now = inject(CLOCK);

  async deleteConversation(room: HeldRoom): Promise<boolean> {
    const done = await this.feedback.withLoading(
      () => remove(ref(this.backend.db, treePaths.conversation(room.key))),
      { ...operationWaiting, keepOnFailure: true },
    );
    if (done) this.events.publish(topics.chatroomDeleted, room, this.now());
    return done;
  }

  /**
   * Follows the user (again: a new `createdAt`); resolves with whether it did. A failure goes
   * unreported, the overlay left to its time limit.
   */
  async freindUser(me: UserRef, user: UserRef): Promise<boolean> {
    if (!me.uid || !user.uid) return false;
    void this.feedback.presentLoading();
    const contact = { userId: user.uid, createdAt: serverTimestamp() } as unknown as Contact;
    try {
      await set(ref(this.backend.db, treePaths.contact(me.uid, user.uid)), contact);
    } catch {
      return false;
    }
    await this.feedback.hideLoading();
    this.events.publish(topics.userFollowed, user, this.now());
    return true;
  }

  async unfollowUser(me: UserRef, user: UserRef): Promise<boolean> {
    const [meId, userId] = [me.uid, user.uid];
    if (!meId || !userId) return false;
    const done = await this.feedback.withLoading(
      () => remove(ref(this.backend.db, treePaths.contact(meId, userId))),
      operationWaiting,
    );
    if (done) this.events.publish(topics.userUnfollowed, user, this.now());
    return done;
  }

  getChatUid(uidA: string, uidB: string): string {
    return conversationKey(uidA, uidB);
  }

  /**
   * The private conversation with the other user, made when there is none. An existing one is taken
   * over by me (`ownerId`) without waiting, and comes back as it was read.
   */
  async getChatRoom(other: UserRef, me: UserRef): Promise<Conversation | null> {
    const [otherId, meId] = [other.uid, me.uid];
    if (!otherId || !meId) return null;
    const roomRef = ref(this.backend.db, treePaths.conversation(this.getChatUid(otherId, meId)));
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
  openProfile(profile: UserProfile | null | undefined): void {
    this.events.publish(topics.userPrepared, profile ?? undefined, this.now());
  }
}
