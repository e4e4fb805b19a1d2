// The file system over directory handles of the origin-private file system's shape, so the browser
// (real handles) and the fake (handles in memory) share every rule of paths, names and URLs.
import type { PlatformName } from '../profile.ts';
import {
  type DirectoryEntry,
  type FileData,
  type FileEntry,
  FileSystemError,
  type FileSystemService,
  type FsEntry,
  type ShellDirectories,
} from './types.ts';

/**
 * The part of a writable file stream used here: data goes in through write, and close is what
 * commits it.
 */
export interface WritableLike {
  write(data: FileData): Promise<void>;
  close(): Promise<void>;
}

export interface FileHandleLike {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<Blob>;
  /** Starts from an empty file; nothing is visible until close(). */
  createWritable(): Promise<WritableLike>;
}

/**
 * Lookups without create reject when the name is missing or is of the other kind. The callers rely
 * on the error names of the web standard, such as NotFoundError and TypeMismatchError, which
 * classify turns into codes.
 */
export interface DirectoryHandleLike {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandleLike>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, DirectoryHandleLike | FileHandleLike]>;
}

/** The device's top folders: the persistent file system and the folders a shell offers. */
export type Area = 'persistent' | 'cache' | 'data' | 'external';
/**
 * Doubles as the list of allowed first path segments: area() looks names up here, so a URL can't
 * open any other folder beside these in the root.
 */
const AREAS: readonly Area[] = ['persistent', 'cache', 'data', 'external'];
export const PERSISTENT = 'persistent';

const areaUrl = (area: Area) => `file:///${area}/`;

/** The folders each platform's shell offers; Windows Phone's offers none, so the app uses relative names. */
export function shellDirectories(name: PlatformName): ShellDirectories {
  // A null means the shell has no such folder. HandleFileSystem builds its set of reachable areas
  // from these URLs, so a null here also closes that area to every path.
  switch (name) {
    case 'Android':
      return { cache: areaUrl('cache'), data: areaUrl('data'), externalData: areaUrl('external') };
    case 'iOS':
      return { cache: areaUrl('cache'), data: areaUrl('data'), externalData: null };
    case 'Win32NT':
    case 'Mobile Interface':
      return { cache: null, data: null, externalData: null };
    default: {
      const never: never = name;
      return never;
    }
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** One plain path segment: not empty, not "." or "..", no separator, no control character. */
export function isPlainName(name: string): boolean {
  // Both slash kinds are refused, so a name can't smuggle in a second segment. The length limit
  // counts UTF-16 units, not bytes.
  return name !== '' && name !== '.' && name !== '..' && name.length <= 255 && !/[/\\]/.test(name) && !CONTROL.test(name);
}

function checkName(name: string): void {
  if (!isPlainName(name)) throw new FileSystemError('INVALID_NAME', 'Not a plain file name');
}

/** The segments of a URL or path from the device root; every segment checked, ".." refused rather than followed. */
export function parsePath(url: string): string[] {
  let path: string;
  // Set for a bare name such as "logs/a.txt", which is placed under the persistent area and gives
  // persistent, logs, a.txt. URLs and paths with a leading slash must name their area themselves.
  let relative = false;
  if (/^file:/i.test(url)) {
    const m = /^file:\/\/([^/]*)(\/.*)?$/i.exec(url);
    // Only local files: "file:///…" (or a "localhost" host).
    if (!m || (m[1] !== '' && m[1]!.toLowerCase() !== 'localhost')) throw new FileSystemError('INVALID_NAME', 'Not a local file URL');
    path = m[2] ?? '/';
  } else if (url.startsWith('/')) {
    path = url;
  } else {
    // Anything else with a scheme, such as "http:", is refused here; otherwise it would pass as a
    // relative name.
    if (/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new FileSystemError('INVALID_NAME', 'Not a file URL');
    path = url;
    relative = true;
  }
  // Query and fragment go before decoding, so an encoded "%23" survives as a "#" in the name while
  // a bare "#" ends the path.
  path = path.replace(/[?#].*$/, '');
  // Dropping empty segments makes doubled and trailing slashes harmless. The device root "/"
  // becomes an empty list, which callers must handle.
  const segments = path.split('/').filter((s) => s !== '');
  const decoded = segments.map((s) => {
    let d: string;
    try {
      d = decodeURIComponent(s);
    } catch {
      throw new FileSystemError('INVALID_NAME', 'A path segment is not valid percent-encoding');
    }
    // The check has to follow decoding: "%2e%2e" only then shows itself as "..", and "a%2Fb" as a
    // name with a separator.
    checkName(d);
    return d;
  });
  return relative ? [PERSISTENT, ...decoded] : decoded;
}

function entryFor(kind: 'directory', segments: string[]): DirectoryEntry;
function entryFor(kind: 'file', segments: string[]): FileEntry;
function entryFor(kind: 'file' | 'directory', segments: string[]): FsEntry;
function entryFor(kind: 'file' | 'directory', segments: string[]): FsEntry {
  const encoded = segments.map(encodeURIComponent).join('/');
  return {
    kind,
    name: segments.at(-1) ?? '',
    fullPath: `/${segments.join('/')}`,
    url: `file:///${encoded}${kind === 'directory' && encoded ? '/' : ''}`,
  };
}

function errorName(e: unknown): string {
  // Goes by the name property instead of the class, so DOMExceptions and plain error objects from
  // other handles are told apart in the same way.
  return typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : '';
}

/** One place where the handles' errors become this service's codes. */
function classify(e: unknown): FileSystemError {
  // Errors raised by this service's own checks already carry their code and pass through
  // unchanged.
  if (e instanceof FileSystemError) return e;
  const message = e instanceof Error ? e.message : String(e);
  switch (errorName(e)) {
    case 'NotFoundError':
      return new FileSystemError('NOT_FOUND', message);
    case 'TypeMismatchError':
      return new FileSystemError('TYPE_MISMATCH', message);
    // This is how removeEntry reports a folder that still has children when recursive is not set.
    case 'InvalidModificationError':
      return new FileSystemError('NOT_EMPTY', message);
    case 'TypeError':
      return new FileSystemError('INVALID_NAME', message);
    default:
      return new FileSystemError('IO', message);
  }
}

async function guarded<T>(task: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the raw handle error would escape.
    return await task();
  } catch (e) {
    throw classify(e);
  }
}

export interface HandleFileSystemOptions {
  /** The device's root folder; asked for on first use. */
  root: () => Promise<DirectoryHandleLike>;
  directories: ShellDirectories;
  quotaBased?: boolean;
}

export class HandleFileSystem implements FileSystemService {
  readonly directories: ShellDirectories;
  readonly quotaBased: boolean;
  /**
   * The root promise shared by all calls, so calls that overlap open the root once; null until
   * first use and again after a failed opening.
   */
  private rootHandle: Promise<DirectoryHandleLike> | null = null;
  private readonly offered: Set<Area>;

  constructor(private readonly options: HandleFileSystemOptions) {
    this.directories = options.directories;
    this.quotaBased = options.quotaBased ?? false;
    const offered = new Set<Area>([PERSISTENT]);
    const { cache, data, externalData } = options.directories;
    for (const url of [cache, data, externalData]) {
      const area = url ? (parsePath(url)[0] as Area) : undefined;
      if (area) offered.add(area);
    }
    this.offered = offered;
  }

  /** Whether an area can be reached now; the fake overrides it to play a folder that cannot be resolved. */
  protected reachable(area: Area): boolean {
    return this.offered.has(area);
  }

  // Storage in the origin-private file system is granted as needed: no quota to ask for.
  requestFileSystem(_bytes?: number): Promise<{ name: string; root: DirectoryEntry }> {
    return guarded(async () => {
      // Opens the area before answering, so a device without a working file system fails here with
      // UNAVAILABLE and not at the first file access.
      await this.area(PERSISTENT);
      return { name: PERSISTENT, root: entryFor('directory', [PERSISTENT]) };
    });
  }

  resolve(url: string): Promise<FsEntry> {
    return guarded(async () => {
      const segments = parsePath(url);
      const [area, ...rest] = segments;
      if (!area) throw new FileSystemError('NOT_FOUND', 'The device root is not open to the app');
      let dir = await this.area(area);
      const last = rest.pop();
      // Every folder on the way must exist already; resolving creates nothing below the area.
      for (const s of rest) dir = await dir.getDirectoryHandle(s);
      if (last === undefined) return entryFor('directory', segments);
      const asFolder = url.replace(/[?#].*$/, '').endsWith('/');
      try {
        await dir.getDirectoryHandle(last);
        return entryFor('directory', segments);
      } catch (e) {
        // A type mismatch means that the name exists but is a file, so the lookup goes on to the
        // file handle. Other errors, such as a missing name, end it here.
        if (asFolder || errorName(e) !== 'TypeMismatchError') throw e;
      }
      await dir.getFileHandle(last);
      return entryFor('file', segments);
    });
  }

  getDirectory(parent: DirectoryEntry, name: string, options: { create?: boolean } = {}): Promise<DirectoryEntry> {
    return guarded(async () => {
      // The name is taken as it is, not decoded, and must be a single segment; nested paths are
      // refused, unlike in resolve.
      checkName(name);
      const segments = [...parsePath(parent.url), name];
      const dir = await this.folder(parsePath(parent.url));
      await dir.getDirectoryHandle(name, { create: options.create ?? false });
      return entryFor('directory', segments);
    });
  }

  getFile(parent: DirectoryEntry, name: string, options: { create?: boolean } = {}): Promise<FileEntry> {
    return guarded(async () => {
      checkName(name);
      const segments = [...parsePath(parent.url), name];
      const dir = await this.folder(parsePath(parent.url));
      await dir.getFileHandle(name, { create: options.create ?? false });
      return entryFor('file', segments);
    });
  }

  list(directory: DirectoryEntry): Promise<FsEntry[]> {
    return guarded(async () => {
      const segments = parsePath(directory.url);
      const dir = await this.folder(segments);
      const found: FsEntry[] = [];
      for await (const [name, handle] of dir.entries()) found.push(entryFor(handle.kind, [...segments, name]));
      // Sorts by UTF-16 code units, so the order doesn't depend on locale or on the handles' own
      // order: "B" comes before "a".
      return found.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  read(file: FileEntry): Promise<Uint8Array> {
    return guarded(async () => new Uint8Array(await (await (await this.fileHandle(file)).getFile()).arrayBuffer()));
  }

  size(file: FileEntry): Promise<number> {
    return guarded(async () => (await (await this.fileHandle(file)).getFile()).size);
  }

  async readText(file: FileEntry): Promise<string> {
    // Needs no guard of its own because read has already classified its errors. Decoding is UTF-8,
    // with malformed bytes replaced instead of raising an error.
    return new TextDecoder().decode(await this.read(file));
  }

  write(file: FileEntry, data: FileData): Promise<void> {
    return guarded(async () => {
      // The file must exist, since fileHandle never creates one. The stream starts empty, so the
      // data replaces the whole content, and the change shows only after close.
      const writable = await (await this.fileHandle(file)).createWritable();
      await writable.write(data);
      await writable.close();
    });
  }

  copy(entry: FsEntry, to: DirectoryEntry, name?: string): Promise<FsEntry> {
    return guarded(() => this.copyInto(entry, to, name ?? entry.name));
  }

  move(entry: FsEntry, to: DirectoryEntry, name?: string): Promise<FsEntry> {
    return guarded(async () => {
      const target = [...parsePath(to.url), name ?? entry.name];
      // Checked first to give a message about moving; copyInto would also refuse a target equal to
      // its source.
      if (samePath(parsePath(entry.url), target)) throw new FileSystemError('INVALID_MODIFICATION', 'An entry cannot be moved onto itself');
      const moved = await this.copyInto(entry, to, name ?? entry.name);
      // The source goes only after the whole copy has succeeded, so a failed copy leaves it in
      // place.
      await this.removeEntry(entry, entry.kind === 'directory');
      return moved;
    });
  }

  remove(entry: FsEntry): Promise<void> {
    return guarded(() => this.removeEntry(entry, false));
  }

  removeRecursively(directory: DirectoryEntry): Promise<void> {
    return guarded(() => this.removeEntry(directory, true));
  }

  /**
   * Runs inside the guard of copy or move and calls itself for each child, so raw handle errors
   * may leave it.
   */
  private async copyInto(entry: FsEntry, to: DirectoryEntry, name: string): Promise<FsEntry> {
    checkName(name);
    const from = parsePath(entry.url);
    const into = parsePath(to.url);
    const target = [...into, name];
    if (from.length === 1) throw new FileSystemError('INVALID_MODIFICATION', 'A root folder cannot be copied or moved');
    // Copying /data/a into /data/a/b gives the target /data/a/b/a, which begins with /data/a.
    // Without this check the walk could keep meeting the folders it had just made. It also stops a
    // file being copied onto itself.
    if (isWithin(target, from)) throw new FileSystemError('INVALID_MODIFICATION', 'An entry cannot be copied into itself');
    const parent = await this.folder(into);
    if (entry.kind === 'file') {
      // The source is read in full before the target is opened. A file of the target name is
      // overwritten, whereas an existing folder is refused further down.
      const bytes = await (await (await this.fileHandle(entry as FileEntry)).getFile()).arrayBuffer();
      const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
      return entryFor('file', target);
    }
    const source = await this.folder(from);
    let exists = true;
    // Any failed lookup counts as absent. If a file holds the name, the create below then fails
    // with a type mismatch, so nothing is overwritten.
    await parent.getDirectoryHandle(name).catch(() => (exists = false));
    if (exists) throw new FileSystemError('INVALID_MODIFICATION', 'A folder of that name is there already');
    await parent.getDirectoryHandle(name, { create: true });
    const made = entryFor('directory', target);
    for await (const [childName, child] of source.entries()) {
      await this.copyInto(entryFor(child.kind, [...from, childName]), made, childName);
    }
    return made;
  }

  private async removeEntry(entry: FsEntry, recursive: boolean): Promise<void> {
    const segments = parsePath(entry.url);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemError('INVALID_MODIFICATION', 'The device root cannot be removed');
    if (segments.length === 0) {
      // The shell's own folders stay: removing one empties it.
      const area = await this.area(name);
      if (entry.kind !== 'directory') throw new FileSystemError('TYPE_MISMATCH', 'A root folder is a folder');
      const children: string[] = [];
      // Names are gathered before anything is removed, so the folder isn't changed while it is
      // being iterated, and the emptiness check can come first.
      for await (const [child] of area.entries()) children.push(child);
      if (!recursive && children.length) throw new FileSystemError('NOT_EMPTY', 'The folder is not empty');
      for (const child of children) await area.removeEntry(child, { recursive: true });
      return;
    }
    const parent = await this.folder(segments);
    // The entry must be what the caller thinks it is: a file entry never removes a folder.
    if (entry.kind === 'directory') await parent.getDirectoryHandle(name);
    else await parent.getFileHandle(name);
    // Without recursive, a folder that has children makes this call fail, which reaches the caller
    // as NOT_EMPTY.
    await parent.removeEntry(name, { recursive });
  }

  private async fileHandle(file: FileEntry): Promise<FileHandleLike> {
    const segments = parsePath(file.url);
    const name = segments.pop();
    // A path with a single segment names an area such as /data, which is a folder, so it can't be
    // opened as a file.
    if (name === undefined || segments.length === 0) throw new FileSystemError('TYPE_MISMATCH', 'Not a file');
    return (await this.folder(segments)).getFileHandle(name);
  }

  private async folder(segments: string[]): Promise<DirectoryHandleLike> {
    const [area, ...rest] = segments;
    if (!area) throw new FileSystemError('NOT_FOUND', 'The device root is not open to the app');
    let dir = await this.area(area);
    // Walks down one segment at a time without create, so a missing folder rejects instead of
    // being made.
    for (const s of rest) dir = await dir.getDirectoryHandle(s);
    return dir;
  }

  private async area(name: string): Promise<DirectoryHandleLike> {
    const area = AREAS.find((a) => a === name);
    if (!area || !this.reachable(area)) throw new FileSystemError('NOT_FOUND', `No folder ${name} on this device`);
    // A failed opening clears the stored promise before throwing, so the next call tries again
    // instead of getting the old failure forever.
    this.rootHandle ??= this.options.root().catch((e: unknown) => {
      this.rootHandle = null;
      throw new FileSystemError('UNAVAILABLE', `No file system: ${e instanceof Error ? e.message : String(e)}`);
    });
    // The area's folder is created when missing, so an area the device offers can be used on first
    // start without any set-up.
    return (await this.rootHandle).getDirectoryHandle(area, { create: true });
  }
}

function samePath(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

/** Whether `path` is `ancestor` or lies below it. */
function isWithin(path: string[], ancestor: string[]): boolean {
  // Compares whole segments, not text, so /data/ab isn't taken to lie within /data/a.
  return path.length >= ancestor.length && ancestor.every((s, i) => s === path[i]);
}
