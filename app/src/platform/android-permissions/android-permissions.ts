import { Injectable } from '@angular/core';

export const androidPermissions = {
  CAMERA: 'android.permission.CAMERA',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
} as const;

/** Android's runtime permissions. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserAndroidPermissions() })
export abstract class AndroidPermissions {
  abstract requestPermissions(permissions: string[]): Promise<void>;
}

/** A browser asks for each permission when a feature first uses it, so there is nothing to ask ahead. */
export class BrowserAndroidPermissions extends AndroidPermissions {
  requestPermissions(_permissions: string[]): Promise<void> {
    return Promise.resolve();
  }
}
