import { DOCUMENT, Injectable, NgZone, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Platform } from '@app/toolkit';
import { dispatchBackButton, type BackHandler } from './back-handlers';

export interface BackSubscription {
  unsubscribe(): void;
}

/** The back button: the phone's hardware one, and the browser's back on the web. */
@Injectable({ providedIn: 'root', useFactory: () => new IonicBackButton() })
export abstract class BackButton {
  /** While subscribed, a back press runs `handler` unless a higher priority takes it. */
  abstract subscribeWithPriority(priority: number, handler: BackHandler): BackSubscription;
}

const GUARD = 'trotalyBackGuard';

/**
 * Ionic's hardware back event. On the web Ionic listens to no back at all, so the browser's back
 * is caught on a guard entry of the history (same address, so the router ignores it) and turned
 * into the same event: every Ionic handler (overlays, menu, router outlet) and ours compete by priority.
 */
export class IonicBackButton extends BackButton {
  private readonly platform = inject(Platform);
  private readonly zone = inject(NgZone);
  private readonly doc = inject(DOCUMENT);
  private readonly router = inject(Router, { optional: true });
  private guarding = false;

  subscribeWithPriority(priority: number, handler: BackHandler): BackSubscription {
    if (!this.platform.is('hybrid')) this.guardBrowserBack();
    return this.platform.backButton.subscribeWithPriority(priority, handler);
  }

  private guardBrowserBack(): void {
    const win = this.doc.defaultView;
    if (this.guarding || !win) return;
    this.guarding = true;
    win.addEventListener('popstate', () => {
      // Arriving on a guard means a page above it was left: the router already handled that.
      if (isGuard(win.history.state)) return;
      void this.zone.run(() => dispatchBackButton(this.doc)).then(() => this.arm(win));
    });
    this.router?.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.arm(win);
    });
    this.arm(win);
  }

  /** Puts a guard above the current entry unless it is one already. */
  private arm(win: Window): void {
    if (isGuard(win.history.state)) return;
    win.history.pushState({ ...(win.history.state ?? {}), [GUARD]: true }, '', win.location.href);
  }
}

function isGuard(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[GUARD] === true;
}
