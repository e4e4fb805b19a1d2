import { type DirectoryEntry, type FileEntry, FileSystemError, type FileSystemService } from '../filesystem/types.ts';
import type { DownloadResult, FileTransfer, TransferNetwork, TransferProgress, UploadOptions, UploadResult } from './types.ts';

/** Transfers on the device's file system and a network; shared by the browser and the fake. */
export class FileTransferService implements FileTransfer {
  constructor(
    private readonly files: FileSystemService,
    private readonly network: TransferNetwork,
  ) {}

  async upload(fileUrl: string, serverUrl: string, options: UploadOptions, onProgress?: (p: TransferProgress) => void): Promise<UploadResult> {
    let bytes: Uint8Array;
    try {
      const entry = await this.files.resolve(fileUrl);
      if (entry.kind !== 'file') throw new FileSystemError('TYPE_MISMATCH', 'not a file');
      bytes = await this.files.read(entry as FileEntry);
    } catch (e) {
      // A file that cannot be read is a failure with no reply, but not a lost connection: it carries a status of its own.
      return { ok: false, httpStatus: 400, responseText: `Unable to read ${options.fileName}: ${(e as Error).message}`, bytesSent: 0 };
    }
    const reply = await this.network.post(
      serverUrl,
      { fields: options.params ?? {}, fileKey: options.fileKey, file: { name: options.fileName, type: options.mimeType, bytes } },
      options.headers ?? {},
      onProgress,
    );
    const ok = reply.status !== null && reply.status >= 200 && reply.status < 300;
    return { ok, httpStatus: reply.status ?? undefined, responseText: reply.text, bytesSent: ok ? bytes.length : 0 };
  }

  async download(serverUrl: string, targetUrl: string, headers: Record<string, string>, onProgress?: (p: TransferProgress) => void): Promise<DownloadResult> {
    const reply = await this.network.get(serverUrl, headers, onProgress);
    const ok = reply.status !== null && reply.status >= 200 && reply.status < 300;
    if (!ok) return { ok: false, httpStatus: reply.status ?? undefined, responseText: reply.text };
    const cut = targetUrl.lastIndexOf('/');
    const folder = await this.files.resolve(targetUrl.slice(0, cut + 1));
    if (folder.kind !== 'directory') throw new FileSystemError('TYPE_MISMATCH', 'the target folder is a file');
    const entry = await this.files.getFile(folder as DirectoryEntry, targetUrl.slice(cut + 1), { create: true });
    await this.files.write(entry, reply.bytes);
    return { ok: true, httpStatus: reply.status ?? undefined, entry, responseText: '' };
  }
}
