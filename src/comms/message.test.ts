/*
 * Exercises the compose controller from the tap on Send to the server's answer, on a fake device.
 * Plain requests go through net and file uploads through wire, so a test can fail one and let the
 * other succeed. Helpers fill the shared message state, set the answers and collect in received
 * what arrived; the tests then read that list, the header bars, the open dialog, the queue and the
 * device's files. The controller, queue and stores are module-wide objects, so they are reset
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appPages } from '../app/test-support.ts';
import type { FakeNetwork, FakeReply } from '../app/test-support.ts';
import { services } from '../core/services.ts';
import { dbStore } from '../data/dbstore.ts';
import { fileStore } from '../data/filestore.ts';
import { GopherQueue } from '../data/queue.ts';
import { deviceFiles, queueOnFakeDevice } from '../data/test-support.ts';
import type { FakeFileSystem } from '../platform/filesystem/fake.ts';
import type { FakeTransferNetwork } from '../platform/transfer/fake.ts';
import { registerResubmitters } from '../screens/typeedit/resubmitter.ts';
import { localFile, settle } from '../screens/typeedit/test-support.ts';
import { screens } from '../ui/index.ts';
import { installComms } from './comms.ts';
import { message } from './message.ts';

const TEMP = '/api/v1/outboundcomms/tempattachments';
let net: FakeNetwork;
let files: FakeFileSystem;
let wire: FakeTransferNetwork;
/** What the server received, as [method, path, body]. */
let received: [string, string, unknown][];

/** The server answers `path` with the given status (and the created record's address) and keeps what it got. */
function serve(path: string, status: number, extra: { location?: string; notices?: string[]; errors?: string[] } = {}): void {
  // A request is noted only when this handler answers it, so one dropped through net.answer leaves
  // no entry in received. A missing body is noted as undefined, which tells a DELETE from the PUT
  // that sends an empty object.
  net.answer(path, (method, body): FakeReply => {
    received.push([method, path, body ? JSON.parse(body) : undefined]);
    return {
      status,
      body: { responsePayloads: status < 300 ? [{}] : [], notices: extra.notices ?? [], errors: extra.errors ?? [] },
      headers: extra.location ? { Location: extra.location } : undefined,
    };
  });
}

/**
 * A status of null stands for a server that cannot be reached. One answer serves both files of a
 * composition, so the e-mail and the voice part end up naming the same tempattachment/31.
 */
const uploadsAnswer = (status: number | null, payload: unknown = { URL: '/api/v1/tempattachment/31' }) =>
  wire.answer(TEMP, status, JSON.stringify({ responsePayloads: [payload], errors: status && status >= 400 ? ['Too big'] : [] }));

const bars = () => [...document.querySelectorAll('#header .infobar')].map((b) => b.textContent ?? '');
const dialog = () => document.querySelector<HTMLDialogElement>('dialog#QXpopup');
/** Acknowledges the alert open, if any: the offline alert of a write saved for later. */
async function acknowledge(): Promise<void> {
  dialog()?.querySelector<HTMLElement>('.ok-button, .button')?.click();
  await settle();
}
const posts = () => received.filter(([method]) => method === 'POST');

/** Recipients and an e-mail with a picked document and a local photo, and a recorded voice message. */
async function composeWithFiles(): Promise<{ photo: string; recording: string }> {
  const photo = await localFile(files, '1700__file__photo.jpg');
  const recording = await localFile(files, 'voice.amr');
  message.clearMessage();
  // sendTo empties the state before adding its contact, so it must come before the group, the
  // e-mail and the voice part.
  message.sendTo('contact', '3', 'Alex Morgan');
  message.state.Recipients['contactgroup-5'] = { checked: true, id: '5', label: 'Riverside unit' };
  message.setEmail('Evacuate', '<p>Now</p>');
  // Only the photo's entry has a path, which replaceUploaded matches after an upload to swap the
  // entry for one keyed by URL. The document needs no upload and is sent as /api/v1/document/4.
  message.state.Email!.Attachments = {
    'document-4': { checked: true, id: '4', label: 'Plan' },
    [encodeURIComponent(photo)]: { checked: true, id: 'p', label: 'photo.jpg', path: photo },
  };
  message.state.Voice = { method: 'recording', recording };
  return { photo, recording };
}

/** A file of the device outside the app's folders. */
async function foreignFile(name: string): Promise<string> {
  const entry = await files.getFile(fileStore.fileSystem!.root, name, { create: true });
  await files.write(entry, 'private');
  return entry.url;
}

const onDevice = (url: string) => Object.keys(files.files()).some((path) => url.endsWith(path));

beforeEach(async () => {
  document.body.innerHTML = appPages('index.html');
  screens.defaults.hashListening = false;
  ({ net } = await queueOnFakeDevice());
  ({ files, wire } = await deviceFiles());
  registerResubmitters();
  installComms();
  received = [];
  // A send left unfinished by an earlier test would keep this true, and sendMessage would then
  // return without doing anything.
  message.submitting = false;
  message.clearMessage();
});

afterEach(async () => {
  GopherQueue.reset();
  fileStore.reset();
  await dbStore.dropHandle();
});

describe('sending a communication', () => {
  it('uploads its local files first and sends it with their URLs in place of the files, which go once it is accepted', async () => {
    const { photo, recording } = await composeWithFiles();
    uploadsAnswer(201);
    serve('/outboundcomms/sent', 201, { location: '/api/v1/outboundcomm/8' });
    message.sendMessage();
    await settle();
    expect(wire.uploads.map((u) => u.file.name).sort()).toEqual(['photo.jpg', 'voice.amr']);
    const [[, , body]] = posts() as [[string, string, { ContentParts: Record<string, unknown>[] }]];
    expect(body.ContentParts).toEqual([
      {
        Type: 'Email',
        Subject: 'Evacuate',
        HTMLContent: '<p>Now</p>',
        Format: 'both',
        AttachmentURLs: ['/api/v1/document/4', '/api/v1/tempattachment/31'],
        AttachmentData: [
          { key: 'document-4', label: 'Plan' },
          { key: 'url-/api/v1/tempattachment/31', label: 'photo.jpg' },
        ],
      },
      { Type: 'Voice', ContentURL: '/api/v1/tempattachment/31' },
    ]);
    // A 201 is no hold for validation, so postedMessage discards the composition at once.
    expect([onDevice(photo), onDevice(recording), message.state.Recipients, message.submitting]).toEqual([false, false, {}, false]);
  });

  // The third column is the number of POSTs to expect: 1 where the uploads pass and the server
  // then refuses the communication, 0 where an upload fails or its 201 has no URL, because the
  // communication is posted only once its files have addresses.
  it.each([
    ['the server refuses the communication', () => (uploadsAnswer(201), serve('/outboundcomms/sent', 400, { errors: ['No sender'] })), 1, 'url-/api/v1/tempattachment/31'],
    ['the server refuses an upload', () => (uploadsAnswer(400), serve('/outboundcomms/sent', 201)), 0, null],
    ['an upload is answered without a URL', () => (uploadsAnswer(201, { Name: 'x' }), serve('/outboundcomms/sent', 201)), 0, null],
  ])('when %s, the user is told, the state and the local files stay for a retry', async (_name, arrange, sent, keptKey) => {
    const { photo } = await composeWithFiles();
    arrange();
    message.sendMessage();
    await settle();
    expect(posts()).toHaveLength(sent);
    expect(bars()).toContain('Your communication had errors and did not send');
    // The photo is still on the device even in the first case, where it was uploaded: a file goes
    // when the communication is accepted, not after its own upload.
    expect([onDevice(photo), message.submitting, Object.keys(message.state.Recipients)]).toEqual([true, false, ['contact-3', 'contactgroup-5']]);
    // An upload the server took stays in the state as its URL, so a retry does not upload it again.
    if (keptKey) expect(Object.keys(message.state.Email!.Attachments)).toContain(keptKey);
  });

  // Button 1 leads messageWarningCallback to the PUT, whose 200 comes back through postedMessage
  // and clears the state. Button 2 ends the send and deletes the held record, but leaves the
  // recipients for another try.
  it.each([
    ['Ok confirms it with an empty PUT and clears the state', 1, ['PUT', '/outboundcomm/8', {}], {}],
    ['Cancel deletes the held communication and keeps the state', 2, ['DELETE', '/outboundcomm/8', undefined], { 'contact-3': { checked: true, id: '3', label: 'Alex Morgan' } }],
  ])('a communication the server holds for validation asks first: %s', async (_name, button, request, recipients) => {
    message.sendTo('contact', '3', 'Alex Morgan');
    message.setSMS('Levee breach');
    serve('/outboundcomms/sent', 202, { location: '/api/v1/outboundcomm/8', notices: ['Sent to <b>500</b> people', 'Costs apply'] });
    serve('/outboundcomm/8', 200);
    message.sendMessage();
    await settle();
    const popup = dialog()!;
    // The notices are escaped one by one and then joined with a line break, so markup in a notice
    // shows as text while the break stays real.
    expect(popup.querySelector('.dialog-message, p')!.innerHTML).toContain('Sent to &lt;b&gt;500&lt;/b&gt; people<br>Costs apply');
    popup.querySelector<HTMLElement>(`[data-button-index="${button}"]`)!.click();
    await settle();
    expect(received).toContainEqual(request);
    expect(message.state.Recipients).toEqual(recipients);
  });

  it('a second tap on Send starts nothing while the first send runs', async () => {
    message.sendTo('contact', '3', 'Alex Morgan');
    message.setSMS('Levee breach');
    serve('/outboundcomms/sent', 201, { location: '/api/v1/outboundcomm/8' });
    net.hold('/api/v1/outboundcomms/sent');
    message.sendMessage();
    await Promise.resolve();
    message.sendMessage();
    await net.release('/api/v1/outboundcomms/sent');
    await settle();
    // This tap also shows that the guard was lifted: were submitting still true, sendMessage would
    // return in silence and no refusal would open.
    message.sendMessage();
    await settle();
    // The third tap came after the send had ended, on a cleared state: refused for want of recipients.
    expect(posts()).toHaveLength(1);
    expect(dialog()?.textContent).toContain('Message not sent. No recipients have been selected');
  });
});

describe('queueing and replay', () => {
  // In the first case the uploads do not get through; in the second they succeed and only the post
  // is dropped. Both must end in a single queue entry.
  it.each([
    ['an upload cannot reach the server', () => uploadsAnswer(null)],
    ['the communication cannot reach the server', () => (uploadsAnswer(201), net.answer('/outboundcomms/sent', { drop: true }))],
  ])('when %s, the user is told it is queued, and it is sent once when the server answers', async (_name, arrange) => {
    const { photo } = await composeWithFiles();
    arrange();
    message.sendMessage();
    await settle();
    await acknowledge();
    expect(bars()).toContain('Your communication was queued and will be sent when the server can be reached');
    // The composition is cleared on queueing, but the photo is kept until the queued communication
    // has been accepted.
    expect([GopherQueue.items().map((i) => i.info.desc), message.state.Recipients, onDevice(photo)]).toEqual([['Outbound communication'], {}, true]);

    uploadsAnswer(201);
    serve('/outboundcomms/sent', 201, { location: '/api/v1/outboundcomm/9' });
    services().storage.setItem('offline', '0');
    GopherQueue.flush();
    await settle(8);
    expect(posts()).toHaveLength(1);
    expect(JSON.stringify(posts()[0]![2])).not.toContain('file://');
    expect([GopherQueue.items(), onDevice(photo)]).toEqual([[], false]);
  });

  it('a queued communication reopened and sent replaces its queue entry', async () => {
    message.sendTo('contact', '3', 'Alex Morgan');
    message.setSMS('Levee breach');
    net.answer('/outboundcomms/sent', { drop: true });
    message.sendMessage();
    await settle();
    await acknowledge();
    const [queued] = GopherQueue.items();
    // Loading from the queue also puts the entry's timestamp into the state. postMessage hands it
    // to the submitter, which ties the second send to the entry it replaces.
    message.getCacheData(queued!.info.timestamp);
    expect(message.state.SMS).toEqual({ Body: 'Levee breach' });
    message.setSMS('Levee breach at Mill St');
    message.sendMessage();
    await settle();
    await acknowledge();
    // The second send is dropped as well and queued again; without the replacement both texts
    // would be listed here.
    expect(GopherQueue.items().map((i) => (JSON.parse(String(i.ajax.data)) as { ContentParts: { TextContent: string }[] }).ContentParts[0]!.TextContent)).toEqual(['Levee breach at Mill St']);
  });
});

describe('local files a communication names', () => {
  // The first file lies within the app's own folders, so it is the origin 'server' that keeps it
  // from being sent. The second record comes from the queue, which may name local files, but only
  // within those folders. The last column is the number of POSTs.
  it.each([
    ['a server record never names a file to send or delete, even one of the app\'s own', 'own', 'server' as const, 1],
    ['a queued record naming a file outside the app\'s folders is refused', 'foreign', 'queue' as const, 0],
  ])('%s', async (_name, where, origin, sent) => {
    const path = where === 'own' ? await localFile(files, 'report.pdf') : await foreignFile('contacts.db');
    const record = {
      Recipients: { '/api/v1/contact/3': 'Alex Morgan' },
      ContentParts: [
        { Type: 'Email', Subject: 'Plan', AttachmentData: [{ key: encodeURIComponent(path), label: 'report.pdf', path }] },
        { Type: 'Voice', ContentFile: path },
      ],
    };
    uploadsAnswer(201);
    serve('/outboundcomms/sent', 201, { location: '/api/v1/outboundcomm/8' });
    message.loadFromData([record], origin);
    message.sendMessage();
    await settle();
    // The file outlives both cases: the server record is posted without it, and the queued one is
    // not posted.
    expect([wire.uploads.length, posts().length, onDevice(path)]).toEqual([0, sent, true]);
    if (sent) expect(JSON.stringify(posts()[0]![2])).not.toContain('file://');
  });
});
