import type { DeviceLocale } from './types.ts';

/** The browser's preferred language stands for the device's locale. */
export class BrowserDeviceLocale implements DeviceLocale {
  constructor(private readonly nav: Pick<Navigator, 'language'> | undefined = globalThis.navigator) {}
  localeName(): Promise<string | null> {
    return Promise.resolve(this.nav?.language || null);
  }
}
