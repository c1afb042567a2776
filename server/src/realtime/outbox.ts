// What the server sends waits while a batch of writes is being committed, so no client ever sees
// (or is told of) a write that is not yet on disk, and every connection gets its frames in order.
import { Frames } from './transport/frames';
import type { Recipient } from './transport/recipient';

const SEND = 0;
const BROADCAST = 1;
const ACK = 2;

type Item =
  | [kind: typeof SEND, to: Recipient, text: string | Buffer]
  | [kind: typeof BROADCAST, to: ReadonlySet<Recipient>, frames: Frames]
  | [kind: typeof ACK, to: Recipient, ok: string, failed: string];

export class Outbox {
  private queue: Item[] = [];

  /** `holding()` tells whether a commit is pending. */
  constructor(private readonly holding: () => boolean) {}

  send(to: Recipient, text: string | Buffer): void {
    if (this.holding()) this.queue.push([SEND, to, text]);
    else to.deliver(Frames.of(text));
  }

  /** Sends the same texts, in order, to whoever is in `to` when they leave: encoded and framed once for all. */
  broadcast(to: ReadonlySet<Recipient>, texts: string[]): void {
    if (to.size === 0) return;
    const frames = new Frames(texts.map((t) => Buffer.from(t, 'utf8')));
    if (this.holding()) this.queue.push([BROADCAST, to, frames]);
    else for (const r of to) r.deliver(frames);
  }

  /** A write's answer: `ok` once its batch is stored, `failed` if storing it failed. */
  acknowledge(to: Recipient, ok: string, failed: string): void {
    if (this.holding()) this.queue.push([ACK, to, ok, failed]);
    else to.deliver(Frames.of(ok));
  }

  /** Lets the held frames go after a commit; after a failed one only the writes' failures go. */
  release(stored: boolean): void {
    const queue = this.queue;
    this.queue = [];
    // Each connection's share of the whole batch leaves in one write.
    const runs = new Map<Recipient, Frames[]>();
    const add = (r: Recipient, frames: Frames) => {
      const list = runs.get(r);
      if (list) list.push(frames);
      else runs.set(r, [frames]);
    };
    for (const item of queue) {
      switch (item[0]) {
        case SEND:
          if (stored) add(item[1], Frames.of(item[2]));
          break;
        case BROADCAST:
          if (stored) for (const r of item[1]) add(r, item[2]);
          break;
        case ACK:
          add(item[1], Frames.of(stored ? item[2] : item[3]));
          break;
      }
    }
    // Connections given the same runs in the same order (the listeners of the same views) share one join of them.
    const joined = new Map<string, Frames>();
    for (const [r, list] of runs) {
      if (list.length === 1) {
        r.deliver(list[0]!);
        continue;
      }
      const key = list.map((f) => f.id).join(',');
      let frames = joined.get(key);
      if (!frames) joined.set(key, (frames = Frames.join(list)));
      r.deliver(frames);
    }
  }
}
