// The floors batch as the Trotaly server does: the writes that arrive in one event-loop turn leave
// together at the end of it. Two floors:
// - framed (the floor): the turn's frames encoded and framed once, the same bytes written to every listener
//   in one socket write, the least a WebSocket server on Node can do to deliver them;
// - per-frame sends: each listener's share corked into one socket write, but each frame handed to ws.send
//   on its own (framed again for every listener), as the server did before it framed once.

export interface Corkable {
  send(frame: Buffer): void;
  cork(): void;
  uncork(): void;
  /** Writes bytes already framed straight to the socket. */
  write(wire: Buffer): void;
}

export type FloorMode = 'framed' | 'sends';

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

/** Final, unmasked text frames (as a server sends them), one after the other in one buffer. */
export function frameTexts(texts: readonly Buffer[]): Buffer {
  let size = 0;
  for (const t of texts) size += (t.length < 126 ? 2 : t.length < 65536 ? 4 : 10) + t.length;
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const t of texts) {
    out[at++] = 0x81;
    if (t.length < 126) out[at++] = t.length;
    else if (t.length < 65536) {
      out[at++] = 126;
      at = out.writeUInt16BE(t.length, at);
    } else {
      out[at++] = 127;
      at = out.writeBigUInt64BE(BigInt(t.length), at);
    }
    at += t.copy(out, at);
  }
  return out;
}

export class FloorBatch {
  private queue: Buffer[][] = [];
  private scheduled = false;

  constructor(
    private readonly listeners: Iterable<Corkable>,
    private readonly mode: FloorMode = 'framed',
    private readonly later: (flush: () => void) => void = (flush) => setImmediate(flush),
  ) {}

  add(message: Buffer): void {
    this.queue.push(splitFrames(message));
    if (this.scheduled) return;
    this.scheduled = true;
    this.later(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    const queue = this.queue;
    this.queue = [];
    if (this.mode === 'framed') {
      const wire = frameTexts(queue.flat());
      for (const l of this.listeners) l.write(wire);
      return;
    }
    // The same walk as the server's outbox was: write after write, every listener held until the end.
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
