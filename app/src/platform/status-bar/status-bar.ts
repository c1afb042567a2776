import { Injectable } from '@angular/core';

/** The phone's status bar. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserStatusBar() })
export abstract class StatusBar {
  abstract styleBlackTranslucent(): void;
  abstract backgroundColorByHexString(color: string): void;
  abstract overlaysWebView(overlays: boolean): void;
}

/** A browser draws its own status bar, so these calls change nothing there. */
export class BrowserStatusBar extends StatusBar {
  styleBlackTranslucent(): void {}

  backgroundColorByHexString(_color: string): void {}

  overlaysWebView(_overlays: boolean): void {}
}
