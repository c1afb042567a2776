// The floor batches as the Trotaly server does: the writes that arrive in one event-loop turn
// leave together at the end of it, each listener's share of them corked into one socket write.
// A floor that wrote each frame on its own would pay a system call per frame and flatter us.

export interface Corkable {
  send(frame: Buffer): void;
  cork(): void;
  uncork(): void;
}

/** Splits one writer message (the frames of one write joined by "\n") without copying. */
export function splitFrames(data: Buffer): Buffer[] {
  const frames: Buffer[] = [];
  let start = 0;
  while (start <= data.length) {
    let end = data.indexOf(10, start);
    if (end < 0) end = data.length;
    frames.push(data.subarray(start, end));
    start = end + 1;
  }
  return frames;
}

export class FloorBatch {
  private queue: Buffer[][] = [];
  private scheduled = false;

  constructor(
    private readonly listeners: Iterable<Corkable>,
    private readonly later: (flush: () => void) => void = (flush) => setImmediate(flush),
  ) {}

  add(message: Buffer): void {
    this.queue.push(splitFrames(message));
    if (this.scheduled) return;
    this.scheduled = true;
    this.later(() => this.flush());
  }

  /** The same walk as the server's outbox: write after write, every listener held until the end. */
  flush(): void {
    this.scheduled = false;
    const queue = this.queue;
    this.queue = [];
    const held = new Set<Corkable>();
    for (const frames of queue)
      for (const l of this.listeners) {
        if (!held.has(l)) {
          held.add(l);
          l.cork();
        }
        for (const f of frames) l.send(f);
      }
    for (const l of held) l.uncork();
  }
}
