/*
 * Queues a report create with two photos while the device counts as offline, goes online, and
 * checks what the replay sends: the create, one upload per photo, and a PUT on the report when a
 * publication was due. replayCreate sets the server's answers, runs that sequence and returns what
 * was recorded. The tests compare this record, and the alerts shown, with the outcome expected for
 * each resubmitter and upload status.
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
import { setViewPorts } from '../../screens/ports.ts';
import { testPorts } from '../../screens/test-ports.ts';
import { localFile, settle } from '../../screens/typeedit/test-support.ts';
import { kindsResubmitters } from '../kit/entry.ts';
import { REPORT } from './kinds.ts';

const API = 'https://zorv.example.org/api/v1';
let net: FakeNetwork;
let files: FakeFileSystem;
let wire: FakeTransferNetwork;
let alerts: string[];

beforeEach(async () => {
  ({ net } = await queueOnFakeDevice());
  ({ files, wire } = await deviceFiles());
  alerts = [];
  setViewPorts(testPorts({ alert: (message) => alerts.push(message) }));
  // As start-up registers them, from the kind alone.
  for (const [name, cls] of Object.entries(kindsResubmitters([REPORT]))) registerResubmitter(name, cls);
  // Nothing is sent until every item is queued.
  services().storage.setItem('offline', '1');
});

afterEach(async () => {
  // The queue and the stores are shared through their modules, so an item or database handle left
  // over here would reach the next test.
  GopherQueue.reset();
  fileStore.reset();
  await dbStore.dropHandle();
});

/** A queued report create at `collection`, answered with `created`, whose two photos the server answers with `uploadStatus`. */
async function replayCreate(options: { resubmitter: ResubmitterName; collection: string; created: string; uploadStatus: number | null; publish?: boolean }) {
  const photos = [await localFile(files, 'a.jpg'), await localFile(files, 'b.jpg')];
  // Created paths '/report/12' and '/report/12/draft' both lead to this one upload path, because
  // the resubmitters cut the path at '/draft' before adding documents.
  wire.answer('/api/v1/report/12/related/documents', options.uploadStatus, JSON.stringify({ errors: options.uploadStatus === 415 ? ['Not this type'] : [] }));
  const posts: string[] = [];
  net.answer(options.collection, (method) => {
    posts.push(`${method} ${options.collection}`);
    // The payload is empty, so the Location header is the one place that names the new report.
    return { status: 201, body: { responsePayloads: [{}] }, headers: { Location: `/api/v1${options.created}` } };
  });
  const puts: unknown[] = [];
  net.answer('/report/12', (method, body) => {
    if (method === 'PUT') puts.push(JSON.parse(body ?? '{}'));
    return { status: 200 };
  });
  // Attachments maps each local file to its label. Both labels are 'photo', which is why a refusal
  // names the two files alike.
  const body = { FieldData: { '1': 'Sitrep' }, ...(options.publish ? { PublishAfterUpload: true } : {}), Attachments: Object.fromEntries(photos.map((p) => [p, 'photo'])) };
  GopherQueue.add(
    { url: `${API}${options.collection}`, method: 'POST', data: JSON.stringify(body) },
    { pageHash: '#reportNew?type=1', url: options.collection, timestamp: 100, resubmitter: options.resubmitter },
  );
  services().storage.setItem('offline', '0');
  GopherQueue.flush();
  await settle(6);
  const uploads = wire.uploads.map((u) => new URL(u.url).pathname.replace('/api/v1', ''));
  return { posts, uploads, puts, queued: GopherQueue.items().length };
}

const uploadedTwice = ['/report/12/related/documents', '/report/12/related/documents'];

describe('the replays of queued report creates', () => {
  // Publishing hangs on the count of uploads not yet accepted. With two photos it goes 2, 1, 0,
  // and at 0 the third case sends its one PUT of an empty FieldData. The first two cases reach 0
  // as well but carry no PublishAfterUpload; in the last, no upload is accepted, so the count
  // stays at 2.
  it.each<[string, Parameters<typeof replayCreate>[0], unknown[]]>([
    ['a report published at once uploads its files and publishes nothing more', { resubmitter: 'ReportResubmitter', collection: '/reports', created: '/report/12', uploadStatus: 201 }, []],
    ['a draft uploads its files to the report and stays a draft', { resubmitter: 'ReportDraftResubmitter', collection: '/reports/drafts', created: '/report/12/draft', uploadStatus: 201 }, []],
    [
      'a draft made for its files is published once the last was accepted',
      { resubmitter: 'ReportDraftResubmitter', collection: '/reports/drafts', created: '/report/12/draft', uploadStatus: 201, publish: true },
      [{ FieldData: {} }],
    ],
    [
      'a draft made for its files stays a draft while an upload waits for a connection',
      { resubmitter: 'ReportDraftResubmitter', collection: '/reports/drafts', created: '/report/12/draft', uploadStatus: null, publish: true },
      [],
    ],
  ])('%s', async (_name, options, puts) => {
    const outcome = await replayCreate(options);
    expect(outcome).toMatchObject({ posts: [`POST ${options.collection}`], uploads: uploadedTwice, puts });
    expect(alerts).toEqual([]);
  });

  it('keeps a draft made for its files unpublished when an upload is refused, and names the refused file', async () => {
    const outcome = await replayCreate({ resubmitter: 'ReportDraftResubmitter', collection: '/reports/drafts', created: '/report/12/draft', uploadStatus: 415, publish: true });
    // A refused upload does not lower the pending count, so it stays at 2 and no PUT goes out.
    expect([outcome.posts, outcome.puts, outcome.queued]).toEqual([['POST /reports/drafts'], [], 0]);
    // Refusals are told when the whole batch has finished, so a single alert carries both.
    expect(alerts).toEqual(['Attachment photo was not accepted: Not this type<br />Attachment photo was not accepted: Not this type']);
  });
});
