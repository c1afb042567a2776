import { describe, expect, it } from 'vitest';
import type { ViewFrame } from '@trotaly/contract';
import { dataFrame, eventFrame, okFrame, okValueFrame } from './frames';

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
    expect(text).toBe(JSON.stringify(frame));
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
