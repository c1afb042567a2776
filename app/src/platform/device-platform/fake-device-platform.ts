/*
 * Replaces the device with a fixed list of platform names, desktop by default, against which each
 * question is checked.
 */
import { DevicePlatform, type PlatformName } from './device-platform';

/** Ready at once, on the platforms listed. */
export class FakeDevicePlatform extends DevicePlatform {
  constructor(private readonly names: PlatformName[] = ['desktop']) {
    super();
  }

  ready(): Promise<string> {
    return Promise.resolve('dom');
  }

  is(name: PlatformName): boolean {
    return this.names.includes(name);
  }
}
