/*
 * Holds the framing done by Frames to the bytes that ws's own Sender makes of the same payloads,
 * then checks how those bytes are cut into buffers and reused.
 */
import { describe, expect, it } from 'vitest';
import * as ws from 'ws';
import { Frames } from './frames';

// ws frames what it sends with this (not in its typings).
const { Sender } = ws as unknown as { Sender: { frame(data: Buffer, options: object): Buffer[] } };

/** The bytes ws itself puts on the socket for these text frames, one after the other. */
function asWsFrames(texts: Buffer[]): Buffer {
  const options = { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false };
  return Buffer.concat(texts.flatMap((t) => Sender.frame(t, options)));
}

/**
 * The payload's content is plain filler: only its length decides the header and the chunk it goes
 * to.
 */
const text = (bytes: number) => Buffer.alloc(bytes, 'a');

describe('Frames', () => {
  it.each([
    ['an empty frame', [0]],
    ['lengths on each side of the two header sizes', [125, 126, 65535]],
    ['a large payload between small ones', [10, 70_000, 3, 200]],
    ['large payloads one after the other', [65_536, 100_000]],
  ])('frames %s as ws does', (_, sizes) => {
    const texts = sizes.map(text);
    // Both sides are joined first, so the byte stream is compared and not where the chunks are
    // cut.
    expect(Buffer.concat(new Frames(texts).wire)).toEqual(asWsFrames(texts));
  });

  it('gathers small frames in one buffer and leaves a large payload uncopied', () => {
    const large = text(70_000);
    const wire = new Frames([text(5), text(7), large, text(9)]).wire;
    // The first buffer holds 2+5, 2+7 and the large payload's 10-byte header, 26 bytes; then come
    // the payload itself and 2+9 bytes.
    expect(wire).toHaveLength(3);
    expect(wire[1]).toBe(large);
  });

  it('joins runs in order and builds its bytes once', () => {
    const joined = Frames.join([Frames.of('un'), new Frames([Buffer.from('deux'), Buffer.from('trois')])]);
    expect(joined.texts.map(String)).toEqual(['un', 'deux', 'trois']);
    // Identity, not equality: framing again at the second read would give a new array.
    expect(joined.wire).toBe(joined.wire);
    expect(joined.wire).toHaveLength(1);
  });
});
