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
    // Each connection's share of the whole batch leaves in one write. The listeners of one view are many and all
    // get the same share: it is worked out once per set of listeners, not once per listener and frame.
    const sets = new Map<ReadonlySet<Recipient>, Frames[]>();
    /** The one set each recipient is in, or null: in several, or sent something of its own. */
    const single = new Map<Recipient, ReadonlySet<Recipient> | null>();
    for (const item of queue) {
      if (item[0] === BROADCAST) {
        if (!stored) continue;
        const list = sets.get(item[1]);
        if (list) list.push(item[2]);
        else sets.set(item[1], [item[2]]);
      } else if (stored || item[0] === ACK) single.set(item[1], null);
    }
    // One set of listeners (one view changed, the usual batch): its members are not each looked up and filed.
    if (sets.size === 1) return this.releaseToOne(queue, sets, single, stored);
    for (const to of sets.keys())
      for (const r of to) {
        const was = single.get(r);
        if (was === undefined) single.set(r, to);
        else if (was !== to) single.set(r, null);
      }
    const shared = new Map<ReadonlySet<Recipient>, Frames>();
    const mixed: Recipient[] = [];
    for (const [r, to] of single) {
      if (to === null) {
        mixed.push(r);
        continue;
      }
      let frames = shared.get(to);
      if (!frames) {
        const list = sets.get(to)!;
        shared.set(to, (frames = list.length === 1 ? list[0]! : Frames.join(list)));
      }
      r.deliver(frames);
    }
    if (mixed.length > 0) this.releaseOneByOne(queue, mixed, stored);
  }

  /** `release` when one set had broadcasts: who sent nothing of their own shares that set's frames. */
  private releaseToOne(
    queue: Item[],
    sets: Map<ReadonlySet<Recipient>, Frames[]>,
    own: Map<Recipient, ReadonlySet<Recipient> | null>,
    stored: boolean,
  ): void {
    const [to, list] = sets.entries().next().value as [ReadonlySet<Recipient>, Frames[]];
    const frames = list.length === 1 ? list[0]! : Frames.join(list);
    for (const r of to) if (!own.has(r)) r.deliver(frames);
    if (own.size > 0) this.releaseOneByOne(queue, [...own.keys()], stored);
  }

  /** Recipients in several sets or with frames of their own: their share is gathered item by item, in order. */
  private releaseOneByOne(queue: Item[], recipients: Recipient[], stored: boolean): void {
    const runs = new Map<Recipient, Frames[]>();
    for (const r of recipients) runs.set(r, []);
    for (const item of queue) {
      switch (item[0]) {
        case SEND:
          if (stored) runs.get(item[1])?.push(Frames.of(item[2]));
          break;
        case BROADCAST:
          if (stored) for (const r of recipients) if (item[1].has(r)) runs.get(r)!.push(item[2]);
          break;
        case ACK:
          runs.get(item[1])?.push(Frames.of(stored ? item[2] : item[3]));
          break;
      }
    }
    // Connections given the same runs in the same order (the listeners of the same views) share one join of them.
    const joined = new Map<string, Frames>();
    for (const [r, list] of runs) {
      if (list.length === 0) continue;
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
