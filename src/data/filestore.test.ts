/*
 * Runs the file store against an in-memory file system and a frozen clock, checking where its
 * folders end up, how it retries, and what it saves, deletes and leaves alone. A test puts a fake
 * device in place, starts the store, waits for its tracked operations to settle, then compares the
 * paths and contents left in the fake. The store is a module-level singleton, so it is reset
 * around each test. Tests of a missing folder must break it before the store starts, because the
 * first search begins at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDeviceInfo } from '../platform/device/fake.ts';
import { FakeFileSystem } from '../platform/filesystem/fake.ts';
import type { DirectoryEntry, FileEntry } from '../platform/filesystem/types.ts';
import { type PlatformName, platform } from '../platform/profile.ts';
import { setServices } from '../core/services.ts';
import { Configuration, ZORVSession } from '../core/stores.ts';
import { fakeServices } from '../app/test-support.ts';
import { util } from '../pages/shared/util.ts';
import { bus } from '../core/events.ts';
import { DAY_MS, MAX_RETRIES, accountFolderName, fileStore, safeFileName } from './filestore.ts';

const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
const SERVER = 'https://zorv.example';
const HOUR = 3_600_000;

/**
 * Replaced by `device()`, so entries and URLs taken from one fake must not be used after another
 * call to it.
 */
let fs: FakeFileSystem;
let cacheReady = 0;
const stopListening: (() => void)[] = [];

/**
 * Installs the fakes without starting the store, which leaves room to break a folder or set a
 * session before `init()`.
 */
function device(name: PlatformName = 'Android') {
  const app = fakeServices(name);
  fs = new FakeFileSystem(name);
  setServices({ ...app, files: fs, device: fakeDeviceInfo(platform.defaults(name)) });
  util.reset();
  // The store hashes the configured server into the account folder's name, so this has to be the
  // same server that `account()` uses.
  Configuration.setClientUrl(SERVER);
}

/**
 * No timer has to advance here: `init()` searches immediately, and the 5 second timer only checks
 * the outcome.
 */
async function started(name: PlatformName = 'Android') {
  device(name);
  fileStore.init();
  await fileStore.whenIdle();
}

/**
 * The text defaults to the file's name, so a surviving file shows up in `fs.files()` as its path
 * mapped to its own name.
 */
async function write(dir: DirectoryEntry | null, name: string, text = name): Promise<FileEntry> {
  const file = await fs.getFile(dir!, name, { create: true });
  await fs.write(file, text);
  return file;
}

/**
 * An empty user gives the folder used while nobody is logged in.
 */
const account = (user: string) => accountFolderName(SERVER, user);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fileStore.reset();
  cacheReady = 0;
  stopListening.push(bus.on('window', 'cacheReady', () => cacheReady++));
});
afterEach(() => {
  fileStore.reset();
  // `splice(0)` empties the list as it hands out the stop functions, so no listener is stopped
  // twice or counts events in a later test.
  for (const stop of stopListening.splice(0)) stop();
  vi.useRealTimers();
});

describe('finding the folders', () => {
  it.each<[PlatformName, string, string]>([
    ['Android', '/cache', '/external'],
    ['iOS', '/cache', '/data'],
    ['Win32NT', '/persistent/.cache', '/persistent/Downloads'],
    // Emulator mode: the browser-hosted build on quota-based storage.
    ['Mobile Interface', '/persistent/.cache', '/persistent/Downloads'],
  ])('%s: cache %s, downloads in the account folder under %s', async (name, cache, downloads) => {
    await started(name);
    expect(fileStore.fileSystem?.root.fullPath).toBe('/persistent');
    expect(fileStore.cacheDir?.fullPath).toBe(cache);
    expect(fileStore.downloadDir?.fullPath).toBe(`${downloads}/${account('')}`);
    expect(cacheReady).toBe(1);
    // All found: no second search.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The check at 5 seconds finds the file system and both folders set and schedules nothing
    // more; a further search would have raised `cacheReady` again.
    expect(cacheReady).toBe(1);
  });

  it('backs off while a folder cannot be resolved, and stops after a bounded number of searches', async () => {
    device('Android');
    fs.breakFolder('external');
    const searches: number[] = [];
    const request = fs.requestFileSystem.bind(fs);
    // Each search asks for the file system exactly once, so wrapping this call records when every
    // search began, in milliseconds after the start.
    fs.requestFileSystem = (bytes) => {
      searches.push(Date.now() - NOW);
      return request(bytes);
    };
    fileStore.init();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    // The waits double from 5 seconds and are capped at 60: 5, 10, 20, 40, 60, 60. Added up they
    // give these start times. The check at 255 seconds then gives up instead of searching an
    // eighth time.
    expect(searches).toEqual([0, 5000, 15_000, 35_000, 75_000, 135_000, 195_000]);
    expect(searches).toHaveLength(MAX_RETRIES + 1);
    // The two folders are looked for independently, so the failing download folder does not cost
    // the app its cache.
    expect(fileStore.cacheDir?.fullPath).toBe('/cache');
    // Android's external folder, offered but unresolvable, has no fallback.
    expect(fileStore.downloadDir).toBeNull();
  });

  it('finds a folder that comes later, and then stops searching', async () => {
    device('Android');
    fs.breakFolder('external');
    fileStore.init();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fileStore.downloadDir).toBeNull();
    fs.repairFolder('external');
    // The second search already failed at 5 seconds and the next wait is 10, so the third search,
    // at 15 seconds, is the first to see the repaired folder.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fileStore.downloadDir?.fullPath).toBe(`/external/${account('')}`);
    // Every search that finds the cache raises the event, failed download folder or not, so the
    // count is compared with itself rather than with 1.
    const found = cacheReady;
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(cacheReady).toBe(found);
  });

  it('keeps each server and user apart: a login moves downloads to that account folder', async () => {
    await started('Android');
    const before = fileStore.downloadDir;
    await write(before, 'guest.pdf');
    // The session must be set before `loggedIn` is raised, since the handler reads the current
    // user to name the folder.
    ZORVSession.setSession('sess-1', 'alice', 'AUTHENTICATED');
    bus.raise('window', 'loggedIn');
    await fileStore.whenIdle();
    expect(fileStore.downloadDir?.fullPath).toBe(`/external/${account('alice')}`);
    // The guest's file is not carried over; only the store's pointer moves to a new, empty folder.
    expect(await fs.list(fileStore.downloadDir!)).toEqual([]);
    expect(account('alice')).not.toBe(accountFolderName('https://other.example', 'alice'));
  });
});

describe('file names from outside', () => {
  it.each<[unknown, string | null]>([
    ['chart.png', 'chart.png'],
    ['plan b (final).pdf', 'plan b (final).pdf'],
    ['ünïcode.txt', 'ünïcode.txt'],
    ['.cache', '.cache'],
    ['..', null],
    ['.', null],
    ['', null],
    ['../data/secret', null],
    ['reports/plan.pdf', null],
    ['reports\\plan.pdf', null],
    ['line\nbreak.txt', null],
    ['nul\u0000.txt', null],
    ['del\u007f.txt', null],
    [42, null],
  ])('%j → %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('saveFile writes into the cache folder only, replacing what was there', async () => {
    await started('Android');
    const paths: string[] = [];
    // The first text is longer than the second, so an overwrite that failed to truncate would
    // leave a visible tail.
    fileStore.saveFile('chart.png', 'a longer first image', (p) => paths.push(p));
    await fileStore.whenIdle();
    fileStore.saveFile('chart.png', 'second', (p) => paths.push(p));
    fileStore.saveFile('../data/evil.png', 'x', (p) => paths.push(p));
    fileStore.saveFile('sub/evil.png', 'x', (p) => paths.push(p));
    await fileStore.whenIdle();
    // Refused names never reach the callback, so only the two valid saves report a path.
    expect(paths).toEqual(['/cache/chart.png', '/cache/chart.png']);
    expect(fs.files()).toEqual({ '/cache/chart.png': 'second' });
    // The path it gives reads back.
    expect(await fs.readText((await fs.resolve(paths[0]!)) as FileEntry)).toBe('second');
  });
});

describe('removing day-old temporary copies', () => {
  // The last column says whether the file is kept. Only a purely numeric stamp before the mark,
  // strictly older than the cutoff, leads to deletion; at exactly one day the stamp equals the
  // cutoff and the file stays.
  it.each<[string, (now: number) => string, boolean]>([
    ['25 hours old', (now) => `${now - 25 * HOUR}__file__photo.jpg`, false],
    ['23 hours old', (now) => `${now - 23 * HOUR}__file__photo.jpg`, true],
    ['exactly a day old', (now) => `${now - DAY_MS}__file__photo.jpg`, true],
    ['from 1970', () => '12__file__ancient.jpg', false],
    ['without the mark', (now) => `${now - 25 * HOUR}-report.pdf`, true],
    ['not starting with a number', () => 'photo__file__x.jpg', true],
    ['a number followed by letters', (now) => `${now - 25 * HOUR}abc__file__x.jpg`, true],
  ])('a copy %s is %s', async (_case, name, kept) => {
    await started('Android');
    const file = await write(fileStore.downloadDir, name(NOW));
    fileStore.removeOldFiles();
    await fileStore.whenIdle();
    expect(Object.keys(fs.files())).toEqual(kept ? [file.fullPath] : []);
  });

  it('waits for the download folder, trying again every 10 seconds', async () => {
    device('Android');
    fs.breakFolder('external');
    // Called before any folder exists, this sets the 10 second retry. The search repeated at 5
    // seconds finds the repaired folder, so the retry at 10 seconds has something to clean.
    fileStore.removeOldFiles();
    fileStore.init();
    await fileStore.whenIdle();
    fs.repairFolder('external');
    await vi.advanceTimersByTimeAsync(5000);
    await write(fileStore.downloadDir, `${NOW - 2 * DAY_MS}__file__old.jpg`);
    await vi.advanceTimersByTimeAsync(10_000);
    await fileStore.whenIdle();
    expect(fs.files()).toEqual({});
  });
});

describe('clearing', () => {
  it('clearCache deletes the entries whose names match; a shallow clear deletes nothing', async () => {
    await started('Android');
    await write(fileStore.cacheDir, 'map-tile-1.png');
    await write(fileStore.cacheDir, 'chart-2.png');
    const folder = await fs.getDirectory(fileStore.cacheDir!, 'map-layers', { create: true });
    await write(folder, 'inside.json');

    fileStore.clearCache('map', true);
    await fileStore.whenIdle();
    expect(Object.keys(fs.files())).toHaveLength(3);
    // Matching looks at top-level names only: `inside.json` goes because its folder `map-layers`
    // matches and is removed with its content.
    fileStore.clearCache('map');
    await fileStore.whenIdle();
    expect(fs.files()).toEqual({ '/cache/chart-2.png': 'chart-2.png' });
    fileStore.clearCache('');
    await fileStore.whenIdle();
    expect(fs.files()).toEqual({});
  });

  it('rebootCache at logout: the cache and that account’s downloads go, other accounts stay, the folders are found again', async () => {
    device('Android');
    ZORVSession.setSession('sess-1', 'alice', 'AUTHENTICATED');
    fileStore.init();
    await fileStore.whenIdle();
    await write(fileStore.cacheDir, 'tile.png');
    await write(fileStore.downloadDir, '42-Plan.pdf');
    const other = await fs.getDirectory((await fs.resolve('file:///external/')) as DirectoryEntry, account('bob'), { create: true });
    await write(other, 'bob.pdf');

    // The session is emptied first, as at logout. The deletion still hits alice's folder because
    // it uses the folder already open, while the new search names its folder after the empty user.
    ZORVSession.setSession('', '', '');
    let done = 0;
    fileStore.rebootCache(() => done++);
    await fileStore.whenIdle();
    expect(done).toBe(1);
    expect(fs.files()).toEqual({ [`/external/${account('bob')}/bob.pdf`]: 'bob.pdf' });
    expect(fileStore.cacheDir?.fullPath).toBe('/cache');
    expect(fileStore.downloadDir?.fullPath).toBe(`/external/${account('')}`);
  });

  // `done` runs synchronously here, so the test needs no wait.
  it('rebootCache without a cache folder signals done at once', () => {
    device('Android');
    let done = 0;
    fileStore.rebootCache(() => done++);
    expect(done).toBe(1);
  });

  it('clearFiles deletes only the app’s own files, and passes over what is gone or outside', async () => {
    await started('Android');
    const temp = await write(fileStore.downloadDir, `${NOW}__file__photo.jpg`);
    const chart = await write(fileStore.cacheDir, 'chart.png');
    const dcim = await fs.getDirectory(fileStore.fileSystem!.root, 'DCIM', { create: true });
    const original = await write(dcim, 'photo.jpg');

    // Ownership is judged by the resolved entry's full path, so a URL that merely begins with the
    // cache folder does not qualify. A URL that cannot be resolved counts as not owned and does
    // not stop the others.
    fileStore.clearFiles([temp.url, chart.url, original.url, 'file:///cache/missing.png', 'file:///cache/../persistent/DCIM/photo.jpg']);
    await fileStore.whenIdle();
    expect(fs.files()).toEqual({ '/persistent/DCIM/photo.jpg': 'photo.jpg' });
  });
});

describe('listing', () => {
  it('getFiles lists the file system root by default, or a folder given', async () => {
    // On this platform both folders sit under the persistent root, so listing the root shows them;
    // the account folder inside `Downloads` is new and therefore empty.
    await started('Win32NT');
    const names: Record<string, string[]> = {};
    fileStore.getFiles((entries) => (names.root = entries.map((e) => e.name)));
    fileStore.getFiles((entries) => (names.downloads = entries.map((e) => e.name)), fileStore.downloadDir);
    await fileStore.whenIdle();
    expect(names).toEqual({ root: ['.cache', 'Downloads'], downloads: [] });
  });
});
