import { Injectable } from '@angular/core';

// Handlers declare the types of what their topic carries, which `unknown[]` would refuse.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TopicHandler = (...args: any[]) => unknown;

/** Topics that pages and services use to talk without holding each other. */
export const topics = {
  userPrepared: 'user:prepared',
  chatLaunched: 'chat:lanched',
  userFollow: 'user:follow',
  userFollowed: 'user:followed',
  userUnfollowed: 'user:unfollowed',
  courseDeleted: 'course:deleted',
  chatroomDeleted: 'chatroom:deleted',
  pictureChanged: 'me:pictureChanged',
  chatserviceRooms: 'chatservice:rooms',
} as const;

/** The app's one publish/subscribe channel. Handlers run at once, in the order they subscribed. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, TopicHandler[]>();

  subscribe(topic: string, handler: TopicHandler): void {
    const list = this.handlers.get(topic);
    if (list) list.push(handler);
    else this.handlers.set(topic, [handler]);
  }

  /** Removes every handler of the topic. */
  unsubscribe(topic: string): void {
    this.handlers.delete(topic);
  }

  /** A topic without handlers swallows the publication. */
  publish(topic: string, ...args: unknown[]): void {
    // A copy, so a handler that subscribes or unsubscribes does not change this round.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(...args);
  }
}
