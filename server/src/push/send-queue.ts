// Sending after the commit, a few at a time: a slow push service holds its own slot, never a write,
// and a burst of messages waits here rather than opening a thousand sockets at once. p-queue runs them;
// this adds the bound on what waits and the report of what failed.
import PQueue from 'p-queue';

export interface SendQueueOptions {
  /** Sends under way at once. */
  concurrency: number;
  /** Jobs waiting beyond that; more are dropped (and reported), so memory stays bounded. */
  maxWaiting: number;
  /** A job that threw or was dropped; never rethrown. */
  onError(error: unknown): void;
}

export class QueueFull extends Error {
  constructor() {
    super('push queue full: notification dropped');
    this.name = 'QueueFull';
  }
}

export class SendQueue {
  private readonly queue: PQueue;
  private closed = false;

  constructor(private readonly o: SendQueueOptions) {
    this.queue = new PQueue({ concurrency: o.concurrency });
  }

  get size(): { running: number; waiting: number } {
    return { running: this.queue.pending, waiting: this.queue.size };
  }

  /** False when the job was not queued (the queue is closed or full). */
  add(job: () => Promise<void>): boolean {
    if (this.closed) return false;
    if (this.queue.size >= this.o.maxWaiting) {
      this.o.onError(new QueueFull());
      return false;
    }
    // Started on a later turn: the caller (the commit's callback) returns first.
    this.queue
      .add(async () => {
        await Promise.resolve();
        await job();
      })
      .catch((error: unknown) => this.o.onError(error));
    return true;
  }

  /** Resolves once nothing runs or waits. */
  settled(): Promise<void> {
    return this.queue.onIdle();
  }

  /** Drops what waits; what runs finishes (its caller aborts it). */
  close(): void {
    this.closed = true;
    this.queue.clear();
  }
}
