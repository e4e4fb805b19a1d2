/*
 * Keeps a tree of folders and files in memory and hands its root to HandleFileSystem in place of
 * browser storage. Service calls reach the tree through the same handle methods a browser offers,
 * and failures leave those methods as DOMExceptions or TypeErrors. The test controls go round the
 * service: they walk the same tree directly, or mark an area as unreachable without touching its
 * content.
 */
import { type PlatformName, platform } from '../profile.ts';
import { type Area, type DirectoryHandleLike, type FileHandleLike, HandleFileSystem, type WritableLike, shellDirectories } from './core.ts';
import type { FileData } from './types.ts';

/**
 * DOMException takes the message first, so the arguments swap here. The name, such as
 * 'NotFoundError', is what tells one failure from another.
 */
const fail = (name: string, message: string) => new DOMException(message, name);

/** The origin-private file system's own name rule, which the fake enforces as Chromium does. */
function checkHandleName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) throw new TypeError(`Name is not allowed: ${name}`);
}

async function bytesOf(data: FileData): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  // Copied, so a caller that later changes its own array does not change what was written.
  if (data instanceof Uint8Array) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

class MemoryFile implements FileHandleLike {
  readonly kind = 'file';
  bytes = new Uint8Array(0);
  constructor(readonly name: string) {}

  async getFile(): Promise<Blob> {
    return new Blob([this.bytes.slice()]);
  }

  async createWritable(): Promise<WritableLike> {
    // As in the browser: written to a copy that replaces the file only on close.
    const parts: Uint8Array[] = [];
    return {
      write: async (data) => {
        // A chunk is added once its conversion ends, so writes must be awaited one by one to keep
        // their order.
        parts.push(await bytesOf(data));
      },
      close: async () => {
        // Chunks of 3 and 2 bytes give a size of 5 and are set at offsets 0 and 3. Closing without
        // a write leaves the file empty.
        const size = parts.reduce((n, p) => n + p.length, 0);
        const out = new Uint8Array(size);
        let at = 0;
        for (const p of parts) {
          out.set(p, at);
          at += p.length;
        }
        // The array is swapped whole, so getFile() returns the old content until this point, and
        // of two open writers the last to close wins.
        this.bytes = out;
      },
    };
  }
}

class MemoryDirectory implements DirectoryHandleLike {
  readonly kind = 'directory';
  readonly children = new Map<string, MemoryDirectory | MemoryFile>();
  constructor(readonly name: string) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDirectory> {
    checkHandleName(name);
    const found = this.children.get(name);
    if (found instanceof MemoryDirectory) return found;
    // Tested before `create`, so asking to create a folder never replaces a file of that name.
    if (found) throw fail('TypeMismatchError', `${name} is a file`);
    if (!options.create) throw fail('NotFoundError', `${name} not found`);
    const made = new MemoryDirectory(name);
    this.children.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFile> {
    checkHandleName(name);
    const found = this.children.get(name);
    if (found instanceof MemoryFile) return found;
    if (found) throw fail('TypeMismatchError', `${name} is a folder`);
    if (!options.create) throw fail('NotFoundError', `${name} not found`);
    const made = new MemoryFile(name);
    this.children.set(name, made);
    return made;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    checkHandleName(name);
    const found = this.children.get(name);
    if (!found) throw fail('NotFoundError', `${name} not found`);
    // `recursive` matters only for a folder with children. Deleting the map entry then drops the
    // whole subtree, so no walk is needed.
    if (found instanceof MemoryDirectory && found.children.size && !options.recursive) throw fail('InvalidModificationError', `${name} is not empty`);
    this.children.delete(name);
  }

  async *entries(): AsyncIterable<[string, MemoryDirectory | MemoryFile]> {
    // Iterates over a copy: a live Map iterator would also visit entries added during the loop.
    yield* [...this.children.entries()];
  }
}

/** The file system in memory for unit tests, with the browser's rules and a few test controls. */
export class FakeFileSystem extends HandleFileSystem {
  private readonly device: MemoryDirectory;
  private readonly broken = new Set<Area>();

  constructor(name: PlatformName = platform.name, options: { quotaBased?: boolean } = {}) {
    // Held in a local because `this` cannot be used before super(). The root callback and the test
    // controls must share this one object.
    const device = new MemoryDirectory('');
    // `===` binds tighter than `??`, so an explicit false is kept and the platform name decides
    // only when the option is absent.
    super({ root: async () => device, directories: shellDirectories(name), quotaBased: options.quotaBased ?? name === 'Mobile Interface' });
    this.device = device;
  }

  protected override reachable(area: Area): boolean {
    // Breaking can only take an area away: one that the base class finds unreachable stays so.
    return super.reachable(area) && !this.broken.has(area);
  }

  /** Test control: the shell still names this folder, but it cannot be resolved. */
  breakFolder(area: Area): void {
    this.broken.add(area);
  }

  /** Test control: the folder resolves again. */
  repairFolder(area: Area): void {
    this.broken.delete(area);
  }

  /** Test control: every file on the device as path → text, for asserting the end state. */
  files(): Record<string, string> {
    const out: Record<string, string> = {};
    const walk = (dir: MemoryDirectory, path: string) => {
      // The root's path is empty, so keys start with a slash, as in "/cache/media/x.png". Empty
      // folders leave no trace here.
      for (const [name, child] of dir.children) {
        if (child instanceof MemoryDirectory) walk(child, `${path}/${name}`);
        else out[`${path}/${name}`] = new TextDecoder().decode(child.bytes);
      }
    };
    walk(this.device, '');
    return out;
  }

  /** Test control: every folder on the device, as paths. */
  folders(): string[] {
    const out: string[] = [];
    const walk = (dir: MemoryDirectory, path: string) => {
      for (const [name, child] of dir.children) {
        if (child instanceof MemoryDirectory) {
          out.push(`${path}/${name}`);
          walk(child, `${path}/${name}`);
        }
      }
    };
    walk(this.device, '');
    // A Map yields insertion order; sorting makes the result independent of the order of creation.
    return out.sort();
  }
}
