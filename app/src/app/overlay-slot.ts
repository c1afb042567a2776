import type { LoadingController } from '@app/toolkit';

/**
 * One loading overlay without time limit, shown while something is missing. A second loss while
 * it is up keeps the same overlay rather than stacking one that nothing would close. The overlay
 * is remembered from the moment it is asked for, so a dismissal that comes before it is on screen
 * still closes it.
 */
export class OverlaySlot {
  private overlay: Promise<HTMLIonLoadingElement | null> | null = null;

  constructor(private readonly loadingCtrl: LoadingController) {}

  get shown(): boolean {
    return this.overlay !== null;
  }

  show(message: string): void {
    if (this.overlay) return;
    this.overlay = this.loadingCtrl
      .create({ message })
      .then(async (overlay) => {
        await overlay.present();
        return overlay;
      })
      .catch(() => null);
  }

  dismiss(): void {
    const overlay = this.overlay;
    if (!overlay) return;
    this.overlay = null;
    void overlay.then((shown) => shown?.dismiss().catch(() => false));
  }
}
