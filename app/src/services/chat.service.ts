import { Injectable, inject } from '@angular/core';
import {
  equalTo,
  get,
  keyedChildren,
  onAuthStateChanged,
  onValue,
  orderByChild,
  query,
  ref,
  type DataSnapshot,
  type User,
} from '@trotaly/client';
import { Backend } from '../platform/backend/backend';
import { EventBus, topics } from './event-bus';
import { ProfileHold } from './profile-hold';
import { holdsMessage } from './room-news';
import type { Conversation, DirectoryProfile } from './records';
import { treePaths } from './tree-keys';
import { UserService } from './user.service';

/** A private conversation as the room list holds it: its key, and the other member's profile. */
export type Room = Conversation & {
  key: string;
  /** The member who is not the signed-in user; nothing until that profile has arrived. */
  readonly other?: DirectoryProfile;
};

type Side = 'ownerId' | 'userId';

/** The conversations of a query's answer, in key order. */
function conversationsOf(snapshot: DataSnapshot): [string, Conversation][] {
  return keyedChildren<Conversation>(snapshot);
}

/** The signed-in user's private conversations, and how many of them hold a message not yet seen. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly backend = inject(Backend);
  private readonly userService = inject(UserService);
  private readonly events = inject(EventBus);

  /** The user's rooms: those the user opened (`ownerId`) first, then those the other member opened. */
  rooms: Room[] = [];

  /** The account reported at the last sign-in; nothing while signed out. */
  me: User | undefined;

  /** The latest answer of each of the two queries, for the signed-in account only. */
  private answers: Partial<Record<Side, [string, Conversation][]>> = {};
  private stopListening: (() => void)[] = [];
  /** Keeps the rooms' other members live while the rooms are listed. */
  private readonly others = new ProfileHold(this.userService);

  constructor() {
    onAuthStateChanged(this.backend.auth, (account) => {
      // One pair of listeners for the account signed in now, detached at sign-out: listeners kept
      // from an earlier sign-in would hand a second account on the device the first one's rooms
      // and count its conversations twice.
      this.stop();
      if (account) this.listen(account);
    });
  }

  /** Reads both queries once and rebuilds the rooms from them. */
  async loadRooms(): Promise<void> {
    const account = this.me;
    if (!account) return;
    const [owned, received] = await Promise.all([
      get(this.side('ownerId', account.uid)),
      get(this.side('userId', account.uid)),
    ]);
    if (this.me !== account) return;
    this.answers = { ownerId: conversationsOf(owned), userId: conversationsOf(received) };
    this.rebuild();
  }

  get(key: string | null | undefined): Room | undefined {
    return this.rooms.find((room) => room.key === key);
  }

  /**
   * Seen when the listed room of that key holds the signed-in user in `seen_by`, or holds no message
   * yet: a conversation the other member merely opened has nothing to read.
   */
  isChatRoomSeen(room: { key: string } | null | undefined): boolean {
    const uid = this.me?.uid;
    if (!uid || !room) return false;
    const listed = this.get(room.key);
    if (!listed) return false;
    return listed.seen_by?.[uid] === true || !holdsMessage(listed);
  }

  unread(): number {
    return this.rooms.filter((room) => !this.isChatRoomSeen(room)).length;
  }

  private side(side: Side, uid: string) {
    return query(ref(this.backend.db, treePaths.conversations), orderByChild(side), equalTo(uid));
  }

  private listen(account: User): void {
    this.me = account;
    for (const side of ['ownerId', 'userId'] as const) {
      const stop = onValue(
        this.side(side, account.uid),
        (snapshot) => {
          this.answers[side] = conversationsOf(snapshot);
          this.rebuild();
        },
        () => {
          // Access ends at sign-out, which has already emptied the rooms.
        },
      );
      this.stopListening.push(stop);
    }
  }

  private stop(): void {
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    this.others.show([]);
    const hadRooms = this.me !== undefined;
    this.me = undefined;
    this.answers = {};
    this.rooms = [];
    if (hadRooms) this.events.publish(topics.chatserviceRooms, this.rooms);
  }

  /** Once both queries have answered, so the first list is never half of it. */
  private rebuild(): void {
    const { ownerId: owned, userId: received } = this.answers;
    if (!owned || !received) return;
    this.rooms = [
      ...owned.map(([key, value]) => this.room(key, value, value.userId)),
      ...received.map(([key, value]) => this.room(key, value, value.ownerId)),
    ];
    this.others.show([
      ...owned.map(([, value]) => value.userId),
      ...received.map(([, value]) => value.ownerId),
    ]);
    this.events.publish(topics.chatserviceRooms, this.rooms);
  }

  /**
   * `other` is looked up in the directory when read: the member's profile arrives after the room is
   * listed, and the room shows it from then on.
   */
  private room(key: string, value: Conversation, otherId: string): Room {
    const users = this.userService;
    return Object.defineProperty({ ...value, key }, 'other', {
      get: () => users.get(otherId),
      enumerable: true,
    });
  }
}
