// Pictures, the same on both backends.
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { getDownloadURL, uploadBytes } from '../src/index';
import { pictureType } from '../src/memory/storage';
import { BACKENDS, useBackend } from './backends';

/**
 * Builds a tiny PNG by hand, then uploads it and reads its address back, and checks the code of
 * each refusal. NAME is the name that gets stored; OTHER_NAME is well formed but is never stored,
 * so looking it up must answer not found.
 */
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A 1×1 PNG the server can decode (it re-encodes what it stores). */
function onePixelPng(): Uint8Array {
  // A PNG chunk is the data length, the type, the data and a CRC. The length counts the data
  // alone, while the CRC covers type and data: 13 bytes of data give a 17-byte body, a 25-byte
  // chunk and a CRC at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  // A PNG row starts with a filter byte, here 0, followed by its pixels, here a single one of
  // three bytes.
  const pixels = deflateSync(Buffer.from([0, 0xe8, 0x5d, 0x25]));
  return new Uint8Array(
    Buffer.concat([Buffer.from(SIGNATURE), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]),
  );
}

const PNG = onePixelPng();
/**
 * 33 times three characters plus the x make exactly the 100 letters and digits a name needs.
 */
const NAME = `images/${'Ab3'.repeat(33)}x.png`;
const OTHER_NAME = `images/${'q'.repeat(100)}.png`;

describe.each(BACKENDS)('pictures on the $name backend', (kind) => {
  const backend = useBackend(kind);

  it('upload bytes, then give the address they download from; a name is never reused', async () => {
    const { storage } = await backend().signedIn();
    const uploaded = await uploadBytes(storage, NAME, PNG, 'image/png');
    expect(uploaded.path).toBe(NAME);
    const address = await getDownloadURL(storage, NAME);
    expect(address).toBe(uploaded.downloadURL);
    // A picture again (the server stores it re-encoded, as a JPEG).
    expect(pictureType(await backend().download(address))).toMatch(/^image\/(png|jpeg)$/);
    await expect(uploadBytes(storage, NAME, PNG)).rejects.toMatchObject({
      code: 'storage/already-exists',
      message: 'Un fichier porte déjà ce nom.',
    });
    await expect(getDownloadURL(storage, OTHER_NAME)).rejects.toMatchObject({
      code: 'storage/object-not-found',
      message: "Ce fichier n'existe pas.",
    });
  });

  // The name is judged before the sign-in: a bad name signed out gives invalid-name, a good one
  // unauthenticated. The oversized bytes begin with the real PNG, so size alone refuses them.
  it.each([
    ['a name that is not 100 letters and digits', 'images/short.png', PNG, true, 'storage/invalid-name'],
    ['a bad name, also without a signed-in user', 'images/short.png', PNG, false, 'storage/invalid-name'],
    ['bytes that are no picture', OTHER_NAME, new TextEncoder().encode('<svg/>'), true, 'storage/invalid-type'],
    [
      'a picture above 5 MB',
      OTHER_NAME,
      Uint8Array.from({ length: 5 * 1024 * 1024 + 1 }, (_, i) => PNG[i] ?? 0),
      true,
      'storage/too-large',
    ],
    ['an upload without a signed-in user', OTHER_NAME, PNG, false, 'storage/unauthenticated'],
  ])('refuse %s', async (_name, path, bytes, signedIn, code) => {
    const { storage } = signedIn ? await backend().signedIn() : backend().client();
    await expect(uploadBytes(storage, path, bytes)).rejects.toMatchObject({ code });
    // Also shows that a refused upload stored nothing under the valid name.
    const missing = path === OTHER_NAME ? 'storage/object-not-found' : 'storage/invalid-name';
    await expect(getDownloadURL(storage, path)).rejects.toMatchObject({ code: missing });
  });
});
