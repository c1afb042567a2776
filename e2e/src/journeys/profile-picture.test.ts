/*
 * A large noisy JPEG is made inside the browser, handed to the profile's file input, and compared
 * with what the app really sends. To see that, `fetch` is wrapped before the app loads and keeps
 * the bodies of the picture uploads on `window`, where the test later decodes them. The stored
 * profile is polled in between, so the bodies are read once the upload has led to a picture
 * address.
 */
import { get, ref } from '@trotaly/client';
import { test, expect } from '../harness/fixtures';
import { openOwnProfile } from '../harness/messaging';
import { placePhone, signInToMap } from '../harness/phones';
import { makeRunner } from '../harness/runners';
import { asEmailUser } from '../harness/tree';

const atHome = { latitude: 45.764, longitude: 4.8357 };
/**
 * 5,242,880 bytes: the photo chosen below is more than twice as heavy, so it has to be shrunk to
 * pass.
 */
const serverLimit = 5 * 1024 * 1024;

test('a 12 MB photo from the phone becomes my profile picture, sent shrunk to 1024 pixels', async ({
  page,
  context,
  backend,
  freshEmail,
}) => {
  test.setTimeout(90_000);
  const lea = await makeRunner(backend.url, freshEmail(), { firstname: 'Léa', lastname: 'Dupré' });
  // What the app sends to the storage: the browser's record of a request does not hold a Blob body.
  await page.addInitScript(() => {
    const bodies: unknown[] = [];
    // The same array, not a copy: bodies pushed later are visible here. A new page load would
    // start again with an empty one.
    (window as unknown as { storageBodies: unknown[] }).storageBodies = bodies;
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // `fetch` accepts a string, a URL or a Request, and each holds its address differently.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (init?.method === 'PUT' && new URL(url, location.href).pathname.startsWith('/storage/images/')) bodies.push(init.body);
      return send(input, init);
    };
  });
  await placePhone(context, atHome);
  await signInToMap(page, lea);

  // A phone camera's photo: 4032 × 3024 of fine detail, which JPEG cannot make light.
  const photo = Buffer.from(
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4032;
      canvas.height = 3024;
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(canvas.width, canvas.height);
      // Four bytes per pixel: red, green, blue and alpha. The second pixel starts at i = 4, with
      // red 31676 % 251 = 50 and green 418916 % 241 = 58. The random blue keeps neighbours unlike
      // each other, which JPEG compresses badly.
      for (let i = 0; i < pixels.data.length; i += 4) {
        pixels.data[i] = (i * 7919) % 251;
        pixels.data[i + 1] = (i * 104729) % 241;
        pixels.data[i + 2] = Math.floor(Math.random() * 256);
        pixels.data[i + 3] = 255;
      }
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.97));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // The spread passes each byte as an argument and engines limit their number, hence slices of
      // 32,768 bytes.
      for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(binary);
    }),
    'base64',
  );
  // Checks the premise: a lighter photo would prove little about shrinking.
  expect(photo.length).toBeGreaterThan(12 * 1024 * 1024);

  const panel = await openOwnProfile(page);
  await panel.locator('input[type="file"]').setInputFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });

  const readPhoto = () =>
    asEmailUser(backend.url, lea, async (db, uid) => (await get(ref(db, `userProfile/${uid}/photoURL`))).val() as unknown);
  await expect.poll(readPhoto, { timeout: 30_000 }).toEqual(expect.any(String));
  const photoURL = (await readPhoto()) as string;
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const sent = await page.evaluate(() =>
    Promise.all(
      (window as unknown as { storageBodies: unknown[] }).storageBodies.map(async (body) => {
        // A body of another kind is reported by its type, so the comparison below fails with a
        // readable difference.
        if (!(body instanceof Blob)) return { kind: typeof body };
        const picture = await createImageBitmap(body);
        return { type: body.type, size: body.size, width: picture.width, height: picture.height };
      }),
    ),
  );
  // The longer side goes from 4032 to 1024 and the other keeps the ratio: 3024 × 1024 / 4032 =
  // 768. The single entry also means that one picture was sent, not several.
  expect(sent).toEqual([{ type: 'image/jpeg', size: expect.any(Number), width: 1024, height: 768 }]);
  expect((sent[0] as { size: number }).size).toBeLessThan(serverLimit);

  const stored = await page.request.get(photoURL);
  expect(stored.headers()['content-type']).toBe('image/jpeg');
});
