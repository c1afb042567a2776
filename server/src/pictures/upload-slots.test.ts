import { describe, expect, it } from 'vitest';
import { UploadSlots } from './upload-slots';

describe('UploadSlots', () => {
  it('gives each address its share and the server its total, and takes places back once each', () => {
    const slots = new UploadSlots(2, 3);
    const a1 = slots.take('a');
    const a2 = slots.take('a');
    expect(slots.take('a')).toBe('address-full');
    const b1 = slots.take('b');
    expect(slots.take('c')).toBe('server-full');
    // The address check comes first: a full address is told so whatever the total.
    expect(slots.take('a')).toBe('address-full');

    if (typeof a1 === 'string' || typeof a2 === 'string' || typeof b1 === 'string') throw new Error('refused');
    a1.release();
    a1.release();
    expect(typeof slots.take('c')).toBe('object');
    // The second release of a1 gave nothing back: a is at one of two, the server full again.
    expect(slots.take('a')).toBe('server-full');
    b1.release();
    expect(typeof slots.take('a')).toBe('object');
    expect(slots.take('a')).toBe('address-full');
  });

  it('leaves addresses uncapped when their share is 0, within the total', () => {
    const slots = new UploadSlots(0, 3);
    expect([1, 2, 3, 4].map(() => typeof slots.take('proxy'))).toEqual(['object', 'object', 'object', 'string']);
  });
});
