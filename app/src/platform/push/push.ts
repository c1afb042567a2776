import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { EMPTY, concat, defer, map, merge, of, type Observable } from 'rxjs';
import { dropFirstRepeat, readHandOver } from './hand-over';

/** A push notification as the device delivers it: the data fields its sender put in, and whether it was tapped. */
export interface PushNotice {
  /** The user opened the app from the notification; otherwise it arrived while the app was open. */
  tap: boolean;
  data: Record<string, unknown>;
}

/** The device's push notifications: its subscription to a push service, and what arrives through it. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserPush() })
export abstract class Push {
  /**
   * Asks the permission to show notifications, then subscribes with the server's public key.
   * Resolves with the subscription as JSON text, or null without support, permission or key.
   */
  abstract subscribe(serverPublicKey: string): Promise<string | null>;
  /** Notifications tapped, and those that arrive while the app is open. */
  abstract notifications(): Observable<PushNotice>;
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Web Push through Angular's service worker, which shows what arrives as `notification` and passes
 * each push and each tap on to the open app. A tap with no app open opens one at an address that
 * carries the notification (read once, at start).
 */
export class BrowserPush extends Push {
  private readonly sw = inject(SwPush, { optional: true });
  private handOver = typeof location === 'undefined' ? null : readHandOver(location, history);

  async subscribe(serverPublicKey: string): Promise<string | null> {
    const sw = this.sw;
    if (!sw?.isEnabled || !serverPublicKey || typeof Notification === 'undefined') return null;
    try {
      if ((await Notification.requestPermission()) !== 'granted') return null;
      let subscription: PushSubscription;
      try {
        subscription = await sw.requestSubscription({ serverPublicKey });
      } catch {
        // A subscription made with another key (the server's keys were renewed) must go first.
        await sw.unsubscribe().catch(() => undefined);
        subscription = await sw.requestSubscription({ serverPublicKey });
      }
      return JSON.stringify(subscription);
    } catch {
      return null;
    }
  }

  notifications(): Observable<PushNotice> {
    const sw = this.sw;
    const launch = defer(() => {
      const handOver = this.handOver;
      this.handOver = null;
      return handOver ? of(handOver) : EMPTY;
    });
    if (!sw?.isEnabled) return launch.pipe(map((data) => ({ tap: true, data })));
    return defer(() => {
      const first = this.handOver;
      const clicks = sw.notificationClicks.pipe(
        map(({ notification }) => asRecord(notification.data)),
        // The app the tap opened may also hear the tap itself, once it listens: the same notification.
        dropFirstRepeat(first),
      );
      const taps = concat(launch, clicks).pipe(map((data) => ({ tap: true, data })));
      const arrivals = sw.messages.pipe(
        map((message) => ({ tap: false, data: asRecord(message) })),
      );
      return merge(taps, arrivals);
    });
  }
}
