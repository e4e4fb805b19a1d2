/*
 * Drives Gopher's uploads and downloads, and the queue's replay of uploads, against a fake file
 * system and a fake network. A test scripts replies, `net` for the session probe and `wire` for
 * the transfers, then starts a request through `transfer` and compares the callbacks' arguments
 * with the sent requests, the files on the device and the queue. The module-level variables are
 * filled anew before each test, so the helpers work only inside one. A scripted reply has to be in
 * place before the request, flush or restart that meets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeFileSystem } from '../platform/filesystem/fake.ts';
import type { FileEntry } from '../platform/filesystem/types.ts';
import { type PlatformName, platform } from '../platform/profile.ts';
import type { FakeTransferNetwork } from '../platform/transfer/fake.ts';
import { ZORVSession } from '../core/stores.ts';
import { type FakeNetwork, payloads, signedInNetwork } from '../app/test-support.ts';
import { dbStore } from './dbstore.ts';
import { fileStore } from './filestore.ts';
import { Gopher, gopherHooks } from './gopher.ts';
import { GopherQueue, queueHooks } from './queue.ts';
import { fileDevice, restartQueue } from './test-support.ts';

const API = 'https://zorv.example.org/api/v1';
/**
 * The name of a copy on the device. `downloaded` looks it up whole, while the upload tests expect
 * only the part after `__file__`, "photo.jpg", to be sent.
 */
const PHOTO = '1700000000000__file__photo.jpg';
let net: FakeNetwork;
let files: FakeFileSystem;
let wire: FakeTransferNetwork;
/**
 * Texts handed to the loader in order; a null entry is the call that hides it.
 */
let shown: (string | null)[];
let offlineMessages: number;


/** A picked file's copy in the account's download folder, as its URL. */
async function localFile(name: string, text: string): Promise<string> {
  // `downloadDir` is set only once the file store has started, which `fileDevice` sees to in the
  // set-up.
  const entry = await files.getFile(fileStore.downloadDir!, name, { create: true });
  await files.write(entry, text);
  return entry.url;
}

/** Starts a transfer and resolves, once everything it started is done, with what its callbacks received. */
async function transfer(options: ConstructorParameters<typeof Gopher>[0], start: (g: Gopher) => unknown) {
  // A callback that never ran leaves its key out, and one that ran without arguments leaves an
  // empty list. So `{ ok: [] }` means success with nothing to hand over, while an undefined `ok`
  // means no success at all.
  const seen: { ok?: unknown[]; fail?: unknown[] } = {};
  start(
    new Gopher(
      options,
      (...ok) => (seen.ok = ok),
      (...fail) => (seen.fail = fail),
    ),
  );
  // The request comes first because a failed upload may put an item into the queue; asking the
  // queue first could find it idle too early. Waiting for idleness instead of a callback also lets
  // a test end when neither callback runs.
  await Gopher.whenIdle();
  await GopherQueue.whenIdle();
  return seen;
}

const onDevice = () => files.files();
/**
 * Looks the folder up at each call, as every test starts the file store again; undefined means
 * there is no such file.
 */
const downloaded = (name: string) => onDevice()[`${fileStore.downloadDir!.fullPath}/${name}`];

beforeEach(async () => {
  net = await signedInNetwork();
  ({ files, wire } = await fileDevice());
  // `fileDevice` resets the queue and opens the database but does not restore the queue, so that
  // is done here, with the database already open.
  await new Promise<void>((resolve) => GopherQueue.init(resolve));
  shown = [];
  offlineMessages = 0;
  // These hooks read `shown` and `offlineMessages` by name at each call, so a test may assign a
  // new list halfway and still collect into it. `savedLocally` reports its message as closed at
  // once, so nothing waits for a user.
  Object.assign(gopherHooks, {
    progress: (text: string | null) => shown.push(text),
    userAgent: () => 'ZORV-test-agent',
    savedLocally: (closed: () => void) => (offlineMessages++, closed()),
  });
  // The session probe succeeds by default; tests that need items to stay in the queue replace this
  // with a dropped connection.
  net.answer('/session', payloads());
});
afterEach(async () => {
  // Real timers return before the rest of the clean-up, so that none of it depends on a clock a
  // test has stopped.
  vi.useRealTimers();
  // One test switches the platform, and the setting would otherwise carry over into the next test.
  platform.set(platform.defaults('Android'));
  GopherQueue.reset();
  fileStore.reset();
  await dbStore.dropHandle();
});

describe('uploads', () => {
  // `uploadFile` is told no type and is expected to send "image/jpg" for the .jpg name, whereas
  // `inboxSubmit` passes its own type on. Numbers travel as text in the form fields. With latitude
  // 0 the expected form holds the text alone, without longitude or accuracy.
  it.each<[string, string, (g: Gopher) => unknown, string, Record<string, string>]>([
    ['an attachment', '/log/5/related/documents', (g) => g.uploadFile(), 'image/jpg', {}],
    [
      'an inbox item with a position',
      '/inboxitems',
      (g) => g.inboxSubmit('image/jpeg', 'Water over the road', -33.86, 151.2, 12),
      'image/jpeg',
      { Body: 'Water over the road', Lat: '-33.86', Lng: '151.2', AccuracyMetres: '12' },
    ],
    ['an inbox item at latitude 0', '/inboxitems', (g) => g.inboxSubmit('image/jpeg', 'Voice note', 0, 151.2, 12), 'image/jpeg', { Body: 'Voice note' }],
  ])('%s goes as one multipart form with its file and the session id, and its reply\'s payloads come back', async (_name, path, start, type, fields) => {
    const file = await localFile(PHOTO, 'JPEG-BYTES');
    wire.answer(`/api/v1${path}`, 201, JSON.stringify({ responsePayloads: [{ ID: 9 }] }));
    const res = await transfer({ url: path, data: file }, start);
    // The outer list holds the callback's arguments, the inner one is the payload list taken from
    // `responsePayloads`.
    expect(res).toEqual({ ok: [[{ ID: 9 }]] });
    expect(wire.uploads).toEqual([
      {
        url: API + path,
        fields,
        fileKey: 'file',
        // Under the picked file's own name, not its copy's.
        file: { name: 'photo.jpg', type, text: 'JPEG-BYTES' },
        headers: { 'X-Session-ID': 's-1', Accept: 'application/json', 'User-Agent': 'ZORV-test-agent' },
      },
    ]);
    expect([Gopher.activeRequests, GopherQueue.items()]).toEqual([0, []]);
  });

  // The columns after the title are the scripted status (null for no connection), the reply, the
  // file to send, the items then queued and the transfers attempted. The missing file is given a
  // 201 on purpose: its failure can then come only from the file, and the count of 0 shows that
  // the network was not reached.
  it.each<[string, number | null, string | undefined, (file: string) => string, number, number]>([
    ['no connection is queued with its file, and the form closes as saved', null, undefined, (f) => f, 1, 1],
    ['a refusal reaches the failure callback with the reply', 400, '{"errors":["The file is too large"]}', (f) => f, 0, 1],
    ['a file that is gone reaches the failure callback without a transfer', 201, '{}', () => 'file:///external/gone.jpg', 0, 0],
  ])('an upload that fails for %s', async (_name, status, reply, fileOf, queued, sent) => {
    // The queue's own probe finds no connection either: what it holds waits.
    net.answer('/session', { drop: true });
    const file = await localFile(PHOTO, 'JPEG-BYTES');
    wire.answer('/api/v1/log/5/related/documents', status, reply);
    const res = await transfer({ url: '/log/5/related/documents', data: fileOf(file) }, (g) => g.uploadFile());
    if (queued) expect(res).toEqual({ ok: [] });
    else expect(res.ok).toBeUndefined();
    // The failure callback's fourth argument carries the parsed reply, here with the server's
    // error texts.
    if (reply?.includes('errors')) expect((res.fail![3] as { errors: string[] }).errors).toEqual(['The file is too large']);
    // Even the queued upload expects no "saved locally" message here; the inbox item in the next
    // test expects one.
    expect([wire.uploads.length, offlineMessages]).toEqual([sent, 0]);
    // `cleanupFiles` names the copy to delete once the server has accepted the upload; until then
    // the queued item still needs it.
    expect(GopherQueue.items().map((i) => [i.ajax.method, i.ajax.url, i.ajax.data, i.info.upload, i.info.cleanupFiles])).toEqual(
      queued ? [['POST', `${API}/log/5/related/documents`, file, true, [file]]] : [],
    );
    expect(downloaded(PHOTO)).toBe('JPEG-BYTES');
  });

  it('an upload queued offline is sent unchanged after a restart, with the session of then, and its file is deleted once accepted', async () => {
    net.answer('/session', { drop: true });
    const file = await localFile(PHOTO, 'JPEG-BYTES');
    await transfer({ url: '/inboxitems', data: file }, (g) => g.inboxSubmit('image/jpeg', 'Water over the road', -33.86, 151.2, 12));
    expect(offlineMessages).toBe(1);
    // Takes the first attempt out and empties the log, so the later comparison sees the replay
    // alone.
    const [first] = wire.uploads.splice(0);

    // A new session id and the scripted replies are in place before the restart, since the
    // restored queue may send at once.
    ZORVSession.setSession('s-2', 'alice', 'AUTHENTICATED');
    net.answer('/session', payloads());
    wire.answer('/api/v1/inboxitems', 201, '{}');
    await restartQueue();
    await GopherQueue.whenIdle();
    // Deleting the copy is the file store's work and may end after the queue is idle.
    await fileStore.whenIdle();
    // All but the headers must equal the first attempt. The headers are replaced as a whole: the
    // session id is the current one, and no user agent is expected on a replay.
    expect(wire.uploads).toEqual([{ ...first, headers: { 'X-Session-ID': 's-2', Accept: 'application/json' } }]);
    expect([GopherQueue.items(), downloaded(PHOTO)]).toEqual([[], undefined]);
  });
});

describe('a queued upload replayed', () => {
  // The last two columns are the messages shown to the user and whether the item ends up marked
  // invalid, which also decides if a further attempt is expected.
  it.each<[string, number | null, string, string[], boolean]>([
    ['that gets no reply waits without a word and is tried again', null, '', [], false],
    [
      'that meets an error page is reported and tried again',
      502,
      '<html>Bad gateway</html>',
      ['File upload failed while attempting to sync offline items. Please review the queued submissions.'],
      false,
    ],
    [
      'that is refused is marked so, reported and not sent again',
      400,
      '{"errors":["The file is too large"]}',
      ['Validation error while attempting to sync offline items. Please review the queued submissions.'],
      true,
    ],
  ])('%s', async (_name, status, body, told, refused) => {
    // Only the timeouts are faked, so the retry waits until the test moves the clock while
    // promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const bars: string[] = [];
    queueHooks.infobar = (message) => void bars.push(message);
    net.answer('/session', { drop: true });
    const file = await localFile(PHOTO, 'JPEG-BYTES');
    await transfer({ url: '/log/5/related/documents', data: file }, (g) => g.uploadFile());
    net.answer('/session', payloads());
    wire.answer('/api/v1/log/5/related/documents', status, body);
    GopherQueue.flush();
    await GopherQueue.whenIdle();
    // Two uploads by now: the first attempt without a connection and the replay started by the
    // flush.
    expect([bars, GopherQueue.items().map((i) => i.info.invalid === true), wire.uploads.length]).toEqual([told, [refused], 2]);
    expect(wire.uploads[1]).toMatchObject({ fileKey: 'file', file: { name: 'photo.jpg', text: 'JPEG-BYTES' } });
    // Six seconds cover the queue's delay before its next attempt, which brings the count to 3
    // unless the item was refused.
    await vi.advanceTimersByTimeAsync(6000);
    await GopherQueue.whenIdle();
    expect(wire.uploads.length).toBe(refused ? 2 : 3);
    // The file stays until the server has taken it.
    expect(downloaded(PHOTO)).toBe('JPEG-BYTES');
  });
});

describe('downloads', () => {
  const DOC = '/document/4/file';

  it('a document lands in the download folder under its name, with the session id in both headers, and the loader shows the amount', async () => {
    wire.answer(`/api/v1${DOC}`, 200, 'P'.repeat(5 * 1024));
    const res = await transfer({ url: DOC, data: 'Site plan.pdf' }, (g) => g.downloadFile());
    expect((res.ok![0] as FileEntry).fullPath).toBe(`${fileStore.downloadDir!.fullPath}/Site_plan.pdf`);
    expect(downloaded('Site_plan.pdf')).toHaveLength(5 * 1024);
    expect(wire.downloads).toEqual([
      { url: API + DOC, headers: { 'X-Session-ID': 's-1', 'HTTP-X-Session-ID': 's-1', Accept: 'application/json', 'User-Agent': 'ZORV-test-agent' } },
    ]);
    expect(shown).toEqual(['Downloading file - got 5kB', null]);
    expect(Gopher.activeRequests).toBe(0);
  });

  it('a document opened twice in a run is fetched once; the next run fetches it again, and offline answers the earlier copy', async () => {
    const open = () => transfer({ url: DOC, data: 'plan.pdf' }, (g) => g.downloadFile());
    wire.answer(`/api/v1${DOC}`, 200, 'first');
    // The awaits run one after the other, so the second opening starts when the first has finished
    // and can use its result.
    const [a, b] = [await open(), await open()];
    expect([wire.downloads.length, a.ok, b.ok]).toEqual([1, [expect.objectContaining({ name: 'plan.pdf' })], a.ok]);
    // Another run of the app.
    Gopher.reset();
    wire.answer(`/api/v1${DOC}`, 200, 'second');
    await open();
    expect([wire.downloads.length, downloaded('plan.pdf')]).toEqual([2, 'second']);
    Gopher.reset();
    wire.answer(`/api/v1${DOC}`, null);
    const offline = await open();
    // The third fetch was tried and failed, yet the success callback ran: the copy from the second
    // run, "second", is still on disk and answers.
    expect([wire.downloads.length, offline.fail, downloaded('plan.pdf')]).toEqual([3, undefined, 'second']);
    expect(offline.ok).toEqual(a.ok);
  });

  it('the memo of a run is by address: another document under the same name is fetched, and each opens with its own bytes', async () => {
    const open = (url: string) => transfer({ url, data: 'plan.pdf' }, (g) => g.downloadFile());
    wire.answer(`/api/v1${DOC}`, 200, 'four');
    wire.answer('/api/v1/document/5/file', 200, 'five');
    await open(DOC);
    await open('/document/5/file');
    expect([wire.downloads.length, downloaded('plan.pdf')]).toEqual([2, 'five']);
    // Document 5 has overwritten the shared file name, so reusing the earlier fetch of document 4
    // would open the text "five"; a third download is needed.
    await open(DOC);
    expect([wire.downloads.length, downloaded('plan.pdf')]).toEqual([3, 'four']);
  });

  it.each<[string, number | null, string, number]>([
    ['a refusal', 404, '{"errors":["No such document"]}', 404],
    ['no connection', null, '', 0],
  ])('a document that fails with %s and has no earlier copy reaches the failure callback, and leaves no file', async (_name, status, body, seenStatus) => {
    wire.answer(`/api/v1${DOC}`, status, body);
    const res = await transfer({ url: DOC, data: 'plan.pdf' }, (g) => g.downloadFile());
    // Without a connection there is no HTTP status, and the callback sees 0.
    expect([res.ok, (res.fail![0] as { status: number }).status]).toEqual([undefined, seenStatus]);
    expect(downloaded('plan.pdf')).toBeUndefined();
  });

  it.each(['../escape.pdf', 'sub/plan.pdf', '..', 'a\\b.pdf', ''])('a name from the server that would leave the download folder is refused: %j', async (name) => {
    wire.answer(`/api/v1${DOC}`, 200, 'PDF');
    const before = onDevice();
    const res = await transfer({ url: DOC, data: name }, (g) => g.downloadFile());
    expect(res.ok).toBeUndefined();
    expect(res.fail).toBeDefined();
    // The refusal comes before any transfer: a reply was scripted, but nothing was requested and
    // the files are as before.
    expect([wire.downloads, onDevice()]).toEqual([[], before]);
  });

  // Each character of the address that is not a letter or digit becomes an underscore: the seven
  // in "/../../" give seven underscores, so the name cannot climb out of the folder. The address
  // itself is still resolved, which takes the request to "/persistent/secret".
  it.each([
    [DOC, '_document_4_file', `/api/v1${DOC}`],
    [`${DOC}?size=large`, '_document_4_file_size_large', `/api/v1${DOC}`],
    ['/../../persistent/secret', '_______persistent_secret', '/persistent/secret'],
  ])('media of %s is always fetched into the cache folder as %s, out of the count of requests, with its progress to the caller', async (path, name, served) => {
    wire.answer(served, 200, 'MEDIA');
    const progress = vi.fn();
    const res = await transfer({ url: path, backgroundMode: true }, (g) => g.downloadMedia(progress));
    // The same address again, to show that media are not remembered within a run as documents are;
    // hence two downloads below.
    await transfer({ url: path, backgroundMode: true }, (g) => g.downloadMedia());
    expect(res.ok).toEqual([`${fileStore.cacheDir!.url}${name}`]);
    expect(onDevice()[`${fileStore.cacheDir!.fullPath}/${name}`]).toBe('MEDIA');
    expect(progress).toHaveBeenCalledWith({ loaded: 5, total: 5, lengthComputable: true });
    expect([wire.downloads.length, Gopher.reqLog, shown]).toEqual([2, [], []]);
  });

  it('with the app\'s encryption on, media are held in memory only: no file in the cache folder holds their bytes', async () => {
    ZORVSession.set('UseAppEncryption', true);
    expect(ZORVSession.mustUseAppEncryption()).toBe(true);
    wire.answer(`/api/v1${DOC}`, 200, 'PLAIN-MEDIA');
    const progress = vi.fn();
    const res = await transfer({ url: DOC, mime: 'image/png', backgroundMode: true }, (g) => g.downloadMedia(progress));
    expect(res.ok).toEqual([`data:image/png;base64,${btoa('PLAIN-MEDIA')}`]);
    expect(progress).toHaveBeenCalledWith({ loaded: 11, total: 11, lengthComputable: true });
    // Narrows the listing to the cache folder and then searches contents instead of names, so the
    // bytes would be found under any file name.
    const cached = Object.entries(onDevice()).filter(([path]) => path.startsWith(`${fileStore.cacheDir!.fullPath}/`));
    expect(cached.filter(([, text]) => String(text).includes('PLAIN-MEDIA'))).toEqual([]);
    expect([wire.downloads.length, Gopher.reqLog]).toEqual([1, []]);
  });

  it('media that fails reaches the failure callback, out of the count of requests even in the foreground', async () => {
    wire.answer(`/api/v1${DOC}`, 500, '{"errors":["down"]}');
    // A bare address sets no `backgroundMode`, so this is a foreground request.
    const res = await transfer(DOC, (g) => g.downloadMedia());
    expect([res.ok, (res.fail![0] as { status: number }).status]).toEqual([undefined, 500]);
    expect([Gopher.activeRequests, Gopher.reqLog]).toEqual([0, []]);
    expect(Object.keys(onDevice()).filter((p) => p.startsWith(fileStore.cacheDir!.fullPath))).toEqual([]);
  });
});

describe('what the transfers tell', () => {
  it.each<[PlatformName, string | undefined]>([
    ['Android', 'ZORV-test-agent'],
    ['Mobile Interface', undefined],
  ])('on %s the user agent sent is %s', async (name, agent) => {
    platform.set(platform.defaults(name));
    wire.answer('/api/v1/document/4/file', 200, 'PDF');
    wire.answer('/api/v1/log/5/related/documents', 201, '{}');
    const file = await localFile(PHOTO, 'JPEG');
    await transfer({ url: '/log/5/related/documents', data: file }, (g) => g.uploadFile());
    await transfer({ url: '/document/4/file', data: 'plan.pdf' }, (g) => g.downloadFile());
    expect([wire.uploads[0]!.headers['User-Agent'], wire.downloads[0]!.headers['User-Agent']]).toEqual([agent, agent]);
  });

  it('an upload shows the amount sent, then hides the loader', async () => {
    const file = await localFile(PHOTO, 'J'.repeat(3 * 1024));
    wire.answer('/api/v1/log/5/related/documents', 201, '{}');
    await transfer({ url: '/log/5/related/documents', data: file }, (g) => g.uploadFile());
    expect(shown).toEqual(['Uploading file - sent 3kB', null]);
  });

  // Worked through with a total of 4096: 1 kB at 0 ms is shown, 2 kB at 400 ms falls within the
  // same second, 3 kB at 1000 ms is shown, and 4 kB at 1200 ms is shown despite the short gap
  // because it completes the transfer.
  it('the loader shows progress at most once per second of the clock and always at 100 %, and never in the background', () => {
    // Only the date is faked; the progress limit is tested by setting the time before each report,
    // with no waiting.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    const request = new Gopher('/document/4/file');
    const steps: [number, number][] = [
      [0, 1024],
      [400, 2048],
      [1000, 3072],
      [1200, 4096],
    ];
    const report = (g: Gopher) => {
      for (const [after, loaded] of steps) {
        vi.setSystemTime(1_700_000_000_000 + after);
        g.onProgress({ loaded, total: 4096, lengthComputable: true });
      }
    };
    report(request);
    expect(shown.map((t) => t?.trim())).toEqual(['1kB', '3kB', '4kB']);
    shown = [];
    report(new Gopher({ url: '/document/4/file', backgroundMode: true }));
    expect(shown).toEqual([]);
  });
});
