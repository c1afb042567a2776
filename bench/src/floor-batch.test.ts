/*
 * Checks batching and framing without waiting for real event-loop turns. The batch tests pass
 * FloorBatch a `later` that stores the flush in `turns`, so a turn ends when the test calls the
 * stored function, and fake listeners record what would reach each socket. The last test sends
 * framed bytes through a real `ws` server and client.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { FloorBatch, frameTexts, splitFrames, type Corkable } from './floor-batch';

/** A listener that records what reaches its socket: one entry per uncorked write. */
function socket() {
  const writes: string[][] = [];
  // A depth rather than a flag: as with Node streams, only the uncork that matches the first cork
  // releases what is pending.
  let corked = 0;
  let pending: string[] = [];
  const l: Corkable = {
    send: (f) => {
      pending.push(f.toString());
      // An uncorked send becomes an entry of its own, so a batch that forgot to cork would show up
      // as several writes.
      if (!corked) {
        writes.push(pending);
        pending = [];
      }
    },
    cork: () => void corked++,
    uncork: () => {
      if (--corked === 0 && pending.length) {
        writes.push(pending);
        pending = [];
      }
    },
    write: (wire) => writes.push([`framed:${wire.length}`]),
  };
  return { l, writes };
}

describe('splitFrames', () => {
  it.each([
    ['a\nb', ['a', 'b']],
    ['a', ['a']],
    ['a\n', ['a', '']],
  ])('splits %j', (text, frames) => {
    expect(splitFrames(Buffer.from(text)).map(String)).toEqual(frames);
  });
});

describe('FloorBatch with per-frame sends', () => {
  it('sends the writes of one turn to each listener in one socket write, in order', () => {
    const turns: Array<() => void> = [];
    const a = socket();
    const b = socket();
    const batch = new FloorBatch([a.l, b.l], 'sends', (flush) => turns.push(flush));
    batch.add(Buffer.from('d1\ne1'));
    batch.add(Buffer.from('d2\ne2'));
    // The second add finds a flush already scheduled and only queues its frames.
    expect(turns).toHaveLength(1);
    expect(a.writes).toEqual([]);
    turns[0]!();
    expect(a.writes).toEqual([['d1', 'e1', 'd2', 'e2']]);
    expect(b.writes).toEqual([['d1', 'e1', 'd2', 'e2']]);
  });

  it('starts a new batch once the last one has left', () => {
    const turns: Array<() => void> = [];
    const a = socket();
    const batch = new FloorBatch([a.l], 'sends', (flush) => turns.push(flush));
    batch.add(Buffer.from('d1\ne1'));
    turns[0]!();
    batch.add(Buffer.from('d2\ne2'));
    // The flush cleared `scheduled`, so this add has to ask for a turn again.
    expect(turns).toHaveLength(2);
    turns[1]!();
    expect(a.writes).toEqual([
      ['d1', 'e1'],
      ['d2', 'e2'],
    ]);
  });
});

describe('the framed floor', () => {
  it("writes the turn's frames, framed once, to every listener in one write of the same bytes", () => {
    const turns: Array<() => void> = [];
    const wires: Buffer[][] = [[], []];
    // Keeps the Buffer itself, where the default `write` records just its length, so identity can
    // be compared below.
    const listeners = wires.map((list) => ({ ...socket().l, write: (wire: Buffer) => list.push(wire) }));
    const batch = new FloorBatch(listeners, 'framed', (flush) => turns.push(flush));
    batch.add(Buffer.from('d1\ne1'));
    batch.add(Buffer.from('d2\ne2'));
    turns[0]!();
    expect(wires[0]).toHaveLength(1);
    // `toBe` demands the same Buffer object, so framing again for each listener would fail even
    // with equal bytes.
    expect(wires[1]![0]).toBe(wires[0]![0]);
    expect(wires[0]![0]).toEqual(frameTexts(['d1', 'e1', 'd2', 'e2'].map((t) => Buffer.from(t))));
  });

  it('frames texts a ws client reads back, whatever their length', async () => {
    // Lengths on both sides of the header limits: 125 takes a 2-byte header, 126 takes 4, 70,000
    // takes 10. The short last text shows the offset is still right after the longest header.
    const texts = ['', 'a'.repeat(125), 'b'.repeat(126), 'c'.repeat(70_000), 'fin'];
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => wss.once('listening', resolve));
    wss.on('connection', (ws) => {
      (ws as unknown as { _socket: { write(b: Buffer): void } })._socket.write(frameTexts(texts.map((t) => Buffer.from(t))));
    });
    const port = (wss.address() as { port: number }).port;
    const client = new WebSocket(`ws://127.0.0.1:${port}`);
    const got: string[] = [];
    await new Promise<void>((resolve) =>
      client.on('message', (data) => {
        got.push((data as Buffer).toString());
        if (got.length === texts.length) resolve();
      }),
    );
    client.terminate();
    await new Promise((resolve) => wss.close(resolve));
    expect(got).toEqual(texts);
  });
});
