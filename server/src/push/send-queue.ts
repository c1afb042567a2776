// Sending after the commit, a few at a time: a slow push service holds its own slot, never a write,
// and a burst of messages waits here rather than opening a thousand sockets at once.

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
  private readonly waiting: Array<() => Promise<void>> = [];
  private running = 0;
  private idle: Array<() => void> = [];
  private closed = false;

  constructor(private readonly o: SendQueueOptions) {}

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  add(job: () => Promise<void>): void {
    if (this.closed) return;
    if (this.waiting.length >= this.o.maxWaiting) {
      this.o.onError(new QueueFull());
      return;
    }
    this.waiting.push(job);
    this.pump();
  }

  /** Resolves once nothing runs or waits. */
  settled(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Drops what waits; what runs finishes (its caller aborts it). */
  close(): void {
    this.closed = true;
    this.waiting.length = 0;
    this.checkIdle();
  }

  private pump(): void {
    while (this.running < this.o.concurrency) {
      const job = this.waiting.shift();
      if (!job) break;
      this.running++;
      // Started on a later turn: the caller (the commit's callback) returns first.
      void Promise.resolve()
        .then(job)
        .catch((error: unknown) => this.o.onError(error))
        .finally(() => {
          this.running--;
          this.pump();
          this.checkIdle();
        });
    }
  }

  private checkIdle(): void {
    if (this.running > 0 || this.waiting.length > 0) return;
    for (const resolve of this.idle.splice(0)) resolve();
  }
}
