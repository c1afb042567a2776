import { Injectable, NgZone, inject } from '@angular/core';
import { Observable, fromEvent, map } from 'rxjs';
import { RuntimeConfigService } from '../backend/runtime-config';

/** The device's network state. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserNetwork() })
export abstract class Network {
  /** The connection type: "none" without network. */
  abstract get type(): string;
  abstract onConnect(): Observable<void>;
  abstract onDisconnect(): Observable<void>;
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/**
 * In a browser: `navigator.onLine` and the window's online/offline events. A start-up whose
 * configuration request got no answer also counts as no network, until the window reports the
 * network back: a browser on a network without internet goes on saying it is online.
 */
export class BrowserNetwork extends Network {
  private readonly zone = inject(NgZone);
  private readonly runtime = inject(RuntimeConfigService);
  private backSinceStart = false;

  constructor() {
    super();
    window.addEventListener('online', () => (this.backSinceStart = true), { once: true });
  }

  get type(): string {
    if (!navigator.onLine || (this.runtime.unreachable && !this.backSinceStart)) return 'none';
    const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return info?.type ?? info?.effectiveType ?? 'unknown';
  }

  onConnect(): Observable<void> {
    return this.watch('online');
  }

  onDisconnect(): Observable<void> {
    return this.watch('offline');
  }

  private watch(event: 'online' | 'offline'): Observable<void> {
    return new Observable<void>((subscriber) =>
      fromEvent(window, event)
        .pipe(map(() => undefined))
        .subscribe((value) => this.zone.run(() => subscriber.next(value))),
    );
  }
}
