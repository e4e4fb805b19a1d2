import { type DirectoryEntry, type FileEntry, FileSystemError, type FileSystemService } from '../filesystem/types.ts';
import type { DownloadResult, FetchResult, FileTransfer, TransferErrorCode, TransferNetwork, TransferProgress, UploadOptions, UploadResult } from './types.ts';

const failed = (code: TransferErrorCode, httpStatus?: number, responseText = ''): DownloadResult => ({ ok: false, code, httpStatus, responseText });

/** The address without user credentials, which go as a Basic authorisation header; null for no web address. */
export function credentialsAsHeader(address: string, headers: Record<string, string>): { url: string; headers: Record<string, string> } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (!url.username && !url.password) return { url: address, headers };
  const pair = new TextEncoder().encode(`${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`);
  url.username = '';
  url.password = '';
  return { url: url.href, headers: { ...headers, Authorization: `Basic ${btoa(String.fromCharCode(...pair))}` } };
}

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
      return { ok: false, code: 'FILE_NOT_FOUND_ERR', httpStatus: 400, responseText: `Unable to read ${options.fileName}: ${(e as Error).message}`, bytesSent: 0 };
    }
    const reply = await this.network.post(
      serverUrl,
      { fields: options.params ?? {}, fileKey: options.fileKey, file: { name: options.fileName, type: options.mimeType, bytes } },
      options.headers ?? {},
      onProgress,
    );
    const ok = reply.status !== null && reply.status >= 200 && reply.status < 300;
    return { ok, httpStatus: reply.status ?? undefined, responseText: reply.text, bytesSent: ok ? bytes.length : 0, ...(ok ? {} : { code: 'CONNECTION_ERR' as const }) };
  }

  async download(
    serverUrl: string,
    targetUrl: string,
    headers: Record<string, string>,
    onProgress?: (p: TransferProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadResult> {
    const reply = await this.fetch(serverUrl, headers, onProgress, signal);
    if (!reply.ok || !reply.bytes) return { ok: false, code: reply.code, httpStatus: reply.httpStatus, responseText: reply.responseText };
    let entry: FileEntry;
    try {
      const cut = targetUrl.lastIndexOf('/');
      const folder = await this.files.resolve(targetUrl.slice(0, cut + 1));
      if (folder.kind !== 'directory') throw new FileSystemError('TYPE_MISMATCH', 'the target folder is a file');
      entry = await this.files.getFile(folder as DirectoryEntry, targetUrl.slice(cut + 1), { create: true });
      await this.files.write(entry, reply.bytes);
    } catch (e) {
      // Written nowhere: the reply's status would read as the server's refusal.
      return failed('FILE_NOT_FOUND_ERR', undefined, (e as Error).message);
    }
    return { ok: true, httpStatus: reply.httpStatus, entry, responseText: '' };
  }

  async fetch(serverUrl: string, headers: Record<string, string>, onProgress?: (p: TransferProgress) => void, signal?: AbortSignal): Promise<FetchResult> {
    const request = credentialsAsHeader(serverUrl, headers);
    if (!request) return failed('INVALID_URL_ERR');
    if (signal?.aborted) return failed('ABORT_ERR');
    const reply = await this.network.get(request.url, request.headers, onProgress, signal);
    if (reply.aborted || signal?.aborted) return failed('ABORT_ERR');
    if (reply.status === null) return failed('CONNECTION_ERR');
    if (reply.status < 200 || reply.status >= 300) return failed('CONNECTION_ERR', reply.status, reply.text);
    return { ok: true, httpStatus: reply.status, bytes: reply.bytes, responseText: '' };
  }
}
