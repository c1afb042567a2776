import { Injectable, NgZone, inject } from '@angular/core';
import { Observable, fromEvent, map } from 'rxjs';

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

/** In a browser: `navigator.onLine` and the window's online/offline events. */
export class BrowserNetwork extends Network {
  private readonly zone = inject(NgZone);

  get type(): string {
    if (!navigator.onLine) return 'none';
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
