// The device media picker "#filesystemMediaSelect" and the file store's browser "#filesystemTreeView": a picked or
// recorded file is copied into the download folder, where nothing clears it before the form is sent, and handed to
// the screen that asked.
import { clock } from '../core/clock.ts';
import { E } from '../core/escape.ts';
import { errorText, failureTitle } from '../core/errors.ts';
import { translateText as T } from '../core/locale.ts';
import { createLogger } from '../core/log.ts';
import { services } from '../core/services.ts';
import { type ListingItem, MAX_UPLOAD_BYTES } from '../core/wire.ts';
import { fileStore, safeFileName } from '../data/filestore.ts';
import { idleTracker } from '../data/idle.ts';
import { Session } from '../data/session.ts';
import type { CameraOptions, CaptureKind, CapturedFile } from '../platform/media/types.ts';
import type { DirectoryEntry, FileEntry, FsEntry } from '../platform/filesystem/types.ts';
import { platform } from '../platform/profile.ts';
import { ViewUtil } from '../screens/view.ts';
import { viewPorts } from '../screens/ports.ts';
import type { RouteTable } from '../ui/index.ts';
import { util } from '../pages/shared/util.ts';

const log = createLogger('filesystem');
const { track, whenIdle } = idleTracker();

export type MediaSelectCallback = (url: string, name: string, mimeType: string) => void;

const TOO_LARGE = 'Error: File size is too large. Max allowed size is 32MB.';
const COPY_MARK = '__file__';

/** Where a picker button takes its medium from, and what it hands back. */
interface GalleryPick {
  kind: 'picture' | 'video';
  capture: boolean;
}

const camera = ({ kind, capture }: GalleryPick): CameraOptions => ({
  source: capture ? 'camera' : 'album',
  media: kind,
  quality: 50,
  correctOrientation: kind === 'picture',
  saveToPhotoAlbum: capture,
});

const lastSegment = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/** "file:/storage…" as some galleries write it, and bare paths, as file URLs. */
export function normaliseFileUrl(url: string): string {
  const fixed = url.startsWith('file:/storage') ? `file:///storage${url.slice('file:/storage'.length)}` : url;
  return fixed.startsWith('file://') ? fixed : `file://${fixed}`;
}

/** The display name: the picker's kind in front of the file's name, unless the name has it already. */
export function displayName(prefix: string, name: string): string {
  return name.includes(prefix) ? name : `${prefix}${name}`;
}

export const FileApp = {
  /** The asking screen's callback for the next pick; cleared after it. */
  mediaSelectCallback: null as MediaSelectCallback | null,
  /** Full paths of the listed entries; an entry's position is its id in routes. */
  pathCache: ['root'] as string[],
  folders: null as HTMLElement | null,
  documents: null as HTMLElement | null,

  init(page: HTMLElement): void {
    FileApp.folders = page.querySelector<HTMLElement>('ul.folders');
    FileApp.documents = page.querySelector<HTMLElement>('ul.documents');
  },

  initMedia(page: HTMLElement): void {
    const bind = (id: string, action: () => void) => page.querySelector(`#${id}`)?.addEventListener('click', (e) => {
      e.preventDefault();
      action();
    });
    bind('filePhotoGallery', () => FileApp.selectMedia('picture', false));
    bind('fileVideoGallery', () => FileApp.selectMedia('video', false));
    bind('filePhotoCapture', () => FileApp.selectMedia('picture', true));
    bind('fileVideoCapture', () => FileApp.recordVideo());
    bind('fileAudioCapture', () => FileApp.recordAudio());
  },

  selectMedia(kind: 'picture' | 'video', capture: boolean): void {
    const media = services().media;
    if (!media) return;
    Session.preserveDB = true;
    const [prefix, mime] = kind === 'picture' ? ['photo', 'image/jpeg'] : ['video', 'video/mpeg'];
    void track(
      media.getPicture(camera({ kind, capture })).then(
        (url) => FileApp.gotMedia(prefix, mime, url),
        (e: unknown) => log.d('camera ended without a medium', e instanceof Error ? e.message : String(e)),
      ),
    );
  },

  recordVideo(): void {
    FileApp.record('video', platform.isIOS() ? 'video/quicktime' : 'video/mpeg');
  },

  recordAudio(): void {
    FileApp.record('audio', platform.isIOS() ? 'audio/wav' : 'audio/mpeg');
  },

  record(kind: CaptureKind, fallbackMime: string): void {
    const media = services().media;
    if (!media) return;
    Session.preserveDB = true;
    void track(
      media.capture(kind).then(
        (files) => FileApp.recordedMedia(fallbackMime, files),
        (e: unknown) => log.d('capture ended without a recording', e instanceof Error ? e.message : String(e)),
      ),
    );
  },

  /** The first recorded file, with its own type when the capture app reports one. */
  recordedMedia(mimeType: string, files: readonly CapturedFile[]): void {
    const file = files[0];
    if (!file) return;
    FileApp.gotMedia('', file.type || mimeType, file.url);
  },

  /** Takes a picked or recorded file: resolved, checked against the size limit, copied, then handed over. */
  gotMedia(prefix: string, mimeType: string, url: string): void {
    void track(FileApp.takeMedia(prefix, mimeType, url));
  },

  /** Resolves once every pick under way has been handed over or refused; for tests. */
  whenIdle,

  async takeMedia(prefix: string, mimeType: string, url: string): Promise<void> {
    const fs = services().files;
    if (url.includes('content://')) {
      try {
        const path = await services().media!.resolveContentUri(url);
        return FileApp.takeMedia(prefix, mimeType, path.startsWith('file://') ? path : `file://${path}`);
      } catch (e) {
        log.e('content URI not resolved', e instanceof Error ? e.message : String(e));
        util.alertDialog(E(errorText('fileUnreadable')), undefined, failureTitle('fileUnreadable'));
        util.goBack(-1);
        return;
      }
    }
    if (!FileApp.mediaSelectCallback || !fs) return;
    const fileUrl = normaliseFileUrl(url);
    let entry: FsEntry;
    let size: number;
    try {
      entry = await fs.resolve(fileUrl);
      if (entry.kind !== 'file') throw new Error(`${fileUrl} is not a file`);
      size = await fs.size(entry as FileEntry);
    } catch (e) {
      log.e('picked file not resolved', e instanceof Error ? e.message : String(e));
      FileApp.gotMediaCopy(prefix, mimeType, fileUrl);
      return;
    }
    if (size > MAX_UPLOAD_BYTES) {
      util.alertDialog(E(T(TOO_LARGE)));
      return;
    }
    const folder = fileStore.downloadDir;
    const name = safeFileName(lastSegment(fileUrl));
    if (!folder || !name) {
      FileApp.gotMediaCopy(prefix, mimeType, fileUrl);
      return;
    }
    try {
      const copy = await fs.copy(entry, folder, `${clock.now()}${COPY_MARK}${name}`);
      FileApp.gotMediaCopy(prefix, mimeType, copy.url, name);
    } catch (e) {
      log.e('copy of the picked file failed', e instanceof Error ? e.message : String(e));
      FileApp.gotMediaCopy(prefix, mimeType, fileUrl);
    }
  },

  gotMediaCopy(prefix: string, mimeType: string, url: string, name?: string): void {
    const callback = FileApp.mediaSelectCallback;
    if (!callback) return;
    FileApp.mediaSelectCallback = null;
    callback(url, displayName(prefix, name ?? lastSegment(url)), mimeType);
    // The app's own back, so a pick right after the last one's back is not dropped as a double tap.
    util.goBack(-1, true);
  },

  // ---- the file store's browser ----

  index(): void {
    fileStore.getFiles((entries) => FileApp.gotFiles(entries));
  },

  view(id: number): void {
    const path = FileApp.pathCache[id];
    const fs = services().files;
    if (!path || !fs) return;
    fs.resolve(path).then(
      (entry) => {
        if (entry.kind === 'directory') FileApp.gotEntry(entry as DirectoryEntry);
      },
      (e: unknown) => log.e('folder not resolved', e instanceof Error ? e.message : String(e)),
    );
  },

  gotEntry(directory: DirectoryEntry): void {
    fileStore.getFiles((entries) => FileApp.gotFiles(entries), directory);
  },

  gotFiles(entries: readonly FsEntry[]): void {
    FileApp.folders?.replaceChildren();
    FileApp.documents?.replaceChildren();
    const folders: ListingItem[] = [];
    const files: ListingItem[] = [];
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const id = FileApp.pathCache.push(entry.fullPath) - 1;
      const row: ListingItem = { Name: entry.name, URL: `pretendURL/${id}`, OtherFields: {}, DynamicFields: [] };
      (entry.kind === 'directory' ? folders : files).push(row);
    }
    if (FileApp.folders) ViewUtil.populateLV(FileApp.folders, folders, 'filesystemTree', 'folder', 'parent');
    if (FileApp.documents) ViewUtil.populateLV(FileApp.documents, files, 'file', 'file', true);
    viewPorts().checkLoaded();
  },
};

export const filesystemRoutes: RouteTable = {
  '#filesystemTreeView': { events: 'i', handler: (_t, _m, _d, page) => page && FileApp.init(page) },
  '#filesystemTreeView$': { events: 'bs', handler: () => FileApp.index() },
  '#filesystemTreeView\\?selector=true&id=(\\d+)': {
    events: 'bs',
    handler: (_t, match) => {
      const id = Number(match?.[1] ?? 0);
      if (id) FileApp.view(id);
      else FileApp.index();
    },
  },
  '#filesystemMediaSelect': { events: 'i', handler: (_t, _m, _d, page) => page && FileApp.initMedia(page) },
  '#filesystemMediaSelect$': { events: 's', handler: () => viewPorts().checkLoaded() },
};
