// Password hashing on threads of its own: scrypt on libuv's shared pool would hold the threads that read
// the app's files and the pictures, so a burst of sign-ins would stall every download.
import { Worker } from 'node:worker_threads';
import { FairQueue } from './fair-queue';

export interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/** The queue is full, or the request's address holds its whole share: the caller answers "busy" instead of waiting without end. */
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
  from: string;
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
  /** Hashes one address may have running at once, and waiting: a flood from a few addresses leaves room for the others. */
  runningPerAddress: number;
  queuedPerAddress: number;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: FairQueue<Pending>;
  private closed = false;

  constructor(options: HashPoolOptions) {
    this.queue = new FairQueue<Pending>(
      {
        running: options.threads,
        queued: options.maxQueued,
        runningPerKey: options.runningPerAddress,
        queuedPerKey: options.queuedPerAddress,
      },
      { start: (pending) => this.start(pending), refuse: (pending) => pending.reject(new HashPoolBusyError()) },
    );
  }

  /** `from` is the address the request came from: the threads and the queue are shared out between addresses. */
  scrypt(job: ScryptJob, from: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    return new Promise<Buffer>((resolve, reject) => this.queue.add(from, { job, from, resolve, reject }));
  }

  /** Stops the threads; what was still waiting fails. */
  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.queue.drain()) waiting.reject(new Error('the hash pool is closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  /** The queue starts no more hashes than there are threads, so one is idle or may still be made. */
  private idleSlot(): Slot {
    const idle = this.slots.find((slot) => slot.current === null);
    if (idle) return idle;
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
      if (!done) return;
      if (message.key) done.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength));
      else done.reject(new Error(message.error ?? 'scrypt failed'));
      this.queue.finished(done.from);
    });
    // A thread that dies takes only its own hash with it; a fresh one takes its place when the next hash starts.
    const lost = (err: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      const done = slot.current;
      slot.current = null;
      if (!done) return;
      done.reject(err);
      if (!this.closed) this.queue.finished(done.from);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash thread exited with code ${code}`)));
    return slot;
  }

  private start(pending: Pending): void {
    const slot = this.idleSlot();
    slot.current = pending;
    slot.worker.postMessage(pending.job);
  }
}
