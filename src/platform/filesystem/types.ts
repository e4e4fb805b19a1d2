export type EntryKind = 'file' | 'directory';

/** A file or folder, as plain data: it names a place, it holds no handle. */
export interface FsEntry {
  kind: EntryKind;
  name: string;
  /** From the device's root: "/cache/chart.png". */
  fullPath: string;
  /** "file:///cache/chart.png"; a folder's ends with "/". resolve() reads it back. */
  url: string;
}
export interface DirectoryEntry extends FsEntry {
  kind: 'directory';
}
export interface FileEntry extends FsEntry {
  kind: 'file';
}

/** Folders the shell offers the app, as folder URLs; null where the platform offers none. */
export interface ShellDirectories {
  cache: string | null;
  data: string | null;
  /** Android only. */
  externalData: string | null;
}

export type FileData = string | Uint8Array | Blob;

/** The device's file system. Every name is one path segment; ".." and separators are refused, never followed. */
export interface FileSystemService {
  readonly directories: ShellDirectories;
  /** True where storage comes by quota from the web view rather than from a native shell. */
  readonly quotaBased: boolean;
  /** The app's persistent file system; `bytes` is the quota asked for where storage is quota-based. */
  requestFileSystem(bytes?: number): Promise<{ name: string; root: DirectoryEntry }>;
  /** A file or folder URL, an absolute path, or a name relative to the persistent root (".cache"). */
  resolve(url: string): Promise<FsEntry>;
  getDirectory(parent: DirectoryEntry, name: string, options?: { create?: boolean }): Promise<DirectoryEntry>;
  getFile(parent: DirectoryEntry, name: string, options?: { create?: boolean }): Promise<FileEntry>;
  /** The folder's entries, by name. */
  list(directory: DirectoryEntry): Promise<FsEntry[]>;
  read(file: FileEntry): Promise<Uint8Array>;
  /** The file's size in bytes, without reading it. */
  size(file: FileEntry): Promise<number>;
  readText(file: FileEntry): Promise<string>;
  /** Replaces the file's whole content. */
  write(file: FileEntry, data: FileData): Promise<void>;
  /** Into `to`, under `name` or its own; a file there is replaced, a folder there is an error. */
  copy(entry: FsEntry, to: DirectoryEntry, name?: string): Promise<FsEntry>;
  move(entry: FsEntry, to: DirectoryEntry, name?: string): Promise<FsEntry>;
  /** A file, or an empty folder. */
  remove(entry: FsEntry): Promise<void>;
  /** A folder with everything in it; one of the shell's own folders is emptied, as the device keeps it. */
  removeRecursively(directory: DirectoryEntry): Promise<void>;
}

export type FileSystemErrorCode =
  | 'NOT_FOUND'
  /** A name or URL that is not one plain segment, or leaves its folder. */
  | 'INVALID_NAME'
  /** A file where a folder was expected, or the other way round. */
  | 'TYPE_MISMATCH'
  | 'NOT_EMPTY'
  /** A copy or move into itself, onto an existing folder, or of a root. */
  | 'INVALID_MODIFICATION'
  /** No file system in this runtime. */
  | 'UNAVAILABLE'
  | 'IO';

export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
  ) {
    super(message);
  }
}
