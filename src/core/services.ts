// The device services the app's singletons use, set once by the composition root (or by a test).
import type { DeviceInfo } from '../platform/device/types.ts';
import type { HttpClient } from '../platform/http/types.ts';
import type { FileTransfer } from '../platform/transfer/types.ts';
import type { AppLifecycle } from '../platform/lifecycle/types.ts';
import type { ManagedConfig } from '../platform/managedconfig/types.ts';
import type { Permissions } from '../platform/permissions/types.ts';
import type { FileSystemService } from '../platform/filesystem/types.ts';
import type { MediaService } from '../platform/media/types.ts';
import type { NativeBridge } from '../platform/nativebridge/types.ts';
import type { SecureStore } from '../platform/securestore/types.ts';
import type { SqlDatabaseService } from '../platform/sqldb/types.ts';
import type { KeyValueStorage } from '../platform/storage/types.ts';
import type { SystemBrowser } from '../platform/systembrowser/types.ts';
import type { PositionSource } from '../platform/marrowby/types.ts';
import type { HostedPage } from '../platform/hosted/types.ts';
import type { PushService } from '../platform/push/types.ts';
import type { BackgroundFetch } from '../platform/backgroundfetch/types.ts';
import type { AddressBook } from '../platform/addressbook/types.ts';

/** What the stores and the core need of the device shell; later services join as their users arrive. */
export interface AppServices {
  storage: KeyValueStorage;
  device?: DeviceInfo;
  http?: HttpClient;
  sql?: SqlDatabaseService;
  secure?: SecureStore;
  statusBar?: { setColour(colour: string): void };
  systemBrowser?: SystemBrowser;
  /** The shell's own native services (encryption, location); absent where there is no native shell. */
  native?: NativeBridge;
  files?: FileSystemService;
  media?: MediaService;
  transfer?: FileTransfer;
  managedConfig?: ManagedConfig;
  permissions?: Permissions;
  lifecycle?: AppLifecycle;
  position?: PositionSource;
  hosted?: HostedPage;
  /** Absent in the browser-hosted build and where the shell has no push plugin. */
  push?: PushService;
  /** Absent where the device has no background fetch. */
  backgroundFetch?: BackgroundFetch;
  /** The device's contacts; absent in the browser-hosted build. */
  addressBook?: AddressBook;
}

let current: AppServices | undefined;

export function setServices(services: AppServices): void {
  current = services;
}

export function services(): AppServices {
  if (!current) throw new Error('app services used before start-up set them');
  return current;
}
