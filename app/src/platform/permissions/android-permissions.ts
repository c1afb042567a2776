import { Injectable } from '@angular/core';

export const androidPermissions = {
  CAMERA: 'android.permission.CAMERA',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
} as const;

/** Android's runtime permissions. A browser asks for each permission when a feature first uses it. */
@Injectable({ providedIn: 'root' })
export class AndroidPermissions {
  requestPermissions(_permissions: string[]): Promise<void> {
    return Promise.resolve();
  }
}
