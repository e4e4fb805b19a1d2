import type { TransferNetwork } from './types.ts';

export interface FakeUpload {
  url: string;
  fields: Record<string, string>;
  fileKey: string;
  file: { name: string; type: string; text: string };
  headers: Record<string, string>;
}

/** Records uploads and answers from a table by path; nothing told means no connection. */
export class FakeTransferNetwork implements TransferNetwork {
  readonly uploads: FakeUpload[] = [];
  readonly downloads: { url: string; headers: Record<string, string> }[] = [];
  private readonly answers = new Map<string, { status: number | null; body: string }>();

  answer(path: string, status: number | null, body = ''): void {
    this.answers.set(path, { status, body });
  }

  private find(url: string) {
    return this.answers.get(new URL(url).pathname) ?? { status: null, body: '' };
  }

  post: TransferNetwork['post'] = (url, form, headers, onProgress) => {
    this.uploads.push({ url, fields: form.fields, fileKey: form.fileKey, file: { name: form.file.name, type: form.file.type, text: new TextDecoder().decode(form.file.bytes) }, headers });
    onProgress?.({ loaded: form.file.bytes.length, total: form.file.bytes.length, lengthComputable: true });
    const a = this.find(url);
    return Promise.resolve({ status: a.status, text: a.body });
  };

  get: TransferNetwork['get'] = (url, headers, onProgress, signal) => {
    this.downloads.push({ url, headers });
    if (signal?.aborted) return Promise.resolve({ status: null, bytes: new Uint8Array(), text: '', aborted: true });
    const a = this.find(url);
    const bytes = new TextEncoder().encode(a.body);
    if (a.status !== null) onProgress?.({ loaded: bytes.length, total: bytes.length, lengthComputable: true });
    return Promise.resolve({ status: a.status, bytes, text: a.status !== null && a.status >= 400 ? a.body : '' });
  };
}
