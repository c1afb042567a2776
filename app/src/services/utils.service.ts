import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ToastController,
} from '@ionic/angular/standalone';
import { getDownloadURL, ref, update, updateProfile, uploadBytes } from '@trotaly/client';
import { Backend } from '../platform/backend/backend';
import { Camera, PictureSourceType } from '../platform/camera/camera';
import { CLOCK } from './clock';
import * as contacts from './contact-operations';
import type { HeldRoom, UserRef } from './contact-operations';
import * as courses from './course-operations';
import type { OperationDeps } from './course-operations';
import type { HeldCourse } from './course-copy';
import { EventBus, topics } from './event-bus';
import { failureMessage } from './failure-text';
import { dataUrlToBytes, pictureName, type PictureBytes, type RandomBytes } from './picture-data';
import type { Conversation, Demande, Request, UserProfile } from './records';
import { treePaths } from './tree-keys';
import { UserDisplayPipe } from './user-display.pipe';
import { dialogName } from './dialog-name';

export type ToastPosition = 'top' | 'bottom';

/** How `withLoading` shows its overlay and reports a failure. */
export interface WaitingOptions {
  /** The overlay's text; none by default, as the sign-in and sign-up pages show it. */
  content?: string;
  /** The overlay's time limit in milliseconds; none by default. */
  duration?: number;
  /** A failure leaves the overlay on screen until its time limit (only with a `duration`). */
  keepOnFailure?: boolean;
  /** The error dialog's text for a failure; by default the failure's own message. */
  failureText?: (failure: unknown) => string;
}

type Outcome = { ok: true } | { ok: false; failure: unknown };

/** Starts the operation now; a failure, even a thrown one, becomes a value, so it is never left unhandled. */
function outcomeOf(operation: () => Promise<unknown>): Promise<Outcome> {
  try {
    return operation().then(
      (): Outcome => ({ ok: true }),
      (failure: unknown): Outcome => ({ ok: false, failure }),
    );
  } catch (failure) {
    return Promise.resolve({ ok: false, failure });
  }
}

/** Randomness of picture names; tests provide their own. */
export const PICTURE_RANDOM = new InjectionToken<RandomBytes | undefined>('PICTURE_RANDOM', {
  providedIn: 'root',
  factory: () => undefined,
});

/**
 * Dialogs, waiting overlay and toasts shared by every page, the run, request and contact
 * operations (in `course-operations.ts` and `contact-operations.ts`), and the profile picture upload.
 */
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
  private readonly userDisplay = inject(UserDisplayPipe);

  /** The last waiting overlay shown; a new one replaces the reference without closing the old one. */
  private loading: Promise<HTMLIonLoadingElement> | null = null;

  /**
   * Settles once the latest overlay of `withLoading` has finished closing; null when none is left.
   * The toolkit gives the page back to screen readers only when the last overlay closes, so two
   * overlays closing at the same time can leave the page hidden for good: each waits its turn.
   */
  private overlayClosed: Promise<void> | null = null;

  async alert(
    message: string,
    title = '',
    buttonText = 'Ok',
    handler?: () => void,
  ): Promise<HTMLIonAlertElement> {
    const alert = await this.alertCtrl.create({
      header: title,
      message,
      htmlAttributes: dialogName(title, message),
      buttons: [{ text: buttonText, role: 'ok', handler }],
    });
    await alert.present();
    return alert;
  }

  async error(message: string, handler?: () => void): Promise<HTMLIonAlertElement> {
    const alert = await this.alertCtrl.create({
      message,
      htmlAttributes: dialogName('', message),
      cssClass: 'text-danger',
      buttons: [{ text: 'Ok', role: 'cancel', cssClass: 'text-danger', handler }],
    });
    await alert.present();
    return alert;
  }

  /** A confirmation without title: the action's button first, then "Annuler", which does nothing. */
  async confirm(
    message: string,
    action: () => unknown,
    actionText = 'Confirmer',
  ): Promise<HTMLIonAlertElement> {
    const alert = await this.alertCtrl.create({
      message,
      htmlAttributes: dialogName('', message),
      buttons: [
        { text: actionText, handler: () => void action() },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
    await alert.present();
    return alert;
  }

  presentLoading(
    content = 'Veuillez patienter ...',
    duration = 10000,
  ): Promise<HTMLIonLoadingElement> {
    return this.openLoading({ message: content, duration });
  }

  async hideLoading(): Promise<void> {
    const loading = this.loading;
    if (!loading) return;
    const overlay = await loading.catch(() => null);
    await overlay?.dismiss().catch(() => false);
  }

  /**
   * Runs the operation under the waiting overlay; a failure closes the overlay, then shows the
   * error dialog. The operation starts before the overlay is made, so a quick failure waits for
   * the overlay and closes it rather than leaving it behind. The overlay is shown only once the
   * previous one has finished closing; work done before then shows none, which also keeps a
   * `withLoading` nested in another's work from waiting on the outer overlay. Resolves with
   * whether the operation succeeded; never rejects.
   */
  async withLoading(
    operation: () => Promise<unknown>,
    options: WaitingOptions = {},
  ): Promise<boolean> {
    const { content, duration, keepOnFailure = false, failureText = failureMessage } = options;
    const outcome = outcomeOf(operation);
    const previous = this.overlayClosed;
    let markClosed = () => {};
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    this.overlayClosed = closed;
    void closed.then(() => {
      if (this.overlayClosed === closed) this.overlayClosed = null;
    });

    const turn: { finished: boolean; overlay?: Promise<HTMLIonLoadingElement | null> } = {
      finished: false,
    };
    const open = () => {
      turn.overlay = this.openLoading({
        ...(content !== undefined && { message: content }),
        ...(duration !== undefined && { duration }),
      }).catch(() => null);
    };
    if (previous)
      void previous.then(() => {
        if (!turn.finished) open();
      });
    else open();

    const result = await outcome;
    turn.finished = true;
    const shown = await turn.overlay;
    const leftToTimeLimit = !result.ok && keepOnFailure && !!duration;
    // An overlay left to its time limit frees the turn at once: the next work should not wait for it.
    if (shown && !leftToTimeLimit) await shown.dismiss().catch(() => false);
    if (shown || !previous) markClosed();
    else void previous.then(markClosed);
    if (!result.ok) await this.error(failureText(result.failure));
    return result.ok;
  }

  /** Settles once no overlay of `withLoading` is left closing or on screen. */
  private async afterWaitingOverlays(): Promise<void> {
    while (this.overlayClosed) await this.overlayClosed;
  }

  /** Creates and shows an overlay and remembers it in the slot from the call on, so a hideLoading right after still finds it. */
  private openLoading(options: {
    message?: string;
    duration?: number;
  }): Promise<HTMLIonLoadingElement> {
    const loading = this.loadingCtrl.create(options).then(async (overlay) => {
      await overlay.present();
      return overlay;
    });
    this.loading = loading;
    return loading;
  }

  async presentToast(
    message: string,
    duration = 3000,
    showCloseButton = false,
    position: ToastPosition = 'top',
  ): Promise<HTMLIonToastElement> {
    const toast = await this.toastCtrl.create({
      message,
      duration,
      position,
      buttons: showCloseButton ? [{ text: 'OK', role: 'cancel' }] : [],
    });
    await toast.present();
    return toast;
  }

  private get operations(): OperationDeps {
    return {
      db: this.backend.db,
      events: this.events,
      now: this.now,
      displayName: (profile) => this.userDisplay.transform(profile),
      alert: (message) => this.alert(message),
      presentLoading: () => this.presentLoading(),
      hideLoading: () => this.hideLoading(),
      presentToast: (message) => this.presentToast(message),
      confirm: (message, action) => this.confirm(message, action),
      withLoading: (operation, options) => this.withLoading(operation, options),
    };
  }

  /** Asks to join the run ("Cette course est complète !" when it has no room left). */
  joinCourse(run: HeldCourse | null | undefined, user: UserRef, note = ''): Promise<void> {
    return courses.joinCourse(this.operations, run, user, note);
  }

  acceptRequest(request: Request): Promise<void> {
    return courses.acceptRequest(this.operations, request);
  }

  rejectRequest(request: Request): Promise<void> {
    return courses.rejectRequest(this.operations, request);
  }

  /** Shows the confirmation; `done` runs after a confirmed withdrawal. */
  retireRequest(courseKey: string, userId: string, done?: () => unknown): Promise<unknown> {
    return courses.retireRequest(this.operations, courseKey, userId, done);
  }

  cancelRequest(courseKey: string, userId: string, done?: () => unknown): Promise<unknown> {
    return courses.cancelRequest(this.operations, courseKey, userId, done);
  }

  /** Resolves true once deleted; false after its failure was shown. */
  deleteCourse(run: HeldCourse): Promise<boolean> {
    return courses.deleteCourse(this.operations, run);
  }

  deleteDeamnde(demande: Partial<Demande> & { uid: string }): Promise<boolean> {
    return courses.deleteDeamnde(this.operations, demande);
  }

  deleteConversation(room: HeldRoom): Promise<boolean> {
    return contacts.deleteConversation(this.operations, room);
  }

  freindUser(me: UserRef, user: UserRef): Promise<void> {
    return contacts.freindUser(this.operations, me, user);
  }

  unfollowUser(me: UserRef, user: UserRef): Promise<boolean> {
    return contacts.unfollowUser(this.operations, me, user);
  }

  posteCourseEvent(courseKey: string, userId: string, text: string): Promise<void> {
    return courses.posteCourseEvent(this.operations, courseKey, userId, text);
  }

  getChatUid(uidA: string, uidB: string): string {
    return contacts.getChatUid(uidA, uidB);
  }

  getChatRoom(other: UserRef, me: UserRef): Promise<Conversation | null> {
    return contacts.getChatRoom(this.operations, other, me);
  }

  openProfile(profile: UserProfile | null | undefined): void {
    contacts.openProfile(this.operations, profile);
  }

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
      // Sign-up hands the picture over under its own overlay: the dialog comes once that is gone.
      void this.afterWaitingOverlays().then(() => this.error(failureMessage(failure)));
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
    await this.withLoading(
      async () => {
        const path = treePaths.picture(pictureName(this.random));
        if (picture instanceof Blob)
          await uploadBytes(storage, path, picture, picture.type || undefined);
        else await uploadBytes(storage, path, picture.bytes, picture.type || undefined);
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
