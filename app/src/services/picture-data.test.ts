/*
 * Checks the two pure helpers behind a picture upload: turning a data address into bytes with a
 * type, and drawing a random name. The random source is a parameter, so the name test can script
 * its bytes and predict the result exactly.
 */
import { dataUrlToBytes, pictureName } from './picture-data';

describe('dataUrlToBytes', () => {
  it('decodes the base64 data and takes the MIME type from the header', () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    const text = btoa(String.fromCharCode(...bytes));
    expect(dataUrlToBytes(`data:image/png;base64,${text}`)).toEqual({ bytes, type: 'image/png' });
  });

  it('refuses data that is not base64 with a French message and a code', () => {
    expect(() => dataUrlToBytes('data:image/png;base64,@@')).toThrow(
      expect.objectContaining({
        message: "L'image choisie est illisible.",
        code: 'picture/unreadable',
      }),
    );
  });

  it('keeps the type of a JPEG picture', () => {
    expect(dataUrlToBytes('data:image/jpeg;base64,/9j/').type).toBe('image/jpeg');
  });
});

describe('pictureName', () => {
  it('draws 100 letters and digits, a new name each time', () => {
    const first = pictureName();
    expect(first).toMatch(/^[A-Za-z0-9]{100}$/);
    expect(pictureName()).not.toBe(first);
  });

  it('maps each byte to one of the 62 characters and redraws the bytes that would favour some', () => {
    let round = 0;
    // First round: 0, 61, 62 (wraps to A), then 248..255 which are redrawn; later rounds all 1 (B).
    const random = (target: Uint8Array) => {
      target.fill(1);
      if (round++ === 0) {
        target.set([0, 61, 62]);
        for (let i = 3; i < target.length; i++) target[i] = 248 + (i % 8);
      }
      return target;
    };
    // With 62 characters the limit is 256 - 8 = 248, so 248..255 are dropped. The first round
    // gives only 0 → A, 61 → 9 and 62 → A; the second fills the other 97 places with B.
    expect(pictureName(random)).toBe('A9A' + 'B'.repeat(97));
  });
});
