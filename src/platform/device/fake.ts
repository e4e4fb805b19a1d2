/*
 * Gives tests a fixed identifier by default, where the browser's version keeps one in storage.
 */
import { type PlatformProfile, platform } from '../profile.ts';
import type { DeviceInfo } from './types.ts';

export function fakeDeviceInfo(profile: PlatformProfile = platform.defaults('Android'), uuid = 'fake-device-0001'): DeviceInfo {
  return { platform: profile.name, version: profile.osVersion, model: profile.model, uuid };
}
