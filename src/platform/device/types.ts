import type { PlatformName } from '../profile.ts';

/** What the device reports about itself. */
export interface DeviceInfo {
  platform: PlatformName;
  version: string;
  model: string;
  /** Stable per install. */
  uuid: string;
}
