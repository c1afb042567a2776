/*
 * Puts the toolkit's Platform behind an abstract class that callers inject, so a fake can replace
 * it; the default implementation forwards both calls unchanged.
 */
import { Injectable, inject } from '@angular/core';
import { Platform } from '@app/toolkit';

export type PlatformName =
  'android' | 'ios' | 'cordova' | 'capacitor' | 'mobile' | 'desktop' | 'pwa';

/** Which device the app runs on, and when it is ready. */
@Injectable({ providedIn: 'root', useFactory: () => new IonicDevicePlatform() })
export abstract class DevicePlatform {
  abstract ready(): Promise<string>;
  abstract is(name: PlatformName): boolean;
}

export class IonicDevicePlatform extends DevicePlatform {
  /**
   * Injected as the field is initialised, so the class must be created in an injection context.
   */
  private readonly platform = inject(Platform);

  ready(): Promise<string> {
    return this.platform.ready();
  }

  is(name: PlatformName): boolean {
    return this.platform.is(name);
  }
}
