// What the server sends waits while a batch of writes is being committed, so no client ever sees
// (or is told of) a write that is not yet on disk, and every connection gets its frames in order.
import type { Recipient } from './transport/recipient';

/** Encoded once, whatever the number of recipients. */
function encode(texts: string[]): Buffer[] {
  return texts.map((t) => Buffer.from(t, 'utf8'));
}

const SEND = 0;
const BROADCAST = 1;
const ACK = 2;

type Item =
  | [kind: typeof SEND, to: Recipient, text: string | Buffer]
  | [kind: typeof BROADCAST, to: ReadonlySet<Recipient>, frames: Buffer[]]
  | [kind: typeof ACK, to: Recipient, ok: string, failed: string];

export class Outbox {
  private queue: Item[] = [];

  /** `holding()` tells whether a commit is pending. */
  constructor(private readonly holding: () => boolean) {}

  send(to: Recipient, text: string | Buffer): void {
    if (this.holding()) this.queue.push([SEND, to, text]);
    else to.deliver(text);
  }

  /** Sends the same texts, in order, to whoever is in `to` when they leave. */
  broadcast(to: ReadonlySet<Recipient>, texts: string[]): void {
    if (to.size === 0) return;
    const frames = encode(texts);
    if (this.holding()) this.queue.push([BROADCAST, to, frames]);
    else {
      for (const r of to) {
        r.hold();
        for (const f of frames) r.deliver(f);
        r.release();
      }
    }
  }

  /** A write's answer: `ok` once its batch is stored, `failed` if storing it failed. */
  acknowledge(to: Recipient, ok: string, failed: string): void {
    if (this.holding()) this.queue.push([ACK, to, ok, failed]);
    else to.deliver(ok);
  }

  /** Lets the held frames go after a commit; after a failed one only the writes' failures go. */
  release(stored: boolean): void {
    const queue = this.queue;
    this.queue = [];
    // Each connection's share of the whole batch leaves in one write.
    const held = new Set<Recipient>();
    const to = (r: Recipient) => {
      if (!held.has(r)) {
        held.add(r);
        r.hold();
      }
      return r;
    };
    for (const item of queue) {
      switch (item[0]) {
        case SEND:
          if (stored) to(item[1]).deliver(item[2]);
          break;
        case BROADCAST:
          if (stored) for (const r of item[1]) for (const f of item[2]) to(r).deliver(f);
          break;
        case ACK:
          to(item[1]).deliver(stored ? item[2] : item[3]);
          break;
      }
    }
    for (const r of held) r.release();
  }
}
