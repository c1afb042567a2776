/*
 * Exercises the profile picture flow through UtilsService, from camera, file, bytes or data
 * address to the stored file, the profile record and the account photo. Each test sets up a fresh
 * app whose camera, shrinking and dialogs are scripted, then reads the outcome from the backend
 * and from the overlays shown. Scripted answers and failures have to be in place before the call
 * that meets them.
 */
import { TestBed } from '@angular/core/testing';
import { get, ref } from '@trotaly/client';
import { PictureSourceType } from '../platform/camera/camera';
import { setUpTestApp, signUp, type TestApp } from '../testing/test-app';
import { EventBus } from './event-bus';
import { UtilsService } from './utils.service';

const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const pngBase64 = btoa(String.fromCharCode(...pngBytes));
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 5, 6, 7, 8]);

describe('UtilsService pictures', () => {
  let app: TestApp;
  let utils: UtilsService;
  let changes: unknown[][];

  beforeEach(() => {
    // The clock stands still so that the time published with the picture change can be compared
    // exactly.
    app = setUpTestApp({ now: () => 1_750_000_000_000 });
    utils = TestBed.inject(UtilsService);
    changes = [];
    // Each publish adds one array of its arguments, so an empty list means that no change was
    // announced.
    TestBed.inject(EventBus).subscribe('me:pictureChanged', (...args: unknown[]) =>
      changes.push(args),
    );
  });

  it('stores the picture under a new name and makes its address the photo of the profile and of the account', async () => {
    const uid = await signUp(app);
    await utils.uploadPicture({ bytes: pngBytes, type: 'image/png' });
    // Files are keyed by their storage path, which holds the random name; the test can only find
    // it here and match its shape.
    const [path] = [...app.backend.files.keys()];
    expect(path).toMatch(/^images\/[A-Za-z0-9]{100}\.png$/);
    const photoURL = (await get(ref(app.client.db, `userProfile/${uid}/photoURL`))).val();
    expect(photoURL).toEqual(expect.any(String));
    expect(app.client.auth.currentUser!.photoURL).toBe(photoURL);
    // One entry means one publish, carrying the account and the fixed time. It comes last in the
    // upload, after both the profile record and the account have the new address.
    expect(changes).toEqual([[app.client.auth.currentUser, 1_750_000_000_000]]);
    expect(app.loadings.last!.options).toEqual({ message: '', duration: 50000 });
    expect(app.loadings.onScreen).toEqual([]);
  });

  it('never overwrites an earlier picture', async () => {
    await signUp(app);
    await utils.uploadPicture({ bytes: pngBytes, type: 'image/png' });
    await utils.uploadPicture({ bytes: pngBytes, type: 'image/png' });
    expect(app.backend.files.size).toBe(2);
  });

  it('stores a chosen JPEG file unchanged under a ".png" name', async () => {
    await signUp(app);
    await utils.uploadPicture(new Blob([jpegBytes], { type: 'image/jpeg' }));
    const [path, file] = [...app.backend.files.entries()][0]!;
    // The ".png" ending is part of the path whatever the picture is; the real type travels
    // separately, from the Blob.
    expect(path.endsWith('.png')).toBe(true);
    expect(new Uint8Array(file.bytes)).toEqual(jpegBytes);
  });

  // A phone's photo: past the storage's 5 MB, and a JPEG by its first bytes.
  const photo = new Uint8Array(12 * 1024 * 1024);
  // Only the first bytes are set and the rest stay zero, which is enough for a file of 12 MB that
  // starts like a JPEG.
  photo.set(jpegBytes);
  const smallJpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 9, 9]);
  let photoBinary = '';
  // Spreading the whole photo would pass over 12 million arguments to one call, more than engines
  // accept. Slices of 32768 bytes make 384 calls instead. The base64 step runs once on the joined
  // text, since encoding slices separately could put padding in the middle.
  for (let at = 0; at < photo.length; at += 0x8000)
    photoBinary += String.fromCharCode(...photo.subarray(at, at + 0x8000));
  const photoBase64 = btoa(photoBinary);

  // The three ways in meet in the same upload, which turns bytes into a Blob before shrinking, so
  // both tests below must hold for each of them.
  describe.each([
    [
      'a chosen file',
      (u: UtilsService) => u.uploadPicture(new Blob([photo], { type: 'image/jpeg' })),
    ],
    ['bytes', (u: UtilsService) => u.uploadPicture({ bytes: photo, type: 'image/jpeg' })],
    [
      'a data address',
      (u: UtilsService) => u.uploadPictureData(`data:image/jpeg;base64,${photoBase64}`),
    ],
  ])('a 12 MB photo given as %s', (_way, upload) => {
    it('is shrunk on the device, and the storage keeps the small picture as the profile photo', async () => {
      const uid = await signUp(app);
      app.shrink.answer = () => new Blob([smallJpeg], { type: 'image/jpeg' });
      await upload(utils);
      // One call with the full size shows that the original reached the shrinking step, with its
      // type kept even when it came from a data address header.
      expect(app.shrink.given.map((given) => [given.size, given.type])).toEqual([
        [photo.length, 'image/jpeg'],
      ]);
      const [file] = [...app.backend.files.values()];
      expect(new Uint8Array(file!.bytes)).toEqual(smallJpeg);
      expect(app.alerts.last).toBeUndefined();
      const photoURL = (await get(ref(app.client.db, `userProfile/${uid}/photoURL`))).val();
      expect(photoURL).toEqual(expect.any(String));
    });

    it('that the device cannot shrink goes as it is, and the refusal says the size', async () => {
      await signUp(app);
      // No shrink answer is set here, so the full 12 MB reach the storage and exceed its limit.
      await upload(utils);
      expect(app.backend.files.size).toBe(0);
      expect(app.alerts.last!.options.message).toBe("L'image dépasse la taille maximale de 5 Mo.");
      expect(app.loadings.onScreen).toEqual([]);
    });
  });

  it('uploads a data address through its bytes', async () => {
    await signUp(app);
    await utils.uploadPictureData(`data:image/png;base64,${pngBase64}`);
    const file = [...app.backend.files.values()][0]!;
    expect(new Uint8Array(file.bytes)).toEqual(pngBytes);
  });

  it('without a signed-in account the storage refuses the file: the refusal is shown and no profile is written', async () => {
    await utils.uploadPicture({ bytes: pngBytes, type: 'image/png' });
    expect(app.backend.files.size).toBe(0);
    // The refused upload throws before the address is asked for, so neither the profile write nor
    // the publish is reached.
    expect(app.backend.root).toBeNull();
    expect(app.alerts.last!.options.message).toEqual(expect.stringMatching(/\S/));
    expect(app.loadings.onScreen).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('a storage failure hides the overlay and shows the error dialog with its message', async () => {
    await signUp(app);
    // Set after sign-up, so that the failure falls on the picture upload.
    app.client.control.failNext('storage', 'storage/too-large', 'Image trop grande.');
    await utils.uploadPicture({ bytes: pngBytes, type: 'image/png' });
    expect(app.loadings.onScreen).toEqual([]);
    expect(app.alerts.last!.options).toMatchObject({
      message: 'Image trop grande.',
      cssClass: 'text-danger',
    });
    expect(changes).toEqual([]);
  });

  it('a failed profile write is reported, and the stored picture stays', async () => {
    await signUp(app);
    // The next write after sign-up is the profile update, which runs once the file is already
    // stored. That is why one file remains although the upload is reported as failed.
    app.client.control.failNextWrite('PERMISSION_DENIED', 'Accès refusé.');
    await utils.uploadPicture({ bytes: pngBytes, type: 'image/png' });
    expect(app.backend.files.size).toBe(1);
    expect(app.alerts.last!.options.message).toBe('Accès refusé.');
    expect(app.loadings.onScreen).toEqual([]);
  });

  it('takes a 96x96 PNG picture from the chosen source and uploads it', async () => {
    const uid = await signUp(app);
    // The camera answers with bare base64; the data address header is added before decoding.
    app.camera.answer = Promise.resolve(pngBase64);
    await utils.takePicture(PictureSourceType.CAMERA);
    expect(app.camera.asked).toEqual([
      {
        quality: 75,
        destinationType: 'DATA_URL',
        encodingType: 'PNG',
        sourceType: PictureSourceType.CAMERA,
        targetWidth: 96,
        targetHeight: 96,
        allowEdit: true,
        correctOrientation: false,
        saveToPhotoAlbum: false,
      },
    ]);
    expect((await get(ref(app.client.db, `userProfile/${uid}/photoURL`))).exists()).toBe(true);
  });

  it('a cancelled or failed picture shows a toast and stores nothing', async () => {
    await signUp(app);
    // The rejection is caught inside takePicture, so the call below still resolves and only the
    // toast tells of it.
    app.camera.answer = Promise.reject(new Error('cancelled'));
    await utils.takePicture(PictureSourceType.PHOTOLIBRARY);
    expect(app.toasts.last!.options).toMatchObject({
      message: "Erreur lors de la sélection de l'image.",
      duration: 3000,
      position: 'top',
    });
    expect(app.backend.files.size).toBe(0);
  });

  it('the action sheet offers the library, the camera and "Annuler", which changes nothing', async () => {
    await utils.presentTakePictureActionSheet();
    const sheet = app.actionSheets.last!;
    expect(sheet.options.header).toBe("Sélectionnez la source de l'image");
    expect(sheet.buttonTexts).toEqual(['Depuis la bibliothèque', 'Utiliser la caméra', 'Annuler']);
    await sheet.press('Annuler');
    expect(app.camera.asked).toEqual([]);
    // A rejecting camera ends the flow before any upload, as this test is only about which source
    // was asked for.
    app.camera.answer = Promise.reject(new Error('cancelled'));
    await sheet.press('Depuis la bibliothèque');
    expect(app.camera.asked.map((o) => o.sourceType)).toEqual([PictureSourceType.PHOTOLIBRARY]);
  });
});
