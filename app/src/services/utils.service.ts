import { Injectable, InjectionToken, inject } from '@angular/core';
import { ActionSheetController, AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';
import { getDownloadURL, ref, update, updateProfile, uploadBytes } from '@trotaly/client';
import { Backend } from '../platform/backend/backend';
import { Camera, PictureSourceType } from '../platform/camera/camera';
import { CLOCK } from './clock';
import { EventBus, topics } from './event-bus';
import { failureMessage } from './failure-text';
import { dataUrlToBytes, pictureName, type PictureBytes, type RandomBytes } from './picture-data';
import { treePaths } from './tree-keys';

export type ToastPosition = 'top' | 'bottom';

/** Randomness of picture names; tests provide their own. */
export const PICTURE_RANDOM = new InjectionToken<RandomBytes | undefined>('PICTURE_RANDOM', {
  providedIn: 'root',
  factory: () => undefined,
});

/** Dialogs, waiting overlay and toasts shared by every page, and the profile picture upload. */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly backend = inject(Backend);
  private readonly camera = inject(Camera);
  private readonly events = inject(EventBus);
  private readonly now = inject(CLOCK);
  private readonly random = inject(PICTURE_RANDOM);

  /** The last waiting overlay shown; a new one replaces the reference without closing the old one. */
  private loading: Promise<HTMLIonLoadingElement> | null = null;

  async alert(message: string, title = '', buttonText = 'Ok', handler?: () => void): Promise<HTMLIonAlertElement> {
    const alert = await this.alertCtrl.create({
      header: title,
      message,
      buttons: [{ text: buttonText, role: 'ok', handler }],
    });
    await alert.present();
    return alert;
  }

  async error(message: string, handler?: () => void): Promise<HTMLIonAlertElement> {
    const alert = await this.alertCtrl.create({
      message,
      cssClass: 'text-danger',
      buttons: [{ text: 'Ok', role: 'cancel', cssClass: 'text-danger', handler }],
    });
    await alert.present();
    return alert;
  }

  presentLoading(content = 'Veuillez patienter ...', duration = 10000): Promise<HTMLIonLoadingElement> {
    // The slot holds the overlay from the call on, so a hideLoading right after still finds it.
    const loading = this.loadingCtrl.create({ message: content, duration }).then(async (overlay) => {
      await overlay.present();
      return overlay;
    });
    this.loading = loading;
    return loading;
  }

  async hideLoading(): Promise<void> {
    const loading = this.loading;
    if (!loading) return;
    const overlay = await loading.catch(() => null);
    await overlay?.dismiss().catch(() => false);
  }

  async presentToast(message: string, duration = 3000, showCloseButton = false, position: ToastPosition = 'top'): Promise<HTMLIonToastElement> {
    const toast = await this.toastCtrl.create({
      message,
      duration,
      position,
      buttons: showCloseButton ? [{ text: 'OK', role: 'cancel' }] : [],
    });
    await toast.present();
    return toast;
  }

  async presentTakePictureActionSheet(): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      header: "Sélectionnez la source de l'image",
      buttons: [
        { text: 'Depuis la bibliothèque', handler: () => void this.takePicture(PictureSourceType.PHOTOLIBRARY) },
        { text: 'Utiliser la caméra', handler: () => void this.takePicture(PictureSourceType.CAMERA) },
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
      void this.presentToast("Erreur lors de la sélection de l'image.");
      void this.hideLoading();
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
      void this.error(failureMessage(failure));
      return;
    }
    await this.uploadPicture(picture);
  }

  dataUrlToBytes(dataUrl: string): PictureBytes {
    return dataUrlToBytes(dataUrl);
  }

  /**
   * Stores the picture under a new random name and makes it the signed-in user's picture.
   * Failures are reported here (error dialog); the returned promise always settles normally.
   */
  async uploadPicture(picture: PictureBytes | Blob): Promise<void> {
    const { db, auth, storage } = this.backend;
    const account = auth.currentUser;
    void this.presentLoading('', 50000);
    try {
      const path = treePaths.picture(pictureName(this.random));
      if (picture instanceof Blob) await uploadBytes(storage, path, picture, picture.type || undefined);
      else await uploadBytes(storage, path, picture.bytes, picture.type || undefined);
      const url = await getDownloadURL(storage, path);
      console.log(url);
      if (account) {
        await update(ref(db, treePaths.userProfile(account.uid)), { photoURL: url });
        await updateProfile(account, { displayName: account.displayName, photoURL: url });
      }
      this.events.publish(topics.pictureChanged, account ?? undefined, this.now());
      await this.hideLoading();
    } catch (failure) {
      await this.hideLoading();
      void this.error(failureMessage(failure));
    }
  }
}
