import {
  type DatabaseReference,
  type DataSnapshot,
  endAt,
  get,
  keyedChildren,
  limitToLast,
  onValue,
  orderByKey,
  query,
} from '@trotaly/client';
import type { ChatMessage } from '../../services/records';

/** A message with its key, which orders the room (generated keys: the order of sending). */
export interface KeyedMessage extends ChatMessage {
  key: string;
}

/** Messages shown at first and fetched per step back: a long room opens as fast as a short one. */
export const MESSAGE_PAGE = 50;

function messagesOf(snapshot: DataSnapshot): KeyedMessage[] {
  return keyedChildren<ChatMessage>(snapshot).map(([key, value]) => ({ ...value, key }));
}

/**
 * A room's messages in key order: the latest ones live, the older ones read a page at a time on
 * demand. Messages are only ever added, so one that slides out of the live window as new ones
 * arrive is kept among the older ones instead of vanishing from the screen.
 */
export class MessageWindow {
  /** Read once, older than every live message, in key order. */
  private older: KeyedMessage[] = [];
  /** The live query's latest answer. */
  private live: KeyedMessage[] = [];
  private exhausted = false;
  private loadingOlder: Promise<void> | undefined;

  constructor(
    private readonly chats: DatabaseReference,
    private readonly pageSize = MESSAGE_PAGE,
  ) {}

  get messages(): KeyedMessage[] {
    return [...this.older, ...this.live];
  }

  /** Whether an earlier page may still exist: a room holding fewer than a page has none. */
  get hasOlder(): boolean {
    return !this.exhausted && this.older.length + this.live.length >= this.pageSize;
  }

  /** Listens to the latest page; `changed` runs at each of its deliveries. Returns the detach. */
  listen(changed: (messages: KeyedMessage[]) => void, failed?: (error: Error) => void): () => void {
    return onValue(
      query(this.chats, orderByKey(), limitToLast(this.pageSize)),
      (snapshot) => {
        const live = messagesOf(snapshot);
        if (live.length === 0) {
          // The room itself was removed (or never had a message): nothing older stays either.
          this.older = [];
          this.exhausted = true;
        } else {
          const kept = new Set(live.map((message) => message.key));
          this.older.push(...this.live.filter((message) => !kept.has(message.key)));
        }
        this.live = live;
        changed(this.messages);
      },
      failed,
    );
  }

  /** Reads the page before the oldest message held; resolves with whether anything was added. */
  loadOlder(): Promise<boolean> {
    const before = this.older.length;
    this.loadingOlder ??= this.readOlder().finally(() => (this.loadingOlder = undefined));
    return this.loadingOlder.then(() => this.older.length > before);
  }

  private async readOlder(): Promise<void> {
    const oldest = this.messages[0];
    if (!oldest || this.exhausted) return;
    // `endAt` includes the oldest held message itself: one more than a page, and that one dropped.
    const snapshot = await get(
      query(this.chats, orderByKey(), endAt(oldest.key), limitToLast(this.pageSize + 1)),
    );
    const page = messagesOf(snapshot).filter((message) => message.key !== oldest.key);
    if (page.length < this.pageSize) this.exhausted = true;
    if (this.messages[0]?.key === oldest.key) this.older.unshift(...page);
  }
}
