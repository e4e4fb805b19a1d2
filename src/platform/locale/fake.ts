import type { DeviceLocale } from './types.ts';

export class FakeDeviceLocale implements DeviceLocale {
  /** Test control: the name the device answers; null for a device that cannot say. */
  constructor(public name: string | null = 'en-AU') {}
  localeName(): Promise<string | null> {
    return Promise.resolve(this.name);
  }
}
