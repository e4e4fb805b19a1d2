import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../filesystem/fake.ts';
import type { DirectoryEntry } from '../filesystem/types.ts';
import { FileTransferService } from './core.ts';
import { FakeTransferNetwork } from './fake.ts';
import type { TransferNetwork } from './types.ts';

const SERVER = 'https://zorv.example.org/api/v2/document/7';
let files: FakeFileSystem;
let wire: FakeTransferNetwork;
let cache: DirectoryEntry;

beforeEach(async () => {
  files = new FakeFileSystem('Mobile Interface');
  wire = new FakeTransferNetwork();
  const { root } = await files.requestFileSystem();
  cache = await files.getDirectory(root, 'cache', { create: true });
});

const target = () => `${cache.url.replace(/\/$/, '')}/report.pdf`;

describe('the browser download', () => {
  it('writes the reply into the target folder, reporting progress', async () => {
    wire.answer('/api/v2/document/7', 200, 'PDF bytes');
    const progress: number[] = [];
    const result = await new FileTransferService(files, wire).download(SERVER, target(), { 'X-Session-ID': 's-1' }, (p) => progress.push(p.loaded));
    expect(result).toMatchObject({ ok: true, httpStatus: 200 });
    expect(Object.values(files.files())).toEqual(['PDF bytes']);
    expect(progress).toEqual([9]);
    expect(wire.downloads).toEqual([{ url: SERVER, headers: { 'X-Session-ID': 's-1' } }]);
  });

  it.each([
    ['served', 200, { ok: true, httpStatus: 200, responseText: '' }],
    ['refused', 403, { ok: false, code: 'CONNECTION_ERR', httpStatus: 403, responseText: 'no' }],
  ])('into memory, hands back what was %s and writes no file', async (_name, status, expected) => {
    wire.answer('/api/v2/document/7', status, status === 200 ? 'PDF bytes' : 'no');
    const result = await new FileTransferService(files, wire).fetch(SERVER, { 'X-Session-ID': 's-1' });
    expect(result).toMatchObject(expected);
    expect(result.bytes && new TextDecoder().decode(result.bytes)).toBe(status === 200 ? 'PDF bytes' : undefined);
    expect(files.files()).toEqual({});
  });

  it('sends user credentials of the address as a Basic authorisation header, not in the address', async () => {
    wire.answer('/api/v2/document/7', 200, 'x');
    await new FileTransferService(files, wire).download('https://ana%40ops:p%C3%A4ss@zorv.example.org/api/v2/document/7', target(), {});
    expect(wire.downloads).toEqual([
      { url: SERVER, headers: { Authorization: `Basic ${Buffer.from('ana@ops:päss').toString('base64')}` } },
    ]);
  });

  it.each([
    ['an address that is none', 'not an address', () => {}, { code: 'INVALID_URL_ERR' }],
    ['an address of another scheme', 'file:///etc/passwd', () => {}, { code: 'INVALID_URL_ERR' }],
    ['no connection', SERVER, () => {}, { code: 'CONNECTION_ERR', httpStatus: undefined }],
    ['a refusal, with its status and body', SERVER, () => wire.answer('/api/v2/document/7', 404, 'gone'), { code: 'CONNECTION_ERR', httpStatus: 404, responseText: 'gone' }],
    [
      'a file that cannot be written',
      SERVER,
      () => {
        wire.answer('/api/v2/document/7', 200, 'x');
        files.breakFolder('persistent');
      },
      { code: 'FILE_NOT_FOUND_ERR', httpStatus: undefined },
    ],
  ])('fails with its code for %s, writing nothing', async (_name, address, arrange, expected) => {
    arrange();
    const result = await new FileTransferService(files, wire).download(address, target(), {});
    expect(result).toMatchObject({ ok: false, ...expected });
    expect(files.files()).toEqual({});
  });

  it('ends an aborted transfer with the abort code, before or while the reply arrives', async () => {
    const controller = new AbortController();
    controller.abort();
    expect(await new FileTransferService(files, wire).download(SERVER, target(), {}, undefined, controller.signal)).toMatchObject({ ok: false, code: 'ABORT_ERR' });

    const slow = new AbortController();
    const waiting: TransferNetwork = {
      post: wire.post,
      get: (_url, _headers, _progress, signal) =>
        new Promise((resolve) => signal?.addEventListener('abort', () => resolve({ status: null, bytes: new Uint8Array(), text: '', aborted: true }))),
    };
    const running = new FileTransferService(files, waiting).download(SERVER, target(), {}, undefined, slow.signal);
    slow.abort();
    expect(await running).toMatchObject({ ok: false, code: 'ABORT_ERR' });
    expect(files.files()).toEqual({});
  });
});

describe('the upload', () => {
  const options = { fileKey: 'file', fileName: 'river.jpg', mimeType: 'image/jpeg' };
  it.each([
    ['taken', 201, true, { ok: true, httpStatus: 201 }],
    ['refused: a connection error with its status', 500, true, { ok: false, code: 'CONNECTION_ERR', httpStatus: 500 }],
    ['never answered: a connection error without a status', null, true, { ok: false, code: 'CONNECTION_ERR', httpStatus: undefined }],
    ['of a file that is gone: not a connection error', 201, false, { ok: false, code: 'FILE_NOT_FOUND_ERR' }],
  ])('of a file %s', async (_name, status, written, expected) => {
    const photo = await files.getFile(cache, 'river.jpg', { create: true });
    await files.write(photo, 'JPEG');
    if (!written) await files.remove(photo);
    wire.answer('/api/v2/inboxitems', status, '{}');
    const result = await new FileTransferService(files, wire).upload(photo.url, 'https://zorv.example.org/api/v2/inboxitems', options);
    expect(result).toMatchObject(expected);
    expect(result.code !== undefined).toBe(!expected.ok);
  });
});
