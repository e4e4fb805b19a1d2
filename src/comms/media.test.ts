/*
 * Checks what is sent with a photo and what becomes of the form afterwards. The first group tests
 * the pure helpers for position fields and file sizes with fixed inputs. The second drives the
 * real photo page through its routes, with fakes for the camera, the position, the file system and
 * the upload. Each of its tests takes a photo by tapping the camera icon, sends it, and then looks
 * at the recorded uploads, the session-state store, the dialog and the active page. Time is faked,
 * so a reading's age is exact.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../core/services.ts';
import { server } from '../core/server.ts';
import { ZORVSession } from '../core/stores.ts';
import { Gopher } from '../data/gopher.ts';
import { fileStore } from '../data/filestore.ts';
import { fileDevice } from '../data/test-support.ts';
import type { FakeFileSystem } from '../platform/filesystem/fake.ts';
import { FakePositionSource } from '../platform/marrowby/fake.ts';
import { FakeMediaService } from '../platform/media/fake.ts';
import type { FakeTransferNetwork } from '../platform/transfer/fake.ts';
import { setViewPorts } from '../screens/ports.ts';
import { testPorts } from '../screens/test-ports.ts';
import { Router, screens } from '../ui/index.ts';
import { appPages, signedInNetwork } from '../app/test-support.ts';
import { POSITION_MAX_AGE_MS, mediaPhoto, mediaRoutes, megabytes, positionFields } from './media.ts';

/**
 * The fixed "now" of both groups: passed to positionFields directly, and set as the faked clock
 * for the page.
 */
const NOW = 1_700_000_000_000;
/**
 * Has no time of its own. The cases add one, and on the page setLocation stamps it when the
 * reading arrives.
 */
const AT = { latitude: -33.86, longitude: 151.2, accuracy: 12 };

describe('the position sent with a medium', () => {
  it.each([
    ['a reading of a minute ago', { ...AT, time: NOW - 60_000 }, { lat: -33.86, lng: 151.2, accuracy: 12 }],
    ['a reading just within the limit', { ...AT, time: NOW - POSITION_MAX_AGE_MS }, { lat: -33.86, lng: 151.2, accuracy: 12 }],
    ['a reading older than the limit', { ...AT, time: NOW - POSITION_MAX_AGE_MS - 1 }, {}],
    ['a reading kept without its time', { ...AT }, {}],
    ['a reading from the future of the clock', { ...AT, time: NOW + 60_000 }, {}],
    ['a latitude of 0', { ...AT, latitude: 0, time: NOW }, {}],
    ['no reading', null, {}],
  ])('%s', (_name, reading, fields) => {
    // The two cases around the limit fix it as inclusive: a reading exactly POSITION_MAX_AGE_MS
    // old is sent, one a millisecond older is not.
    expect(positionFields(reading, NOW)).toEqual(fields);
  });

  // 2,621,440 / 1,048,576 is 2.5, and 12,345 bytes come to 0.0118, cut to 0.01. Whole and half
  // values show no trailing zeros.
  it.each([
    [2_621_440, '2.5 MB'],
    [1_048_576, '1 MB'],
    [12_345, '0.01 MB'],
  ])('a file of %d bytes reads %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});

describe('the photo page', () => {
  beforeAll(() => {
    screens.defaults.hashListening = false;
    new Router(screens).add(mediaRoutes);
  });

  let wire: FakeTransferNetwork;
  let files: FakeFileSystem;
  let media: FakeMediaService;
  let position: FakePositionSource;

  // One answer can lead to another request or promise, hence several rounds. Advancing by 0 runs
  // what is due without moving the clock, so readings do not age here.
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await Gopher.whenIdle();
      await vi.advanceTimersByTimeAsync(0);
    }
  };

  beforeEach(async () => {
    await signedInNetwork();
    ({ files, wire } = await fileDevice());
    // Faked only after the two awaited set-ups above, which therefore run on real timers.
    vi.useFakeTimers({ now: NOW });
    media = new FakeMediaService();
    position = new FakePositionSource();
    Object.assign(services(), { media, position });
    // openMediaPage asks for this feature; without it "#photo" would turn into "#not-available"
    // before any test began.
    Object.assign(server, { FeaturesLoaded: true, Features: { INBOUNDCOMMS_SUBMIT: { '/inboxitems': ['POST'] } } });
    document.body.innerHTML = appPages('index.html');
    setViewPorts(testPorts());
    screens.changePage('#home');
    // Showing the page runs its routes: init wires the icons and buttons of the fresh markup, then
    // openMediaPage checks the right to submit.
    screens.changePage('#photo');
  });
  afterEach(() => {
    vi.useRealTimers();
    // The server object is shared between tests, so its features are put back.
    Object.assign(server, { FeaturesLoaded: false, Features: {} });
  });

  async function takePhoto(): Promise<void> {
    // The photo must exist in the fake file system: the page reads its size, and the upload reads
    // its bytes. Its URL is queued as the camera's next answer before the icon is tapped.
    const photo = await files.getFile(fileStore.downloadDir!, 'river.jpg', { create: true });
    await files.write(photo, 'JPEG');
    media.answers.push(photo.url);
    document.querySelector<HTMLElement>('#photo-placeholder [data-open="camera"]')!.click();
    await settle();
  }

  it('sends the photo as JPEG with its description and a fresh position, once however often Send is tapped, then the form is empty', async () => {
    position.setReadings(AT);
    wire.answer('/api/v1/inboxitems', 201, JSON.stringify({ responsePayloads: [{ ID: 3 }] }));
    await takePhoto();
    // Four bytes round to 0 MB, and the line break between name and size adds nothing to
    // textContent, so the two run together.
    expect(document.querySelector('#photo-info')!.textContent).toBe('river.jpg0 MB');
    document.querySelector<HTMLTextAreaElement>('#photo-input-description')!.value = 'Water over the road';
    const send = document.querySelector<HTMLElement>('#photoBtnSend')!;
    send.click();
    // The second tap falls while the first upload is under way, so uploadMedia returns without
    // sending.
    send.click();
    await settle();
    // The numbers have become strings in the form's fields.
    expect(wire.uploads.map((u) => [u.file.type, u.fields])).toEqual([
      ['image/jpeg', { Body: 'Water over the road', Lat: '-33.86', Lng: '151.2', AccuracyMetres: '12' }],
    ]);
    // Success clears the stored form and leaves for the home page.
    expect([ZORVSession.get('photomediaUri'), ZORVSession.get('photodescription'), screens.activePageId]).toEqual(['', '', 'home']);
  });

  it('a position taken longer ago than the limit is not sent as where the photo was taken', async () => {
    position.setReadings(AT);
    wire.answer('/api/v1/inboxitems', 201, JSON.stringify({ responsePayloads: [{ ID: 3 }] }));
    await takePhoto();
    // The reading was stamped when the photo was taken, and its age is judged at sending. One
    // second past the limit leaves only the Body field.
    await vi.advanceTimersByTimeAsync(POSITION_MAX_AGE_MS + 1000);
    mediaPhoto.uploadMedia();
    await settle();
    expect(wire.uploads.map((u) => u.fields)).toEqual([{ Body: '' }]);
  });

  it('a capture while a photo is attached does nothing; after a failed send the photo and its description stay', async () => {
    wire.answer('/api/v1/inboxitems', 500, '{"errors":["down"]}');
    await takePhoto();
    // The preview has replaced the icons by now, so the element may be gone, hence the optional
    // call. Either way the camera must have been asked once only.
    document.querySelector<HTMLElement>('#photo-placeholder [data-open="camera"]')?.click();
    document.querySelector<HTMLTextAreaElement>('#photo-input-description')!.value = 'Bridge';
    mediaPhoto.uploadMedia();
    await settle();
    expect(media.asked).toHaveLength(1);
    // The description was stored before the upload started, and a failure does not reset the form.
    expect([ZORVSession.get('photomediaUri'), ZORVSession.get('photodescription')]).toEqual([expect.stringContaining('river.jpg'), 'Bridge']);
    expect(document.querySelector('dialog[open] .dialog-message')?.textContent).toBe('Connection is offline, please try again later');
  });

  // The 403 shows that the status is looked at before the transfer's error code. The 500 falls to
  // the connection text, and the missing file to the general one.
  it.each([
    ['a refusal with a status, which the transfer reports as a connection error', 500, false, 'Connection is offline, please try again later'],
    ['a refusal of the login', 403, false, 'Authentication failure. Please re-activate your contact identifier'],
    ['a photo whose file is gone', 201, true, 'Unable to submit media, please try again later'],
  ])('a failed send of %s tells so and keeps the photo', async (_name, status, gone, text) => {
    // For the missing file the network would answer 201, so that failure can come only from the
    // file.
    wire.answer('/api/v1/inboxitems', status, status === 201 ? JSON.stringify({ responsePayloads: [{ ID: 3 }] }) : '{"errors":["no"]}');
    await takePhoto();
    if (gone) await files.remove(await files.resolve(ZORVSession.get('photomediaUri') as string));
    mediaPhoto.uploadMedia();
    await settle();
    expect([document.querySelector('dialog[open] .dialog-message')?.textContent, screens.activePageId]).toEqual([text, 'photo']);
  });
});
