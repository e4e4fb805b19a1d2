// The device file store: finds the cache and download folders and keeps them for everyone else.
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isPlainName } from '../platform/filesystem/core.ts';
import type { DirectoryEntry, FileData, FileSystemService, FsEntry, ShellDirectories } from '../platform/filesystem/types.ts';
import { platform } from '../platform/profile.ts';
import { type TimerHandle, clock } from '../core/clock.ts';
import { createLogger } from '../core/log.ts';
import { services } from '../core/services.ts';
import { Configuration, ZORVSession } from '../core/stores.ts';
import { device } from '../core/device.ts';
import { bus } from '../core/events.ts';
import { idleTracker } from './idle.ts';

const log = createLogger('filestore');

export const DAY_MS = 86_400_000;
/** Emulator mode's persistent quota: 100 MiB. */
export const EMULATOR_QUOTA = 104_857_600;
const FIRST_CHECK_MS = 5000;
const LONGEST_CHECK_MS = 60_000;
/** Searches after the first before a missing folder is taken as one that cannot exist here. */
export const MAX_RETRIES = 6;
const OLD_FILES_RETRY_MS = 10_000;
const TEMP_MARK = '__file__';

/**
 * A file name from outside (the server, a picked file, a form), or null when it is not one plain name:
 * empty, ".", "..", a separator or a control character is refused, never cleaned up into something else.
 */
export function safeFileName(name: unknown): string | null {
  return typeof name === 'string' && isPlainName(name) ? name : null;
}

/** A file's own name: a temporary copy ("<ms>__file__<name>") is named by the part after the mark. */
export function ownFileName(name: string): string {
  const match = /^\d+__file__(.+)$/.exec(name);
  return match ? match[1]! : name;
}

/** The account's own folder inside the download folder: one per server and user, its name a digest of both. */
export function accountFolderName(server: string, user: string): string {
  return `account-${bytesToHex(sha512(utf8ToBytes(`${server}\n${user}`))).slice(0, 32)}`;
}

interface PersistentFileSystem {
  name: string;
  root: DirectoryEntry;
}

let checkTimer: TimerHandle | undefined;
let oldFilesTimer: TimerHandle | undefined;
let retries = 0;
let gaveUp = false;
let listening = false;
/** The shell's download folder, of which `downloadDir` is the account's part. */
let downloadBase: DirectoryEntry | null = null;
let searching: Promise<void> = Promise.resolve();
const { track, whenIdle } = idleTracker();

function files(): FileSystemService | undefined {
  return services().files;
}

const logError = (what: string) => (e: unknown) => log.e(what, e instanceof Error ? e.message : String(e));

/** A folder the shell names, if it resolves to a folder. */
async function folderAt(fs: FileSystemService, url: string): Promise<DirectoryEntry> {
  const entry = await fs.resolve(url);
  if (entry.kind !== 'directory') throw new Error(`${url} is not a folder`);
  return entry as DirectoryEntry;
}

function currentAccount(): string {
  return accountFolderName(Configuration.getAPIDomain() || '', ZORVSession.getUser());
}

async function openAccountFolder(fs: FileSystemService, base: DirectoryEntry): Promise<void> {
  downloadBase = base;
  fileStore.downloadDir = await fs.getDirectory(base, currentAccount(), { create: true });
}

async function findCache(fs: FileSystemService, root: DirectoryEntry, dirs: ShellDirectories): Promise<void> {
  let cache: DirectoryEntry | null = null;
  if (dirs.cache) cache = await folderAt(fs, dirs.cache).catch(() => null);
  cache ??= await fs.getDirectory(root, '.cache', { create: true });
  fileStore.cacheDir = cache;
  bus.raise('window', 'cacheReady');
}

async function findDownloads(fs: FileSystemService, root: DirectoryEntry, dirs: ShellDirectories): Promise<void> {
  let base: DirectoryEntry | null = null;
  if (platform.isAndroid() && dirs.externalData) {
    // Offered but unresolvable: not found, with no fallback, as on the device.
    base = await folderAt(fs, dirs.externalData);
  } else {
    if (dirs.data) base = await folderAt(fs, dirs.data).catch(() => null);
    base ??= await fs.getDirectory(root, 'Downloads', { create: true });
  }
  await openAccountFolder(fs, base);
}

async function search(): Promise<void> {
  const fs = files();
  if (!fs) return;
  let dirs = fs.directories;
  // A shell without folder names (Windows Phone): relative names its resolver takes.
  if (!dirs.cache && !dirs.data && !dirs.externalData) dirs = { cache: '.cache', data: 'Downloads', externalData: null };
  if (device.isEmulator() && fs.quotaBased) {
    const system = await fs.requestFileSystem(EMULATOR_QUOTA).catch(logError('no persistent file system'));
    if (!system) return;
    fileStore.fileSystem = system;
    await Promise.all([
      fs.getDirectory(system.root, '.cache', { create: true }).then((cache) => {
        fileStore.cacheDir = cache;
        bus.raise('window', 'cacheReady');
      }, logError('no cache folder')),
      fs.getDirectory(system.root, 'Downloads', { create: true }).then((base) => openAccountFolder(fs, base)).catch(logError('no download folder')),
    ]);
    return;
  }
  let system: PersistentFileSystem;
  try {
    system = await fs.requestFileSystem();
  } catch {
    // No file system here: passed over; the check tries again.
    return;
  }
  fileStore.fileSystem = system;
  await Promise.all([
    findCache(fs, system.root, dirs).catch(logError('no cache folder')),
    findDownloads(fs, system.root, dirs).catch(logError('no download folder')),
  ]);
}

function ready(): boolean {
  return Boolean(fileStore.fileSystem && fileStore.cacheDir && fileStore.downloadDir);
}

function startSearch(): void {
  searching = track(search().catch(logError('file store search failed')));
  clock.clearTimeout(checkTimer);
  const delay = Math.min(FIRST_CHECK_MS * 2 ** retries, LONGEST_CHECK_MS);
  checkTimer = clock.setTimeout(() => {
    checkTimer = undefined;
    if (ready()) return;
    // Backs off and then stops: a folder still missing after this long cannot exist on this device.
    if (retries >= MAX_RETRIES) {
      gaveUp = true;
      log.e(`file store folders still missing after ${retries + 1} searches; giving up`);
      return;
    }
    retries++;
    log.d(`${delay / 1000} second reboot of filestore`);
    startSearch();
  }, delay);
}

/** Deletes a file or a folder with its content. */
function removeEntry(fs: FileSystemService, entry: FsEntry): Promise<void> {
  return entry.kind === 'directory' ? fs.removeRecursively(entry as DirectoryEntry) : fs.remove(entry);
}

function within(entry: FsEntry, folder: DirectoryEntry | null): boolean {
  return folder !== null && entry.fullPath.startsWith(`${folder.fullPath}/`);
}

export const fileStore = {
  /** The app's persistent file system. */
  fileSystem: null as PersistentFileSystem | null,
  /** Downloaded media of rich content and chart images; deleted at logout. */
  cacheDir: null as DirectoryEntry | null,
  /** Downloaded documents and temporary copies of picked media, in the folder of this server and user. */
  downloadDir: null as DirectoryEntry | null,

  /** Resolves once the search under way has ended; the folders may still be missing. */
  searched(): Promise<void> {
    return searching;
  },

  /** Finds the file system and both folders; repeats the search, backing off, while one is missing. */
  init(): void {
    if (!listening) {
      listening = true;
      // Another user or server: downloads go to that account's folder.
      bus.on('window', 'loggedIn', () => {
        const fs = files();
        if (fs && downloadBase) void track(openAccountFolder(fs, downloadBase).catch(logError('no download folder')));
      });
    }
    retries = 0;
    gaveUp = false;
    startSearch();
  },

  /** Passes the entries of `directory` (the file system's root when none) to `callback`; errors are logged. */
  getFiles(callback: (entries: FsEntry[]) => void, directory?: DirectoryEntry | null): void {
    const fs = files();
    const dir = directory ?? fileStore.fileSystem?.root;
    if (!fs || !dir) {
      log.e('getFiles: no file system');
      return;
    }
    void track(fs.list(dir).then(callback, logError('getFiles failed')));
  },

  /** Creates or replaces `filename` in the cache folder, then passes its full path to `callbackOK`. */
  saveFile(filename: string, data: FileData, callbackOK: (fullPath: string) => void): void {
    const fs = files();
    const name = safeFileName(filename);
    if (!name) {
      log.e('saveFile: refused file name', filename);
      return;
    }
    const dir = fileStore.cacheDir;
    if (!fs || !dir) {
      log.e('saveFile: no cache folder');
      return;
    }
    void track(
      (async () => {
        const file = await fs.getFile(dir, name, { create: true });
        await fs.write(file, data);
        callbackOK(file.fullPath);
      })().catch(logError('saveFile failed')),
    );
  },

  /** Deletes the cache folder's entries whose names contain `match` (all when empty); with `shallowDelete`, nothing. */
  clearCache(match: string, shallowDelete?: boolean): void {
    const fs = files();
    const dir = fileStore.cacheDir;
    if (!fs || !dir || shallowDelete) return;
    void track(
      fs.list(dir).then((entries) => {
        for (const entry of entries) {
          if (!match || entry.name.includes(match)) void track(removeEntry(fs, entry).catch(logError('clearCache failed')));
        }
      }, logError('clearCache failed')),
    );
  },

  /**
   * Logout: deletes the cache folder and this account's downloads, then finds the folders again.
   * `done` runs afterwards whether the deletion worked or not, at once without a cache folder.
   */
  rebootCache(done?: () => void): void {
    const fs = files();
    const cache = fileStore.cacheDir;
    if (!fs || !cache) {
      done?.();
      return;
    }
    const account = fileStore.downloadDir;
    void track(
      (async () => {
        let removed = true;
        try {
          await fs.removeRecursively(cache);
        } catch (e) {
          removed = false;
          logError('rebootCache failed')(e);
        }
        // Temporary copies and documents of the account that logged out go with it; its queue is wiped too.
        if (account) await fs.removeRecursively(account).catch(logError('removing the account downloads failed'));
        if (removed) {
          fileStore.cacheDir = null;
          fileStore.downloadDir = null;
          fileStore.init();
          await searching;
        }
      })().finally(() => done?.()),
    );
  },

  /** Deletes each file of a list of file URLs; only files in the app's own folders, and silently where one is gone. */
  /** Whether the file at `url` is one of the app's own (in its cache or download folders); false when it cannot be found. */
  async ownsFile(url: string): Promise<boolean> {
    const fs = files();
    if (!fs) return false;
    try {
      const entry = await fs.resolve(url);
      return entry.kind === 'file' && (within(entry, fileStore.cacheDir) || within(entry, downloadBase));
    } catch {
      return false;
    }
  },

  clearFiles(fileUrls: readonly string[]): void {
    const fs = files();
    if (!fs) return;
    for (const url of fileUrls) {
      void track(
        (async () => {
          // The original of a picked file, or anything outside the app's folders, is not the app's to delete.
          if (!(await fileStore.ownsFile(url))) return;
          await fs.remove(await fs.resolve(url));
        })().catch(() => {}),
      );
    }
  },

  /** Deletes the temporary copies ("<ms>__file__<name>") of the download folder that are more than a day old. */
  removeOldFiles(): void {
    const fs = files();
    const dir = fileStore.downloadDir;
    if (!fs || !dir) {
      // Waits for the download folder, unless the search has given it up.
      if (!gaveUp && oldFilesTimer === undefined) {
        oldFilesTimer = clock.setTimeout(() => {
          oldFilesTimer = undefined;
          fileStore.removeOldFiles();
        }, OLD_FILES_RETRY_MS);
      }
      return;
    }
    const cutoff = clock.now() - DAY_MS;
    void track(
      fs.list(dir).then(async (entries) => {
        for (const entry of entries) {
          if (entry.kind !== 'file' || !entry.name.includes(TEMP_MARK)) continue;
          const stamp = entry.name.slice(0, entry.name.indexOf('__'));
          if (!/^\d+$/.test(stamp) || Number(stamp) >= cutoff) continue;
          log.d(`clearing out old file ${entry.name}`);
          await fs.remove(entry).catch(logError('removing an old file failed'));
        }
      }, logError('removeOldFiles failed')),
    );
  },

  /** Resolves once every file operation started so far (and those they started) has settled; for tests. */
  whenIdle,

  /** Back to the state before the first `init`; for tests. */
  reset(): void {
    clock.clearTimeout(checkTimer);
    clock.clearTimeout(oldFilesTimer);
    checkTimer = undefined;
    oldFilesTimer = undefined;
    retries = 0;
    gaveUp = false;
    downloadBase = null;
    fileStore.fileSystem = null;
    fileStore.cacheDir = null;
    fileStore.downloadDir = null;
  },
};
