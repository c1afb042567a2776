import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@app/toolkit';
import { dialogName } from './dialog-name';
import { failureMessage } from './failure-text';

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

/** Dialogs, the waiting overlay and toasts, shared by every page and operation. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);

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
  async afterWaitingOverlays(): Promise<void> {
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
}
