import { Injectable, InjectionToken, inject } from '@angular/core';
import { ActionSheetController } from '@app/toolkit';
import { getDownloadURL, ref, update, updateProfile, uploadBytes } from '@trotaly/client';
import { Backend } from '../platform/backend/backend';
import { Camera, PictureSourceType } from '../platform/camera/camera';
import { PictureShrink } from '../platform/camera/picture-shrink';
import { CLOCK } from './clock';
import { EventBus, topics } from './event-bus';
import { failureMessage } from './failure-text';
import { Feedback } from './feedback';
import { dataUrlToBytes, pictureName, type PictureBytes, type RandomBytes } from './picture-data';
import { treePaths } from './tree-keys';

/** Randomness of picture names; tests provide their own. */
export const PICTURE_RANDOM = new InjectionToken<RandomBytes | undefined>('PICTURE_RANDOM', {
  providedIn: 'root',
  factory: () => undefined,
});

/** The profile picture: taken from the camera or the library, or handed over, then stored and made the user's. */
@Injectable({ providedIn: 'root' })
export class PictureUpload {
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly backend = inject(Backend);
  private readonly camera = inject(Camera);
  private readonly events = inject(EventBus);
  private readonly feedback = inject(Feedback);
  private readonly now = inject(CLOCK);
  private readonly random = inject(PICTURE_RANDOM);
  private readonly shrinker = inject(PictureShrink);

  async presentTakePictureActionSheet(): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      header: "Sélectionnez la source de l'image",
      buttons: [
        {
          text: 'Depuis la bibliothèque',
          handler: () => void this.takePicture(PictureSourceType.PHOTOLIBRARY),
        },
        {
          text: 'Utiliser la caméra',
          handler: () => void this.takePicture(PictureSourceType.CAMERA),
        },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async takePicture(sourceType: PictureSourceType): Promise<void> {
    let data: string;
    try {
      data = await this.camera.getPicture({
        quality: 75,
        destinationType: 'DATA_URL',
        encodingType: 'PNG',
        sourceType,
        targetWidth: 96,
        targetHeight: 96,
        allowEdit: true,
        correctOrientation: false,
        saveToPhotoAlbum: false,
      });
    } catch {
      void this.feedback.presentToast("Erreur lors de la sélection de l'image.");
      void this.feedback.hideLoading();
      return;
    }
    await this.uploadPictureData(`data:image/png;base64,${data}`);
  }

  /** Like `uploadPicture`, a text that is not a readable data address is reported here and never thrown. */
  async uploadPictureData(dataUrl: string): Promise<void> {
    let picture: PictureBytes;
    try {
      picture = this.dataUrlToBytes(dataUrl);
    } catch (failure) {
      // Sign-up hands the picture over under its own overlay: the dialog comes once that is gone.
      void this.feedback
        .afterWaitingOverlays()
        .then(() => this.feedback.error(failureMessage(failure)));
      return;
    }
    await this.uploadPicture(picture);
  }

  dataUrlToBytes(dataUrl: string): PictureBytes {
    return dataUrlToBytes(dataUrl);
  }

  /**
   * Stores the picture, shrunk on the device first, under a new random name and makes it the
   * signed-in user's picture. Failures are reported here (error dialog); the returned promise
   * always settles normally.
   */
  async uploadPicture(picture: PictureBytes | Blob): Promise<void> {
    const { db, auth, storage } = this.backend;
    const account = auth.currentUser;
    await this.feedback.withLoading(
      async () => {
        const path = treePaths.picture(pictureName(this.random));
        const file = await this.shrinker.shrink(
          picture instanceof Blob
            ? picture
            : new Blob([new Uint8Array(picture.bytes)], { type: picture.type }),
        );
        await uploadBytes(storage, path, file, file.type || undefined);
        const url = await getDownloadURL(storage, path);
        console.log(url);
        if (account) {
          await update(ref(db, treePaths.userProfile(account.uid)), { photoURL: url });
          await updateProfile(account, { displayName: account.displayName, photoURL: url });
        }
        this.events.publish(topics.pictureChanged, account ?? undefined, this.now());
      },
      { content: '', duration: 50000 },
    );
  }
}
