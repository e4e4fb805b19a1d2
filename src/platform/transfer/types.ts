import type { FileEntry } from '../filesystem/types.ts';

export interface TransferProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

export interface UploadOptions {
  /** The multipart field that carries the file. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Form fields sent with the file. */
  params?: Record<string, string>;
  headers?: Record<string, string>;
}

/** `httpStatus` is absent when no reply came (no connection). */
export interface UploadResult {
  ok: boolean;
  httpStatus?: number;
  responseText: string;
  bytesSent: number;
  /** Set on every failure: a refusal is a connection error with the status, as for downloads. */
  code?: TransferErrorCode;
}

/**
 * Why a download failed: an address that is none, no connection or a refusal (the refusal with its status and
 * body), a file that could not be written, or an abort.
 */
export type TransferErrorCode = 'INVALID_URL_ERR' | 'CONNECTION_ERR' | 'FILE_NOT_FOUND_ERR' | 'ABORT_ERR';

export interface DownloadResult {
  ok: boolean;
  httpStatus?: number;
  entry?: FileEntry;
  responseText: string;
  /** Set on every failure. */
  code?: TransferErrorCode;
}

/** A download held in memory: `bytes` on success. */
export interface FetchResult {
  ok: boolean;
  httpStatus?: number;
  bytes?: Uint8Array;
  responseText: string;
  /** Set on every failure. */
  code?: TransferErrorCode;
}

/** Multipart upload of a local file, and download into a local file or into memory, each with headers and progress. */
export interface FileTransfer {
  upload(fileUrl: string, serverUrl: string, options: UploadOptions, onProgress?: (p: TransferProgress) => void): Promise<UploadResult>;
  /** User credentials in `serverUrl` go as a Basic authorisation header, never in the address; `signal` aborts. */
  download(
    serverUrl: string,
    targetUrl: string,
    headers: Record<string, string>,
    onProgress?: (p: TransferProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadResult>;
  /** As `download`, but the bytes are handed back and written nowhere. */
  fetch(serverUrl: string, headers: Record<string, string>, onProgress?: (p: TransferProgress) => void, signal?: AbortSignal): Promise<FetchResult>;
}

/** The wire under the transfers: one multipart POST, one GET of bytes. */
export interface TransferNetwork {
  post(
    url: string,
    form: { fields: Record<string, string>; fileKey: string; file: { name: string; type: string; bytes: Uint8Array } },
    headers: Record<string, string>,
    onProgress?: (p: TransferProgress) => void,
  ): Promise<{ status: number | null; text: string }>;
  get(
    url: string,
    headers: Record<string, string>,
    onProgress?: (p: TransferProgress) => void,
    signal?: AbortSignal,
  ): Promise<{ status: number | null; bytes: Uint8Array; text: string; aborted?: boolean }>;
}
