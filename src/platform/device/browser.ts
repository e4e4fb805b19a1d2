import type { PlatformProfile } from '../profile.ts';
import type { KeyValueStorage } from '../storage/types.ts';
import type { DeviceInfo } from './types.ts';

// The shell's own key, outside every store of the app.
const UUID_KEY = 'deviceShell.uuid';

/** Device information for the chosen profile; the identifier is made once per browser profile. */
export function browserDeviceInfo(profile: PlatformProfile, storage: KeyValueStorage): DeviceInfo {
  let uuid = storage.getItem(UUID_KEY);
  if (!uuid) {
    uuid = crypto.randomUUID();
    storage.setItem(UUID_KEY, uuid);
  }
  return { platform: profile.name, version: profile.osVersion, model: profile.model, uuid };
}
