import { keepAppFiles } from './appfiles.ts';
import { browserDeviceInfo } from './device/browser.ts';
import { fakeDeviceInfo } from './device/fake.ts';
import type { DeviceInfo } from './device/types.ts';
import { BrowserLifecycle } from './lifecycle/browser.ts';
import { FakeLifecycle } from './lifecycle/fake.ts';
import type { LifecycleControl } from './lifecycle/types.ts';
import { BrowserDeviceLocale } from './locale/browser.ts';
import { FakeDeviceLocale } from './locale/fake.ts';
import type { DeviceLocale } from './locale/types.ts';
import { type PlatformProfile, platform, resolveProfile } from './profile.ts';
import { BrowserSecureStore } from './securestore/browser.ts';
import { FakeSecureStore } from './securestore/fake.ts';
import { TabSecureStore } from './securestore/tab.ts';
import type { SecureStore } from './securestore/types.ts';
import { createBrowserSqlService } from './sqldb/browser.ts';
import { FakeSqlService } from './sqldb/fake.ts';
import type { SqlDatabaseService } from './sqldb/types.ts';
import { BrowserStatusBar } from './statusbar/browser.ts';
import { FakeStatusBar } from './statusbar/fake.ts';
import type { StatusBar } from './statusbar/types.ts';
import { createBrowserEncryptionService } from './encryption/browser.ts';
import { createBrowserFileSystem } from './filesystem/browser.ts';
import { FakeFileSystem } from './filesystem/fake.ts';
import type { FileSystemService } from './filesystem/types.ts';
import { BrowserPositionSource, createBrowserMarrowbyService } from './marrowby/browser.ts';
import { FakePositionSource } from './marrowby/fake.ts';
import type { PositionSource } from './marrowby/types.ts';
import { BrowserHostedPage } from './hosted/browser.ts';
import { FakeHostedPage } from './hosted/fake.ts';
import type { HostedPage } from './hosted/types.ts';
import { ServiceBridge, SilentNativeBridge } from './nativebridge/browser.ts';
import { FakeNativeBridge } from './nativebridge/fake.ts';
import type { NativeBridge } from './nativebridge/types.ts';
import { BrowserHttpClient } from './http/browser.ts';
import { BrowserManagedConfig } from './managedconfig/browser.ts';
import { narrowToManagedServer } from './pagepolicy.ts';
import { FakeManagedConfig } from './managedconfig/fake.ts';
import { BrowserPermissions } from './permissions/browser.ts';
import { FakePermissions } from './permissions/fake.ts';
import type { Permissions } from './permissions/types.ts';
import type { ManagedConfig } from './managedconfig/types.ts';
import { BrowserMediaService } from './media/browser.ts';
import { FakeMediaService } from './media/fake.ts';
import type { MediaService } from './media/types.ts';
import { createBrowserTransfer } from './transfer/browser.ts';
import { FileTransferService } from './transfer/core.ts';
import { FakeTransferNetwork } from './transfer/fake.ts';
import type { FileTransfer } from './transfer/types.ts';
import { FakeHttpClient } from './http/fake.ts';
import { BrowserBackgroundFetch } from './backgroundfetch/browser.ts';
import { FakeBackgroundFetch } from './backgroundfetch/fake.ts';
import type { BackgroundFetch } from './backgroundfetch/types.ts';
import { DeviceGateway, GATEWAY_PATH } from './gateway.ts';
import { BrowserPushService, installToken } from './push/browser.ts';
import { FakePushService } from './push/fake.ts';
import type { PushService } from './push/types.ts';
import type { HttpClient } from './http/types.ts';
import { BrowserKeyValueStorage } from './storage/browser.ts';
import { BrowserSystemBrowser } from './systembrowser/browser.ts';
import { FakeSystemBrowser } from './systembrowser/fake.ts';
import type { SystemBrowser } from './systembrowser/types.ts';
import { FakeKeyValueStorage } from './storage/fake.ts';
import type { KeyValueStorage } from './storage/types.ts';
import { BrowserAddressBook } from './addressbook/browser.ts';
import { FakeAddressBook } from './addressbook/fake.ts';
import type { AddressBook, DeviceContact } from './addressbook/types.ts';

export { platform } from './profile.ts';
export type { PlatformName, PlatformProfile } from './profile.ts';
export type { DeviceInfo } from './device/types.ts';
export type { DeviceLocale } from './locale/types.ts';
export type { HttpClient, HttpReply, HttpRequest, HttpResult } from './http/types.ts';
export type { FileTransfer, TransferProgress, UploadOptions } from './transfer/types.ts';
export type { KeyValueStorage } from './storage/types.ts';
export type { SecureStore } from './securestore/types.ts';
export type { StatusBar } from './statusbar/types.ts';
export type { SystemBrowser } from './systembrowser/types.ts';
export type { Permissions } from './permissions/types.ts';
export { SqlError } from './sqldb/types.ts';
export type { SqlDatabase, SqlDatabaseService, SqlErrorCode, SqlResult, SqlStatement, SqlValue } from './sqldb/types.ts';
export type { AppLifecycle, LifecycleControl, LifecycleEvent } from './lifecycle/types.ts';
export type { NativeBridge } from './nativebridge/types.ts';
export type { PositionOptions, PositionSource, Reading } from './marrowby/types.ts';
export type { HostedPage } from './hosted/types.ts';
export type { PushNotification, PushService } from './push/types.ts';
export type { BackgroundFetch } from './backgroundfetch/types.ts';
export { FileSystemError } from './filesystem/types.ts';
export type { CameraOptions, CaptureKind, CapturedFile, MediaService } from './media/types.ts';
export { MediaCancelled } from './media/types.ts';
export type { DirectoryEntry, FileEntry, FileSystemService, FsEntry } from './filesystem/types.ts';
export type { AddressBook, ContactAddress, ContactEntry, ContactName, ContactOrganisation, DeviceContact } from './addressbook/types.ts';
export { AddressBookError } from './addressbook/types.ts';

/** Every device service the app reaches, chosen once at start-up. */
export interface DeviceShell {
  profile: PlatformProfile;
  lifecycle: LifecycleControl;
  device: DeviceInfo;
  storage: KeyValueStorage;
  sql: SqlDatabaseService;
  secure: SecureStore;
  statusBar: StatusBar;
  systemBrowser: SystemBrowser;
  locale: DeviceLocale;
  http: HttpClient;
  /** The shell's own native services ("EncryptionService", "MarrowbyService"). */
  native: NativeBridge;
  files: FileSystemService;
  /** The camera and the capture apps. */
  media: MediaService;
  transfer: FileTransfer;
  managedConfig: ManagedConfig;
  permissions: Permissions;
  /** The device's position, one reading at a time. */
  position: PositionSource;
  /** The browser itself, as the browser-hosted build meets it. */
  hosted: HostedPage;
  /** Absent in the browser-hosted build, which has no native shell. */
  push?: PushService;
  backgroundFetch?: BackgroundFetch;
  /** The device's contacts; absent in the browser-hosted build. */
  addressBook?: AddressBook;
}

export interface BrowserShellOptions {
  entry: 'app' | 'mob';
}

/** The device shell in a browser. Sets the platform module, so branches see the same profile. */
export function createBrowserShell({ entry }: BrowserShellOptions): DeviceShell {
  const profile = resolveProfile({ entry, query: window.location.search, buildSetting: import.meta.env.VITE_PLATFORM });
  platform.set(profile);
  const storage = new BrowserKeyValueStorage();
  const lifecycle = new BrowserLifecycle();
  // Both start nothing until first used: the database worker on the first open, IndexedDB on load().
  const sql = createBrowserSqlService();
  // The browser-hosted build keeps its secrets for the tab only: a shared computer must not keep a contact's PIN.
  const secure = entry === 'mob' ? new TabSecureStore() : new BrowserSecureStore();
  const files = createBrowserFileSystem({ profile, quotaBased: entry === 'mob' });
  const managedConfig = new BrowserManagedConfig();
  // The app page's policy leaves http: open until the managed server address is known; the browser-hosted build's server sends its own.
  if (entry === 'app') narrowToManagedServer(document, managedConfig.get('zorvDomain'));
  const shell: DeviceShell = {
    profile,
    lifecycle,
    device: browserDeviceInfo(profile, storage),
    storage,
    sql,
    secure,
    statusBar: new BrowserStatusBar(),
    systemBrowser: new BrowserSystemBrowser(),
    locale: new BrowserDeviceLocale(),
    http: new BrowserHttpClient(),
    native: new SilentNativeBridge(),
    files,
    media: new BrowserMediaService({ files }),
    transfer: createBrowserTransfer(files),
    managedConfig,
    permissions: new BrowserPermissions(),
    position: new BrowserPositionSource(),
    hosted: new BrowserHostedPage(),
  };
  exposeTestHook(shell);
  // The browser-hosted build has no native shell: its calls answer nothing.
  if (entry === 'app') {
    const encryption = createBrowserEncryptionService({ profile, query: window.location.search });
    shell.native = new ServiceBridge({ EncryptionService: encryption, MarrowbyService: createBrowserMarrowbyService({ profile, storage }) });
    window.deviceShell!.encryption = { setRooted: (rooted) => encryption.setRooted(rooted), setBiometrics: (kind) => encryption.setBiometrics(kind) };
    keepAppFiles();
    // Push and the wake-ups come through the stand-in's gateway for this device, on the origin that served the app.
    const token = installToken(storage);
    const gateway = new DeviceGateway(`${window.location.origin}${GATEWAY_PATH}?token=${token}`);
    const push = new BrowserPushService(gateway, token);
    shell.push = push;
    shell.backgroundFetch = new BrowserBackgroundFetch(gateway);
    window.deviceShell!.push = { iconBadge: () => push.iconBadge };
    const addressBook = new BrowserAddressBook(storage);
    shell.addressBook = addressBook;
    window.deviceShell!.addressBook = {
      fill: (contacts) => addressBook.fill(contacts),
      contacts: () => addressBook.contacts(),
      refuse: (refused) => void (addressBook.refused = refused),
    };
  }
  // A native shell reports ready once its plugins are loaded; here, once the document is parsed.
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => lifecycle.raise('deviceready'), { once: true });
  } else {
    queueMicrotask(() => lifecycle.raise('deviceready'));
  }
  return shell;
}

/** In-memory device shell for unit tests; nothing is raised until the test raises it. */
export function createFakeShell(
  profile: PlatformProfile = platform.defaults('Android'),
): FakeShell {
  platform.set(profile);
  const files = new FakeFileSystem(profile.name);
  const network = new FakeTransferNetwork();
  return {
    profile,
    lifecycle: new FakeLifecycle(),
    device: fakeDeviceInfo(profile),
    storage: new FakeKeyValueStorage(),
    sql: new FakeSqlService(),
    secure: new FakeSecureStore(),
    statusBar: new FakeStatusBar(),
    systemBrowser: new FakeSystemBrowser(),
    locale: new FakeDeviceLocale(),
    http: new FakeHttpClient(),
    native: new FakeNativeBridge(),
    files,
    media: new FakeMediaService(),
    transfer: new FileTransferService(files, network),
    managedConfig: new FakeManagedConfig(),
    permissions: new FakePermissions(),
    position: new FakePositionSource(),
    hosted: new FakeHostedPage(),
    push: new FakePushService(),
    backgroundFetch: new FakeBackgroundFetch(),
    addressBook: new FakeAddressBook(),
    transferNetwork: network,
  };
}

/** The fake shell with its test controls in reach. */
export type FakeShell = DeviceShell & {
  lifecycle: FakeLifecycle;
  sql: FakeSqlService;
  secure: FakeSecureStore;
  statusBar: FakeStatusBar;
  systemBrowser: FakeSystemBrowser;
  locale: FakeDeviceLocale;
  http: FakeHttpClient;
  native: FakeNativeBridge;
  files: FakeFileSystem;
  media: FakeMediaService;
  permissions: FakePermissions;
  position: FakePositionSource;
  hosted: FakeHostedPage;
  push: FakePushService;
  backgroundFetch: FakeBackgroundFetch;
  addressBook: FakeAddressBook;
  transferNetwork: FakeTransferNetwork;
};

export interface DeviceShellHook {
  profile: PlatformProfile;
  device: DeviceInfo;
  raise(event: 'pause' | 'resume' | 'backbutton'): void;
  /** The key service's device settings: a rooted device, the biometric kind (null for none). */
  encryption?: { setRooted(rooted: boolean): void; setBiometrics(kind: string | null): void };
  /** The number the push service put on the app's icon. */
  push?: { iconBadge(): number };
  /** The address book: filled with these contacts alone, its contacts read, the app's access refused or granted. */
  addressBook?: { fill(contacts: DeviceContact[]): void; contacts(): DeviceContact[]; refuse(refused: boolean): void };
}

declare global {
  interface Window {
    /** The emulated native shell's controls, as a person or a browser test would work them. */
    deviceShell?: DeviceShellHook;
  }
}

function exposeTestHook(shell: DeviceShell): void {
  window.deviceShell = {
    profile: shell.profile,
    device: shell.device,
    raise: (event) => shell.lifecycle.raise(event),
  };
}
