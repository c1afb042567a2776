// Pictures, the same on both backends.
import { describe, expect, it } from 'vitest';
import { getDownloadURL, uploadBytes } from '../src/index';
import { BACKENDS, useBackend } from './backends';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 1, 2, 3, 4]);
const NAME = `images/${'Ab3'.repeat(33)}x.png`;
const OTHER_NAME = `images/${'q'.repeat(100)}.png`;

async function downloaded(address: string): Promise<Uint8Array> {
  const response = await fetch(address);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

describe.each(BACKENDS)('pictures on the $name backend', (kind) => {
  const backend = useBackend(kind);

  it('upload bytes, then give the address they download from; a name is never reused', async () => {
    const { storage } = await backend().signedIn();
    const uploaded = await uploadBytes(storage, NAME, PNG, 'image/png');
    expect(uploaded.path).toBe(NAME);
    const address = await getDownloadURL(storage, NAME);
    expect(address).toBe(uploaded.downloadURL);
    expect(await downloaded(address)).toEqual(PNG);
    await expect(uploadBytes(storage, NAME, PNG)).rejects.toMatchObject({ code: 'storage/already-exists', message: 'Un fichier porte déjà ce nom.' });
    await expect(getDownloadURL(storage, OTHER_NAME)).rejects.toMatchObject({ code: 'storage/object-not-found', message: "Ce fichier n'existe pas." });
  });

  it.each([
    ['a name that is not 100 letters and digits', 'images/short.png', PNG, true, 'storage/invalid-name'],
    ['a bad name, also without a signed-in user', 'images/short.png', PNG, false, 'storage/invalid-name'],
    ['bytes that are no picture', OTHER_NAME, new TextEncoder().encode('<svg/>'), true, 'storage/invalid-type'],
    ['a picture above 5 MB', OTHER_NAME, Uint8Array.from({ length: 5 * 1024 * 1024 + 1 }, (_, i) => PNG[i] ?? 0), true, 'storage/too-large'],
    ['an upload without a signed-in user', OTHER_NAME, PNG, false, 'storage/unauthenticated'],
  ])('refuse %s', async (_name, path, bytes, signedIn, code) => {
    const { storage } = signedIn ? await backend().signedIn() : backend().client();
    await expect(uploadBytes(storage, path, bytes)).rejects.toMatchObject({ code });
    const missing = path === OTHER_NAME ? 'storage/object-not-found' : 'storage/invalid-name';
    await expect(getDownloadURL(storage, path)).rejects.toMatchObject({ code: missing });
  });
});
