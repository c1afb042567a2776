import { Injectable } from '@angular/core';

/** The phone's status bar. A browser draws its own, so these calls change nothing there. */
@Injectable({ providedIn: 'root' })
export class StatusBar {
  styleBlackTranslucent(): void {}

  backgroundColorByHexString(_color: string): void {}

  overlaysWebView(_overlays: boolean): void {}
}
