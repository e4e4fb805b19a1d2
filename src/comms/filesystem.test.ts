/*
 * Exercises the media picker and the file browser against an in-memory file system and a scripted
 * media service. A picker test queues an answer in `media`, calls an action of FileApp, waits for
 * `settled` and then compares what reached the callback, the alerts and the back steps. FileApp
 * and fileStore are shared module objects, so the setup before each test rebuilds them and the
 * teardown clears them. The browser test needs no device answer: it passes entries straight to
 * gotFiles and reads the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServices } from '../core/services.ts';
import { Configuration } from '../core/stores.ts';
import { MAX_UPLOAD_BYTES } from '../core/wire.ts';
import { fileStore } from '../data/filestore.ts';
import { FakeFileSystem } from '../platform/filesystem/fake.ts';
import type { DirectoryEntry, FsEntry } from '../platform/filesystem/types.ts';
import { FakeMediaService } from '../platform/media/fake.ts';
import type { PlatformName } from '../platform/profile.ts';
import { fakeServices } from '../app/test-support.ts';
import { util } from '../pages/shared/util.ts';
import { ViewUtil } from '../screens/view.ts';
import { setViewPorts } from '../screens/ports.ts';
import { testPorts } from '../screens/test-ports.ts';
import { FileApp, displayName, normaliseFileUrl } from './filesystem.ts';

/**
 * The clock is frozen here because the name of a copy begins with the current time; the tests can
 * then expect the exact file name.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);

let fs: FakeFileSystem;
let media: FakeMediaService;
let alerts: string[];
/**
 * `backs` counts the steps back, `backCalls` keeps their arguments, since the second argument
 * matters to one test.
 */
let backs: number;
let backCalls: unknown[][];
let picks: [string, string, string][];

/**
 * Installs a fresh device of the given platform. A test may call it again to switch platform;
 * answers must then be queued afterwards, because `media` is a new object.
 */
async function device(name: PlatformName = 'Android') {
  const app = fakeServices(name);
  fs = new FakeFileSystem(name);
  media = new FakeMediaService();
  // The two fakes come after the spread so that they take the place of any files or media service
  // in `app`.
  setServices({ ...app, files: fs, media });
  Configuration.setClientUrl('https://zorv.example');
  fileStore.init();
  // The store must have finished before a pick: without its download folder takeMedia hands over
  // the original URL and makes no copy.
  await fileStore.whenIdle();
}

/** A file in the shell's cache folder, where the camera leaves its pictures. */
async function cameraFile(name: string, size = 4): Promise<string> {
  // Uses the cache folder, apart from the download folder, so an original and its copy are told
  // apart. The content is zero bytes; only the length counts, for the size limit.
  const folder = (await fs.resolve('file:///cache/')) as DirectoryEntry;
  const file = await fs.getFile(folder, name, { create: true });
  await fs.write(file, new Uint8Array(size));
  return file.url;
}

/**
 * Actions such as selectMedia return before their work is done, so each expectation about a pick
 * has to wait for this.
 */
const settled = () => FileApp.whenIdle();

/**
 * Counts copies by the mark that takeMedia puts in their names; the camera's originals lack it.
 */
const downloads = () => Object.keys(fs.files()).filter((p) => p.includes('__file__'));

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fileStore.reset();
  alerts = [];
  backs = 0;
  backCalls = [];
  picks = [];
  // Joins title and message, so an alert with a title "Error" and one whose text already starts
  // with "Error:" read alike in the expectations.
  vi.spyOn(util, 'alertDialog').mockImplementation((message, _cb, title) => {
    alerts.push(title ? `${title}: ${message}` : message);
    return undefined as unknown as HTMLDialogElement;
  });
  vi.spyOn(util, 'goBack').mockImplementation((...args) => {
    backs++;
    backCalls.push(args);
  });
  await device();
  // Set again before each test because a successful pick clears it.
  FileApp.mediaSelectCallback = (url, name, mime) => picks.push([url, name, mime]);
});
afterEach(() => {
  // A refused pick leaves its callback in place, which would otherwise carry over to the next
  // test.
  FileApp.mediaSelectCallback = null;
  fileStore.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the media picker', () => {
  it('copies a gallery photo into the download folder, hands it to the caller as "photo" and its name, and goes back', async () => {
    media.answers.push(await cameraFile('IMG_0042.jpg'));
    FileApp.selectMedia('picture', false);
    await settled();
    // The copy carries time and mark in its name, yet the caller gets "photoIMG_0042.jpg": the
    // display name is built from the original name, not from the copy's URL.
    const copy = `${fileStore.downloadDir!.url}${NOW}__file__IMG_0042.jpg`;
    expect(picks).toEqual([[copy, 'photoIMG_0042.jpg', 'image/jpeg']]);
    expect(media.asked).toEqual([{ source: 'album', media: 'picture', quality: 50, correctOrientation: true, saveToPhotoAlbum: false }]);
    expect(downloads()).toHaveLength(1);
    expect(FileApp.mediaSelectCallback).toBeNull();
    // The app's own back: a pick that comes right after the last one's back is no double tap to drop.
    expect(backCalls).toEqual([[-1, true]]);
  });

  // The check is "greater than", so a file of exactly MAX_UPLOAD_BYTES passes and one more byte
  // fails.
  it.each([
    ['exactly the limit is taken', MAX_UPLOAD_BYTES, 1, []],
    ['one byte more is refused, and the picker stays', MAX_UPLOAD_BYTES + 1, 0, ['Error: File size is too large. Max allowed size is 32MB.']],
  ])('size: %s', async (_case, size, taken, said) => {
    media.answers.push(await cameraFile('big.mp4', size));
    FileApp.selectMedia('video', false);
    await settled();
    expect(picks).toHaveLength(taken);
    expect(alerts).toEqual(said);
    expect(downloads()).toHaveLength(taken);
    // After a refusal the callback must survive, so that the user can choose a smaller file from
    // the same picker.
    expect(FileApp.mediaSelectCallback !== null).toBe(taken === 0);
    expect(backs).toBe(taken);
  });

  // A type reported by the capture app wins; null falls back to the platform's default for audio.
  it.each<[PlatformName, string | null, string]>([
    ['iOS', null, 'audio/wav'],
    ['Android', null, 'audio/mpeg'],
    ['iOS', 'audio/aac', 'audio/aac'],
  ])('a sound recorded on %s reported as %s is handed back as %s, without a prefix', async (name, type, expected) => {
    await device(name);
    FileApp.mediaSelectCallback = (url, n, mime) => picks.push([url, n, mime]);
    media.answers.push([{ url: await cameraFile('rec_1.m4a'), name: 'rec_1.m4a', type }]);
    FileApp.recordAudio();
    await settled();
    expect(picks.map(([, n, mime]) => [n, mime])).toEqual([['rec_1.m4a', expected]]);
  });

  // No mapping is registered for this URI, so resolving it fails. That happens before the callback
  // is looked at, and the picker closes with an alert.
  it('a content URI that cannot be resolved says "Unable to load file" and goes back without calling the caller', async () => {
    media.answers.push('content://media/external/images/9');
    FileApp.selectMedia('picture', false);
    await settled();
    expect(alerts).toEqual(['Error: Unable to load file']);
    expect(picks).toEqual([]);
    expect(backs).toBe(1);
  });

  it('a content URI that resolves is taken as its file', async () => {
    const url = await cameraFile('IMG_7.jpg');
    media.contentUris.set('content://media/7', url.replace('file://', ''));
    media.answers.push('content://media/7');
    FileApp.selectMedia('picture', true);
    await settled();
    expect(picks.map(([, n]) => n)).toEqual(['photoIMG_7.jpg']);
  });

  it('without a caller nothing is copied and the picker stays', async () => {
    FileApp.mediaSelectCallback = null;
    media.answers.push(await cameraFile('IMG_1.jpg'));
    FileApp.selectMedia('picture', false);
    await settled();
    expect(downloads()).toEqual([]);
    expect(backs).toBe(0);
  });

  // Nothing was written under this name. Failing to resolve it is not a refusal: the original URL
  // goes to the caller, without a size check or a copy.
  it('a file that cannot be resolved is handed back by its own URL', async () => {
    media.answers.push('file:///cache/gone.jpg');
    FileApp.selectMedia('picture', false);
    await settled();
    expect(picks).toEqual([['file:///cache/gone.jpg', 'photogone.jpg', 'image/jpeg']]);
  });

  // No answer is queued, which plays the part of the cancelled camera; selectMedia merely logs
  // that outcome.
  it('a cancelled camera leaves the picker as it was', async () => {
    FileApp.selectMedia('picture', true);
    await settled();
    expect([picks, alerts, backs]).toEqual([[], [], 0]);
  });

  it.each([
    ['file:/storage/emulated/0/a.jpg', 'file:///storage/emulated/0/a.jpg'],
    ['/storage/emulated/0/a.jpg', 'file:///storage/emulated/0/a.jpg'],
    ['file:///cache/a.jpg', 'file:///cache/a.jpg'],
  ])('the URL %s is taken as %s', (given, expected) => {
    expect(normaliseFileUrl(given)).toBe(expected);
  });

  // The prefix is looked for anywhere in the name, so "cdv_photo_001.jpg" gets no second "photo".
  // An empty prefix is contained in every string and changes nothing.
  it.each([
    ['photo', 'IMG_0042.jpg', 'photoIMG_0042.jpg'],
    ['photo', 'cdv_photo_001.jpg', 'cdv_photo_001.jpg'],
    ['', 'rec.wav', 'rec.wav'],
  ])('display name of %s and %s is %s', (prefix, name, expected) => {
    expect(displayName(prefix, name)).toBe(expected);
  });
});

describe('the file browser', () => {
  it('lists folders and files apart, leaving out names that begin with a dot', () => {
    ViewUtil.init();
    // gotFiles ends by calling the view port, so one has to be installed even though the test does
    // not look at it.
    setViewPorts(testPorts());
    document.body.innerHTML = '<section id="filesystemTreeView"><ul class="folders"></ul><ul class="documents"></ul></section>';
    FileApp.init(document.getElementById('filesystemTreeView')!);
    const entry = (kind: FsEntry['kind'], name: string): FsEntry => ({ kind, name, fullPath: `/p/${name}`, url: `file:///p/${name}` });
    FileApp.gotFiles([entry('directory', 'Downloads'), entry('directory', '.cache'), entry('file', 'notes.txt'), entry('file', '.hidden')]);
    expect(document.querySelector('.folders')!.textContent).toContain('Downloads');
    expect(document.querySelector('.documents')!.textContent).toContain('notes.txt');
    expect(document.body.textContent).not.toMatch(/\.cache|\.hidden/);
    // Looks at the end of the list only, because pathCache starts with "root" and grows with each
    // listing. Skipped names get no position, so the two visible entries are neighbours.
    expect(FileApp.pathCache.slice(-2)).toEqual(['/p/Downloads', '/p/notes.txt']);
  });
});
