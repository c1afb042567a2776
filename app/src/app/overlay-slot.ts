import type { LoadingController } from '@ionic/angular/standalone';

/**
 * One remembered loading overlay without time limit. The overlay is remembered from the moment
 * it is asked for, so a dismissal that comes before it is on screen still closes it.
 */
export class OverlaySlot {
  private overlay: Promise<HTMLIonLoadingElement | null> | null = null;

  constructor(private readonly loadingCtrl: LoadingController) {}

  get remembered(): boolean {
    return this.overlay !== null;
  }

  show(message: string): void {
    this.overlay = this.loadingCtrl
      .create({ message })
      .then(async (overlay) => {
        await overlay.present();
        return overlay;
      })
      .catch(() => null);
  }

  /** Dismisses the overlay remembered at the time of the call, if any. */
  dismiss(): void {
    const overlay = this.overlay;
    if (!overlay) return;
    void overlay.then((shown) => shown?.dismiss().catch(() => false));
  }
}
