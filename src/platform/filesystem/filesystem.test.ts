/*
 * Checks how file URLs and paths are parsed, then drives the service's operations against the
 * in-memory device. Each device test builds its own FakeFileSystem, so no state passes between
 * tests, but steps within a test build on one another. Results are checked through the service's
 * replies and through the fake's direct view of the tree, which shows what was really stored.
 */
import { describe, expect, it } from 'vitest';
import { parsePath } from './core.ts';
import { FakeFileSystem } from './fake.ts';
import { type DirectoryEntry, FileSystemError, type FileEntry } from './types.ts';

/**
 * Turns a promise into a comparable string. Success becomes 'resolved', so a call that wrongly
 * succeeds fails the assertion, and an error of another class shows up as its own text.
 */
const code = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => (e instanceof FileSystemError ? e.code : String(e)));

describe('file URLs and paths', () => {
  // An array is the expected segments, a string the expected error code. The escaped rows matter:
  // "%2e%2e" and "a%2Fb" look harmless until decoded, so a check on the raw text alone would let
  // them through.
  it.each<[string, string[] | string]>([
    ['file:///cache/chart.png', ['cache', 'chart.png']],
    ['file://localhost/data/a%20b.pdf', ['data', 'a b.pdf']],
    ['/persistent/Downloads/', ['persistent', 'Downloads']],
    ['.cache', ['persistent', '.cache']],
    ['file:///cache/../data/secret', 'INVALID_NAME'],
    ['file:///cache/%2e%2e/data', 'INVALID_NAME'],
    ['file:///cache/a%2Fb', 'INVALID_NAME'],
    ['file:///cache/a%5Cb', 'INVALID_NAME'],
    ['file:///cache/bad%0Aname', 'INVALID_NAME'],
    ['file://evil.example/cache/x', 'INVALID_NAME'],
    ['https://zorv.example/x', 'INVALID_NAME'],
  ])('%s', (url, expected) => {
    // parsePath throws synchronously, hence the wrapping function. Only the code is compared, so
    // messages may change freely.
    if (typeof expected === 'string') expect(() => parsePath(url)).toThrow(expect.objectContaining({ code: expected }));
    else expect(parsePath(url)).toEqual(expected);
  });
});

describe('the device file system (in memory)', () => {
  it('offers the folders of the platform, and resolves what it writes back by its URL', async () => {
    const fs = new FakeFileSystem('Android');
    expect(fs.directories).toEqual({ cache: 'file:///cache/', data: 'file:///data/', externalData: 'file:///external/' });
    expect(new FakeFileSystem('iOS').directories.externalData).toBeNull();

    const cache = (await fs.resolve(fs.directories.cache!)) as DirectoryEntry;
    const file = await fs.getFile(cache, 'plan b.txt', { create: true });
    expect(file).toEqual({ kind: 'file', name: 'plan b.txt', fullPath: '/cache/plan b.txt', url: 'file:///cache/plan%20b.txt' });
    // The first text has 21 characters and the second 6, so a write that failed to truncate would
    // leave a visible tail.
    await fs.write(file, 'first version, longer');
    await fs.write(file, 'second');
    const back = (await fs.resolve(file.url)) as FileEntry;
    expect(await fs.readText(back)).toBe('second');
    expect(await fs.readText((await fs.resolve(file.fullPath)) as FileEntry)).toBe('second');
    // The trailing slash asks for a folder, and the name belongs to a file.
    expect(await code(fs.resolve('file:///cache/plan%20b.txt/'))).toBe('TYPE_MISMATCH');
    expect(await code(fs.resolve('file:///cache/missing'))).toBe('NOT_FOUND');
    expect(await code(new FakeFileSystem('iOS').resolve('file:///external/'))).toBe('NOT_FOUND');
  });

  it('copies and moves files and folders, and refuses to put a folder inside itself', async () => {
    const fs = new FakeFileSystem('Android');
    const { root } = await fs.requestFileSystem();
    const docs = await fs.getDirectory(root, 'docs', { create: true });
    await fs.write(await fs.getFile(docs, 'a.txt', { create: true }), 'A');
    const inner = await fs.getDirectory(docs, 'inner', { create: true });
    await fs.write(await fs.getFile(inner, 'b.txt', { create: true }), 'B');
    const data = (await fs.resolve('file:///data/')) as DirectoryEntry;

    // Without a name the copy keeps its own, landing at /data/docs. The move that follows must
    // come second, or a.txt would be missing from the copy.
    await fs.copy(docs, data);
    await fs.move(await fs.getFile(docs, 'a.txt'), data, 'moved.txt');
    expect(fs.files()).toEqual({
      '/persistent/docs/inner/b.txt': 'B',
      '/data/docs/a.txt': 'A',
      '/data/docs/inner/b.txt': 'B',
      '/data/moved.txt': 'A',
    });
    // `inner` lies within `docs`, so the target would be part of what is being copied.
    expect(await code(fs.copy(docs, inner))).toBe('INVALID_MODIFICATION');
    // Refused because the earlier copy already put a folder at /data/docs; folders are neither
    // merged nor replaced.
    expect(await code(fs.copy(docs, data))).toBe('INVALID_MODIFICATION');
    expect(await code(fs.getFile(docs, '..', { create: true }))).toBe('INVALID_NAME');
  });

  it('removes a file or an empty folder, a folder with its content only when asked, and only empties a shell folder', async () => {
    const fs = new FakeFileSystem('Android');
    const cache = (await fs.resolve('file:///cache/')) as DirectoryEntry;
    const sub = await fs.getDirectory(cache, 'media', { create: true });
    await fs.write(await fs.getFile(sub, 'x.png', { create: true }), 'x');
    // The refusal must leave x.png in place, since the recursive removal below needs content to
    // clear.
    expect(await code(fs.remove(sub))).toBe('NOT_EMPTY');
    // A file entry never removes a folder of that name.
    expect(await code(fs.remove({ ...sub, kind: 'file' }))).toBe('TYPE_MISMATCH');
    await fs.removeRecursively(cache);
    expect(fs.files()).toEqual({});
    // files() cannot show a leftover empty folder, so this is what proves that `media` went while
    // the shell's own folder stayed.
    expect(fs.folders()).toEqual(['/cache']);
    // The entry obtained at the start still works, as it names a place and holds no handle.
    expect((await fs.list(cache)).length).toBe(0);
  });
});
