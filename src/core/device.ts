// This device as the app names it to the server and the native services: its id, its secure storage, whether it is an emulator.
import { platform } from '../platform/profile.ts';
import type { SecureStore } from '../platform/securestore/types.ts';
import { createLogger } from './log.ts';
import { services } from './services.ts';

const log = createLogger('util');

/** A device id for emulators: 40 digits, the same on every run. */
const PLACEHOLDER_DEVICE_ID = '1234567890123456789012345678901234567890';

let deviceId: string | undefined;
let secureStorage: SecureStore | undefined;

export const device = {
  /** The identifier every later call answers: the one kept from an earlier installation (iOS). */
  holdDeviceId(id: string): void {
    deviceId = id;
  },

  getDeviceId(): string {
    if (deviceId !== undefined) return deviceId;
    const info = services().device;
    // Each browser keeps an id of its own (made once by the device shell), so its users are never one device to the server.
    if (!info || (device.isEmulator() && !platform.isBrowserHosted())) deviceId = PLACEHOLDER_DEVICE_ID;
    else deviceId = info.uuid.replace(/-/g, '').toLowerCase() + (platform.isAndroid() ? '' : '12345678');
    if (platform.isIOS()) void device.getSecureStorage()?.set('uuid', deviceId).catch(() => {});
    return deviceId;
  },

  getSecureStorage(): SecureStore | undefined {
    if (secureStorage) return secureStorage;
    const secure = platform.isBrowserHosted() ? undefined : services().secure;
    if (!secure) {
      log.d('No plugins');
      return undefined;
    }
    secureStorage = secure;
    return secure;
  },

  isEmulator(): boolean {
    if (!services().device) return false;
    return !['iOS', 'Android', 'Win32NT'].includes(platform.name);
  },

  /** Forgets the id and the storage found; for tests and for a restart. */
  reset(): void {
    deviceId = undefined;
    secureStorage = undefined;
  },
};
