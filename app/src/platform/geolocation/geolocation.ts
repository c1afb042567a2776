import { Injectable } from '@angular/core';
import { GeolocationFailure } from './geolocation-failure';

/** The caller's wishes, passed on to the device as they are. */
export interface PositionRequest {
  /** A cached position at most this old (ms) is good enough. */
  maximumAge?: number;
  /** Give up after this long (ms). */
  timeout?: number;
  enableHighAccuracy?: boolean;
}

export interface DevicePosition {
  lat: number;
  lng: number;
  /** Metres, when the device says. */
  accuracy?: number;
}

/** The device's position. A failure rejects with a `GeolocationFailure`. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserGeolocation() })
export abstract class Geolocation {
  abstract getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
}

/** In a browser: `navigator.geolocation`, which asks the user's permission on first use. */
export class BrowserGeolocation extends Geolocation {
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    const device = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    // Browsers give positions to secure pages only (https, or localhost), whatever the user allowed.
    if (typeof window !== 'undefined' && window.isSecureContext === false) {
      return Promise.reject(new GeolocationFailure('insecure'));
    }
    if (!device) return Promise.reject(new GeolocationFailure('unsupported'));
    return new Promise((resolve, reject) =>
      device.getCurrentPosition(
        (position) =>
          resolve({
            lat: position.coords.latitude,
            lng: position.coords.longitude,
            accuracy: position.coords.accuracy,
          }),
        (error) => reject(GeolocationFailure.fromBrowser(error)),
        {
          maximumAge: request.maximumAge,
          timeout: request.timeout,
          enableHighAccuracy: request.enableHighAccuracy,
        },
      ),
    );
  }
}
