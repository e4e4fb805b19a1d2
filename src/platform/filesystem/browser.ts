import type { PlatformProfile } from '../profile.ts';
import { type DirectoryHandleLike, HandleFileSystem, shellDirectories } from './core.ts';

/** The folder of the origin-private file system that holds the device's files, apart from the SQL pool. */
export const DEVICE_FOLDER = 'deviceShell.files';

export interface BrowserFileSystemOptions {
  profile: PlatformProfile;
  /** The browser-hosted build: no shell folders, storage by quota. */
  quotaBased?: boolean;
  storage?: StorageManager;
}

/** The device's files in the origin-private file system; opened on first use. */
export function createBrowserFileSystem({ profile, quotaBased = false, storage }: BrowserFileSystemOptions): HandleFileSystem {
  return new HandleFileSystem({
    directories: shellDirectories(profile.name),
    quotaBased,
    root: async () => {
      const manager = storage ?? globalThis.navigator?.storage;
      if (!manager?.getDirectory) throw new Error('no origin-private file system');
      const top = await manager.getDirectory();
      // The browser's handles have the shape the file system uses; only its typings lack entries().
      return (await top.getDirectoryHandle(DEVICE_FOLDER, { create: true })) as unknown as DirectoryHandleLike;
    },
  });
}
