// Text frames as the socket carries them. A run of frames is framed once (each header written in front of its
// payload, small ones gathered in one buffer) and the same bytes go to every socket that receives it.

/** Payloads from this size on keep their own buffer after their header: copying them would cost more than a chunk. */
const OWN_CHUNK_BYTES = 64 * 1024;

let nextId = 0;

function headerLength(bytes: number): number {
  return bytes < 126 ? 2 : bytes < 65536 ? 4 : 10;
}

/** A final, unmasked text frame's header (as a server sends it), written at `at`; returns the offset after it. */
function writeHeader(into: Buffer, at: number, bytes: number): number {
  into[at] = 0x81;
  if (bytes < 126) {
    into[at + 1] = bytes;
    return at + 2;
  }
  if (bytes < 65536) {
    into[at + 1] = 126;
    into.writeUInt16BE(bytes, at + 2);
    return at + 4;
  }
  into[at + 1] = 127;
  into.writeUInt32BE(Math.floor(bytes / 2 ** 32), at + 2);
  into.writeUInt32BE(bytes >>> 0, at + 6);
  return at + 10;
}

export class Frames {
  /** Tells runs apart, so that recipients given the same runs in the same order share their join. */
  readonly id = nextId++;
  private framed: Buffer[] | null = null;

  /** The payloads, UTF-8 text, for a socket that can only be given them one by one. */
  constructor(readonly texts: readonly Buffer[]) {}

  static of(text: string | Buffer): Frames {
    return new Frames([typeof text === 'string' ? Buffer.from(text, 'utf8') : text]);
  }

  /** The texts of several runs, in order, as one run. */
  static join(runs: readonly Frames[]): Frames {
    const texts: Buffer[] = [];
    for (const run of runs) for (const t of run.texts) texts.push(t);
    return new Frames(texts);
  }

  /** The framed bytes, built at the first call: one buffer, but for the large payloads that follow their header. */
  get wire(): readonly Buffer[] {
    return (this.framed ??= frame(this.texts));
  }
}

function frame(texts: readonly Buffer[]): Buffer[] {
  const out: Buffer[] = [];
  let start = 0;
  while (start < texts.length) {
    // Small frames up to the next large one share one buffer; the large one's header closes it.
    let end = start;
    let size = 0;
    while (end < texts.length && texts[end]!.length < OWN_CHUNK_BYTES) size += headerLength(texts[end]!.length) + texts[end++]!.length;
    const large = end < texts.length ? texts[end]! : null;
    if (large) size += headerLength(large.length);
    const chunk = Buffer.allocUnsafe(size);
    let at = 0;
    for (let i = start; i < end; i++) {
      const t = texts[i]!;
      at = writeHeader(chunk, at, t.length);
      at += t.copy(chunk, at);
    }
    if (large) writeHeader(chunk, at, large.length);
    if (size > 0) out.push(chunk);
    if (large) out.push(large);
    start = large ? end + 1 : end;
  }
  return out;
}
