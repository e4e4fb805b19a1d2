/*
 * Runs queued creates through the real queue against a fake server and a fake upload network, and
 * checks what is sent, in which order and what stays queued. Each test queues its items while the
 * device counts as offline, then `replay` goes online and flushes. Creates are recorded in
 * `received` and uploads in `wire.uploads`, so the two can be checked apart. The sender for
 * communications is module state, which is why it is cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { services } from '../../core/services.ts';
import { dbStore } from '../../data/dbstore.ts';
import { fileStore } from '../../data/filestore.ts';
import { GopherQueue, type ResubmitterName, registerResubmitter } from '../../data/queue.ts';
import { deviceFiles, queueOnFakeDevice } from '../../data/test-support.ts';
import type { FakeFileSystem } from '../../platform/filesystem/fake.ts';
import type { FakeTransferNetwork } from '../../platform/transfer/fake.ts';
import type { FakeNetwork } from '../../app/test-support.ts';
import { kindResubmitter, registerResubmitters, setMessageResubmission } from './resubmitter.ts';
import { localFile, settle } from './test-support.ts';

const API = 'https://zorv.example.org/api/v1';
let net: FakeNetwork;
let files: FakeFileSystem;
let wire: FakeTransferNetwork;
/** What the server received, as "METHOD path body". */
let received: string[];

/** The server creates records under `collection` with the ids given, in turn, at `created`. */
function creates(collection: string, ...created: string[]): void {
  // Each request is recorded before it is answered, and takes one id off `created`. With a single
  // id, a second create would get a 500 and still show in `received`, so a create sent twice
  // cannot go unnoticed.
  net.answer(collection, (method, body) => {
    received.push(`${method} ${collection} ${body ?? ''}`);
    const location = created.shift();
    return location ? { status: 201, body: { responsePayloads: [{}] }, headers: { Location: `/api/v1${location}` } } : { status: 500 };
  });
}

/**
 * The resubmitter posts to `info.url`, the path without the API prefix, and parses its record from
 * the JSON text in `data`. The timestamp also names the item to its children, as in
 * `/pending/eme/100/emes`.
 */
function queueCreate(options: { url: string; resubmitter: ResubmitterName; timestamp: number; body: Record<string, unknown> }): void {
  GopherQueue.add(
    { url: `${API}${options.url}`, method: 'POST', data: JSON.stringify(options.body) },
    { pageHash: '#logNew?type=3', url: options.url, timestamp: options.timestamp, resubmitter: options.resubmitter },
  );
}

/**
 * Drops the host and the API prefix, so an upload to `/api/v1/log/77/related/documents` compares
 * as `/log/77/related/documents`.
 */
const uploadPaths = () => wire.uploads.map((u) => new URL(u.url).pathname.replace('/api/v1', ''));

beforeEach(async () => {
  ({ net } = await queueOnFakeDevice());
  ({ files, wire } = await deviceFiles());
  registerResubmitters();
  // Each test says when the communications section is there.
  setMessageResubmission(undefined);
  // The record modules register theirs at start-up.
  for (const [name, kind] of [['EMEResubmitter', 'eme'], ['LogResubmitter', 'log'], ['AssetResubmitter', 'asset'], ['TaskResubmitter', 'task']] as const) registerResubmitter(name, kindResubmitter(kind));
  received = [];
  // Nothing is sent until every item is queued.
  services().storage.setItem('offline', '1');
});

// The queue, the file store and the database handle outlive a test, so leftovers would show up in
// the next one's queue.
afterEach(async () => {
  setMessageResubmission(undefined);
  GopherQueue.reset();
  fileStore.reset();
  await dbStore.dropHandle();
});

/**
 * The flag must change before the flush, or the queue would still count as offline. The uploads
 * start only after the create's reply, so the wait has to cover both steps.
 */
async function replay(): Promise<void> {
  services().storage.setItem('offline', '0');
  GopherQueue.flush();
  await settle(6);
}

describe('the resubmitters', () => {
  // The asset row shows that the upload path comes from the kind and the new id, not from the
  // collection: a create sent to `/asset/3/assets` that yields `/asset/31` has its files sent to
  // `/asset/31/related/documents`.
  it.each<[ResubmitterName, string, string, string]>([
    ['EMEResubmitter', '/emes', '/eme/456', '/eme/456'],
    ['LogResubmitter', '/logs', '/log/77', '/log/77'],
    ['TaskResubmitter', '/tasks', '/task/9', '/task/9'],
    ['AssetResubmitter', '/asset/3/assets', '/asset/31', '/asset/31'],
  ])('%s sends the create once, then each attached file to the created record', async (name, collection, created, record) => {
    const photos = [await localFile(files, 'a.jpg'), await localFile(files, 'b.jpg')];
    wire.answer(`/api/v1${record}/related/documents`, 201, JSON.stringify({ responsePayloads: [{}] }));
    creates(collection, created);
    // Attachments are keyed by the local file, with the name as value, so two photos make two
    // entries and two uploads to the same path.
    const body = { FieldData: { '1': 'Levee' }, Attachments: Object.fromEntries(photos.map((p) => [p, 'photo'])) };
    queueCreate({ url: collection, resubmitter: name, timestamp: 100, body });
    await replay();
    // The whole body is compared, so the create carries its `Attachments` map as well as the files
    // following separately.
    expect(received).toEqual([`POST ${collection} ${JSON.stringify(body)}`]);
    expect(uploadPaths()).toEqual([`${record}/related/documents`, `${record}/related/documents`]);
    // The item has left the queue, and no PUT was needed to tie the files to the record.
    expect([GopherQueue.items(), net.log.filter((l) => l.startsWith('PUT'))]).toEqual([[], []]);
  });

  it('sends a child created under an offline event to the event the server made, and its files to the child', async () => {
    const photo = await localFile(files, 'gauge.jpg');
    creates('/emes', '/eme/456');
    creates('/eme/456/emes', '/eme/457');
    wire.answer('/api/v1/eme/457/related/documents', 201, '{}');
    queueCreate({ url: '/emes', resubmitter: 'EMEResubmitter', timestamp: 100, body: { FieldData: { '1': 'Flood' } } });
    // The 100 in the path is the parent's timestamp. Once the parent is created as `/eme/456`, the
    // queue turns this path into `/eme/456/emes`, which the child's resubmitter then reads from
    // `info.url`.
    queueCreate({ url: '/pending/eme/100/emes', resubmitter: 'EMEResubmitter', timestamp: 200, body: { FieldData: { '1': 'Levee' }, Attachments: { [photo]: 'gauge' } } });
    await replay();
    // Keeps only method and path of each entry; their order proves that the parent went first.
    expect(received.map((r) => r.split(' ').slice(0, 2).join(' '))).toEqual(['POST /emes', 'POST /eme/456/emes']);
    expect(uploadPaths()).toEqual(['/eme/457/related/documents']);
    expect(GopherQueue.items()).toEqual([]);
  });

  // A 400 goes through `failure` to the queue's `noFlush`, which keeps the item with its errors.
  // Uploads start only from `success`, so the photo stays unsent.
  it('marks a create the server refused as invalid with its errors, and uploads nothing', async () => {
    const photo = await localFile(files, 'a.jpg');
    net.answer('/logs', { status: 400, body: { errors: ['Title is required'] } });
    queueCreate({ url: '/logs', resubmitter: 'LogResubmitter', timestamp: 100, body: { FieldData: {}, Attachments: { [photo]: 'a' } } });
    await replay();
    const [item] = GopherQueue.items();
    expect([item?.info.invalid, item?.info.errors, wire.uploads]).toEqual([true, ['Title is required'], []]);
  });

  it('hands a queued communication to the communications section once it is there, else sends its record again', async () => {
    creates('/outboundcomms/sent', '/outboundcomm/5');
    const handed: unknown[] = [];
    queueCreate({ url: '/outboundcomms/sent', resubmitter: 'MessageResubmitter', timestamp: 100, body: { Subject: 'Sandbags' } });
    // No sender is set yet, so `submit` falls back to the plain create, which uses up the one id.
    await replay();
    setMessageResubmission((record, success) => {
      handed.push(record);
      // With null as the created path, `success` takes the item off the queue and attaches
      // nothing.
      success([], {}, null);
    });
    // Back offline, so that the second item waits for its own replay instead of going out when it
    // is added.
    services().storage.setItem('offline', '1');
    queueCreate({ url: '/outboundcomms/sent', resubmitter: 'MessageResubmitter', timestamp: 200, body: { Subject: 'Levee' } });
    await replay();
    // The count stays at 1 because the second record went to the sender alone; a plain create
    // would have made it 2.
    expect([received.length, handed, GopherQueue.items()]).toEqual([1, [{ Subject: 'Levee' }], []]);
  });
});
