/*
 * Holds the frames that are put together by hand to the text `JSON.stringify` gives for the same
 * content. The comparisons are between strings, so key order, escaping and spacing all count, not
 * just the parsed meaning.
 */
import { describe, expect, it } from 'vitest';
import type { ViewFrame } from '@trotaly/contract';
import { dataFrame, dataFrameAround, eventFrame, okFrame, okValueFrame } from './frames';

describe('view frames', () => {
  it.each<[string, string, ViewFrame]>([
    // Written by hand for speed: it must stay the text of its contract frame.
    ['an event', eventFrame(12345), { t: 'e', view: 12345 }],
    [
      'a put of a stored list',
      dataFrame(3, ['c1', 'members'], { 0: 'u1', 1: 'u2' }),
      { t: 'd', view: 3, path: 'c1/members', value: ['u1', 'u2'] },
    ],
    ['a removal at the view itself', dataFrame(3, [], null), { t: 'd', view: 3, path: '', value: null }],
  ])('%s is the JSON text of its contract frame', (_what, text, frame) => {
    // The expected literals list their keys in wire order, because `JSON.stringify` follows
    // insertion order. The stored object with keys 0 and 1 must come out as an array.
    expect(text).toBe(JSON.stringify(frame));
  });
});

describe('a put around an encoded value', () => {
  // The quote and the backslash in the last path would break the frame if the joined path were
  // inserted without escaping.
  it.each<[number, string[], unknown]>([
    [3, ['c1', 'chats', 'm1'], { message: 'Salut « toi »', user: 'ada' }],
    [12, [], null],
    [0, ['a"b', 'c\\d'], 42],
  ])('is the text dataFrame gives (view %s)', (view, path, value) => {
    expect(dataFrameAround(view, path, JSON.stringify(value))).toBe(dataFrame(view, path, value as never));
  });
});

describe('a read answer around an encoded value', () => {
  it.each([
    [7, { a: 1, b: ['x', 'y'] }],
    [-3.5, null],
    [0, 'texte « accentué »'],
  ])('is the text okFrame gives (id %s)', (id, value) => {
    expect(okValueFrame(id, JSON.stringify(value))).toBe(okFrame(id, { value }));
  });
});
