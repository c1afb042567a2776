// Password hashing on threads of its own: scrypt on libuv's shared pool would hold the threads that read
// the app's files and the pictures, so a burst of sign-ins would stall every download.
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/** Every thread is busy and the queue is full: the caller answers "busy" instead of waiting without end. */
export class HashPoolBusyError extends Error {
  constructor() {
    super('password hashing is at capacity');
  }
}

// Plain JavaScript evaluated by the worker, so it runs the same under tsx, vitest and a build.
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  current: Pending | null;
}

export interface HashPoolOptions {
  /** Threads hashing at once; each holds scrypt's memory (128 MiB at the default cost) while it works. */
  threads: number;
  /** Hashes that may wait for a thread; one more is refused. */
  maxQueued: number;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private closed = false;

  constructor(private readonly options: HashPoolOptions) {}

  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const pending = { job, resolve, reject };
      const idle = this.idleSlot();
      if (idle) return this.start(idle, pending);
      if (this.queue.length >= this.options.maxQueued) return reject(new HashPoolBusyError());
      this.queue.push(pending);
    });
  }

  /** Stops the threads; what was still waiting fails. */
  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error('the hash pool is closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((slot) => slot.current === null);
    if (idle || this.slots.length >= this.options.threads) return idle;
    const slot = this.spawn();
    this.slots.push(slot);
    return slot;
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_CODE, { eval: true });
    // The listening socket keeps the process alive, not a thread waiting for work.
    worker.unref();
    const slot: Slot = { worker, current: null };
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const done = slot.current;
      slot.current = null;
      if (done) {
        if (message.key) done.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength));
        else done.reject(new Error(message.error ?? 'scrypt failed'));
      }
      this.next(slot);
    });
    // A thread that dies takes only its own hash with it; a fresh one takes its place.
    const lost = (err: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.current?.reject(err);
      slot.current = null;
      const waiting = this.queue.shift();
      if (waiting && !this.closed) {
        const fresh = this.spawn();
        this.slots.push(fresh);
        this.start(fresh, waiting);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash thread exited with code ${code}`)));
    return slot;
  }

  private start(slot: Slot, pending: Pending): void {
    slot.current = pending;
    slot.worker.postMessage(pending.job);
  }

  private next(slot: Slot): void {
    const waiting = this.queue.shift();
    if (waiting) this.start(slot, waiting);
  }
}
