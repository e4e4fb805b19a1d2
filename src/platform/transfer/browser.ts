/*
 * Carries file uploads and downloads over XMLHttpRequest and builds the transfer service on top of
 * it. A lost connection resolves with a null status instead of rejecting, so callers must look at
 * the status. An HTTP error such as 404 is still a reply and arrives through `onload` with its
 * number.
 */
import type { FileSystemService } from '../filesystem/types.ts';
import { FileTransferService } from './core.ts';
import type { TransferNetwork, TransferProgress } from './types.ts';

const progressOf = (e: ProgressEvent): TransferProgress => ({ loaded: e.loaded, total: e.total, lengthComputable: e.lengthComputable });

/** XMLHttpRequest for its upload progress; no reply at all is a null status. */
export const xhrTransferNetwork: TransferNetwork = {
  post(url, form, headers, onProgress) {
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url, true);
      // Headers can be set only between `open` and `send`.
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      if (onProgress) xhr.upload.onprogress = (e) => onProgress(progressOf(e));
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror = () => resolve({ status: null, text: '' });
      xhr.ontimeout = () => resolve({ status: null, text: '' });
      // The browser writes the multipart content type with its boundary itself; a Content-Type
      // among `headers` would displace it.
      const body = new FormData();
      for (const [k, v] of Object.entries(form.fields)) body.append(k, v);
      body.append(form.fileKey, new Blob([form.file.bytes as Uint8Array<ArrayBuffer>], { type: form.file.type }), form.file.name);
      xhr.send(body);
    });
  },
  get(url, headers, onProgress, signal) {
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.open('GET', url, true);
      xhr.responseType = 'arraybuffer';
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      if (onProgress) xhr.onprogress = (e) => onProgress(progressOf(e));
      xhr.onload = () => {
        const bytes = new Uint8Array(xhr.response as ArrayBuffer);
        // With an arraybuffer response `responseText` cannot be read, so an error body is decoded
        // here: a 404 gives its text, a 200 an empty string.
        resolve({ status: xhr.status, bytes, text: xhr.status >= 400 ? new TextDecoder().decode(bytes) : '' });
      };
      xhr.onerror = () => resolve({ status: null, bytes: new Uint8Array(), text: '' });
      // The flag tells a cancelled download from a lost connection, as both have a null status.
      xhr.onabort = () => resolve({ status: null, bytes: new Uint8Array(), text: '', aborted: true });
      xhr.send();
    });
  },
};

export function createBrowserTransfer(files: FileSystemService): FileTransferService {
  return new FileTransferService(files, xhrTransferNetwork);
}
