import { describe, expect, it } from 'vitest';
import { FloorBatch, splitFrames, type Corkable } from './floor-batch';

/** A listener that records what reaches its socket: one entry per uncorked write. */
function socket() {
  const writes: string[][] = [];
  let corked = 0;
  let pending: string[] = [];
  const l: Corkable = {
    send: (f) => {
      pending.push(f.toString());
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

describe('FloorBatch', () => {
  it('sends the writes of one turn to each listener in one socket write, in order', () => {
    const turns: Array<() => void> = [];
    const a = socket();
    const b = socket();
    const batch = new FloorBatch([a.l, b.l], (flush) => turns.push(flush));
    batch.add(Buffer.from('d1\ne1'));
    batch.add(Buffer.from('d2\ne2'));
    expect(turns).toHaveLength(1);
    expect(a.writes).toEqual([]);
    turns[0]!();
    expect(a.writes).toEqual([['d1', 'e1', 'd2', 'e2']]);
    expect(b.writes).toEqual([['d1', 'e1', 'd2', 'e2']]);
  });

  it('starts a new batch once the last one has left', () => {
    const turns: Array<() => void> = [];
    const a = socket();
    const batch = new FloorBatch([a.l], (flush) => turns.push(flush));
    batch.add(Buffer.from('d1\ne1'));
    turns[0]!();
    batch.add(Buffer.from('d2\ne2'));
    expect(turns).toHaveLength(2);
    turns[1]!();
    expect(a.writes).toEqual([
      ['d1', 'e1'],
      ['d2', 'e2'],
    ]);
  });
});
