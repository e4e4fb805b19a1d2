import { isPlainName } from '../filesystem/core.ts';
import { type DirectoryEntry, FileSystemError, type FileSystemService } from '../filesystem/types.ts';
import { type CameraOptions, type CaptureKind, type CapturedFile, MediaCancelled, type MediaService } from './types.ts';

export interface BrowserMediaOptions {
  files: FileSystemService;
  doc?: Document;
}

/**
 * The camera and capture apps played by the browser's file input: `accept` names the kind of medium and `capture`
 * asks a phone's browser for its camera or microphone instead of the file list. The picked file is written into the
 * shell's cache folder, where a camera app leaves its pictures, and handed back by its file URL.
 */
export class BrowserMediaService implements MediaService {
  private readonly files: FileSystemService;
  private readonly doc: Document;
  private unnamed = 0;

  constructor({ files, doc = document }: BrowserMediaOptions) {
    this.files = files;
    this.doc = doc;
  }

  async getPicture(options: CameraOptions): Promise<string> {
    const file = await this.pick(options.media === 'picture' ? 'image/*' : 'video/*', options.source === 'camera' ? 'environment' : null);
    return (await this.keep(file)).url;
  }

  async capture(kind: CaptureKind): Promise<CapturedFile[]> {
    const file = await this.pick(kind === 'video' ? 'video/*' : 'audio/*', kind === 'video' ? 'environment' : 'user');
    return [await this.keep(file)];
  }

  resolveContentUri(uri: string): Promise<string> {
    // This shell's pickers hand back file URLs only.
    return Promise.reject(new FileSystemError('NOT_FOUND', `no content provider for ${uri}`));
  }

  private pick(accept: string, capture: string | null): Promise<File> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    input.className = 'device-media-input';
    this.doc.body.append(input);
    return new Promise<File>((resolve, reject) => {
      const done = (file: File | undefined) => {
        input.remove();
        if (file) resolve(file);
        else reject(new MediaCancelled('no medium picked'));
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      input.click();
    });
  }

  private async keep(file: File): Promise<CapturedFile> {
    const fs = this.files;
    const folder = fs.directories.cache ? ((await fs.resolve(fs.directories.cache)) as DirectoryEntry) : (await fs.requestFileSystem()).root;
    const name = isPlainName(file.name) ? file.name : `medium_${++this.unnamed}`;
    const entry = await fs.getFile(folder, name, { create: true });
    await fs.write(entry, file);
    return { url: entry.url, name, type: file.type || null };
  }
}
