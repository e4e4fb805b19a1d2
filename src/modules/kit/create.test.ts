/*
 * Takes a tree kind's new-record form from Save through the queue to the server's answer, on a
 * fake network. A form is filled by drawn, sent by save and waited for by settle; the outcome is
 * read from posts, from what the form page recorded and from the queue. Set-up clears the stores
 * and the queue before each test and answers the collection with success, so a test that needs a
 * refusal or a lost connection sets its own answer afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dbStore } from '../../data/dbstore.ts';
import { fileStore } from '../../data/filestore.ts';
import { Gopher, gopherHooks } from '../../data/gopher.ts';
import { GopherQueue } from '../../data/queue.ts';
import { openDatabase } from '../../data/test-support.ts';
import { type FakeNetwork, payloads, signedInNetwork } from '../../app/test-support.ts';
import { inputOf } from '../../screens/inputs/input.ts';
import { type Recorded, field, openFormPage } from '../../screens/inputs/test-support.ts';
import type { TypeEdit } from '../../screens/typeedit/typeedit.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import { sampleTreeSection } from '../test-support.ts';
import { treeKind } from './module.ts';
import { TreeSection } from './section.ts';

/** A tree kind's new-record form as the kit builds it, and the one below a queued parent. */
const { New: ThingNew, PendingNew } = treeKind({ section: new TreeSection({ ...sampleTreeSection().spec, mapKind: true, resubmitter: 'EMEResubmitter' }) }).screens;

const TYPE: { Name: string; Fields: Record<string, Field> } = { Name: 'Incident', Fields: { '1': field({ Label: 'Title', Define: 'TITLE' }) } };
/**
 * Holding and releasing a request takes the full path with its /api/v1 prefix, whereas net.answer
 * is given the path without it.
 */
const COLLECTION = '/api/v1/eme/5/emes';
let net: FakeNetwork;
let recorded: Recorded;
let posts: Record<string, unknown>[];

const save = () => document.querySelector<HTMLElement>('#logEdit .ui-footer .save')!.click();
/**
 * An answer Gopher receives can give the queue new work and the other way round, so one wait for
 * each is not enough; five rounds let such chains run out.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await Gopher.whenIdle();
    await GopherQueue.whenIdle();
  }
};

/**
 * Sets the type by hand, so no type choice comes first; typeID '3' is what later appears as
 * TypeURL '/api/v1/emetype/3'. TYPE is cloned because inputs are looked up by their field object,
 * and forms sharing one object would get in each other's way. Pass a form to draw something other
 * than a new record below event 5.
 */
function drawn(title: string, form: TypeEdit = new ThingNew('5', document.getElementById('logEdit'))): TypeEdit {
  form.policies = [];
  form.typeID = '3';
  form.typeData = structuredClone(TYPE);
  form.render();
  inputOf(form.typeData.Fields['1'])!.val(title);
  return form;
}

/**
 * Gives collection path, timestamp and typed fields of each queued POST, leaving out other queued
 * requests; a queue that holds null counts as empty.
 */
const queuedCreates = (): [string, number, unknown][] =>
  (GopherQueue.get() ?? [])
    .filter((item) => item.ajax.method === 'POST')
    .map((item) => [item.info.url, item.info.timestamp, (JSON.parse(String(item.ajax.data)) as { FieldData: unknown }).FieldData]);

beforeEach(async () => {
  net = await signedInNetwork();
  dbStore.reset();
  GopherQueue.reset();
  fileStore.reset();
  await openDatabase();
  // savedLocally calls back at once, so a form saved offline closes without waiting for the user.
  Object.assign(gopherHooks, { savedLocally: (closed: () => void) => closed(), queueHas: (url: string, time?: number) => GopherQueue.has(url, time) });
  recorded = openFormPage();
  posts = [];
  // Only POST bodies are recorded, though other methods get the same 201. The Location header is
  // where the new record's path comes from.
  net.answer('/eme/5/emes', (method, body) => {
    if (method === 'POST') posts.push(JSON.parse(body ?? '{}') as Record<string, unknown>);
    return { status: 201, body: { responsePayloads: [{}] }, headers: { Location: '/api/v1/eme/90' } };
  });
  net.answer('/emetype/3', payloads(TYPE));
});

afterEach(async () => {
  GopherQueue.reset();
  await dbStore.dropHandle();
});

describe('creating a record', () => {
  // Save is tapped twice while the POST is held unanswered and once more after it has succeeded;
  // neither repeat may add a request, a message or a second step back.
  it('sends one POST with the type however often Save is tapped, tells the map, and goes back once', async () => {
    drawn('Levee breach');
    net.hold(COLLECTION);
    save();
    save();
    await net.release(COLLECTION);
    await settle();
    save();
    await settle();
    expect(posts).toEqual([{ Attachments: null, FieldData: { '1': 'Levee breach' }, TypeURL: '/api/v1/emetype/3' }]);
    expect(recorded.handOver).toEqual([
      ['selectorCancel', false],
      ['createdObject', 'eme'],
      ['message', 'Created new Incident'],
    ]);
    expect(recorded.goBack).toEqual([-1]);
  });

  // The refusal has to clear submitted again; if it stayed set, the second Save would be swallowed
  // and posts would hold one entry instead of two.
  it('after a refusal keeps the form open and sends again on the next Save', async () => {
    const form = drawn('Levee breach');
    net.answer('/eme/5/emes', (method, body) => {
      if (method === 'POST') posts.push(JSON.parse(body ?? '{}') as Record<string, unknown>);
      return { status: 400, body: { errors: { '1': 'Title is too long' } } };
    });
    save();
    await settle();
    save();
    await settle();
    expect([posts.length, recorded.goBack, form.submitted]).toEqual([2, [], false]);
  });

  it('reopened and saved again offline, leaves exactly one queued create, under its first timestamp', async () => {
    net.answer('/eme/5/emes', { drop: true });
    net.answer('/session', { drop: true });
    drawn('Levee breach');
    save();
    await settle();
    const [first] = queuedCreates();
    expect(first).toEqual([`/eme/5/emes`, expect.any(Number), { '1': 'Levee breach' }]);

    // A fresh form gets only the timestamp, as a string. Unlike drawn, nothing sets its type here,
    // so getNewCacheData has to bring back both the type and the typed text.
    const reopened = new ThingNew('5', document.getElementById('logEdit'));
    reopened.policies = [];
    reopened.getNewCacheData(String(first![1]));
    await settle();
    expect(inputOf(reopened.typeData!.Fields['1'])!.val()).toBe('Levee breach');
    inputOf(reopened.typeData!.Fields['1'])!.val('Levee breach at Mill St');
    save();
    await settle();
    // Saving again replaces the queued create: the new text stands under the old timestamp, with
    // no second entry beside it.
    expect(queuedCreates()).toEqual([[`/eme/5/emes`, first![1], { '1': 'Levee breach at Mill St' }]]);
  });
});

describe('a record created below a queued parent', () => {
  it('is queued under the parent\'s pending path, sent after it to the path the server gave the parent', async () => {
    const sent: string[] = [];
    // Logs each create as path and title in order of arrival, for example '/eme/90/emes Sandbag
    // line'; reads get an empty payload and are not logged.
    const collection = (path: string, location: string) =>
      net.answer(path, (method, body) => {
        if (method !== 'POST') return payloads();
        sent.push(`${path} ${(JSON.parse(body ?? '{}') as { FieldData: Record<string, string> }).FieldData['1']}`);
        return { status: 201, body: { responsePayloads: [{}] }, headers: { Location: location } };
      });
    net.answer('/eme/5/emes', { drop: true });
    net.answer('/session', { drop: true });
    drawn('Levee breach');
    save();
    await settle();
    const [[, parentTime]] = queuedCreates() as [[string, number, unknown]];

    // The parent has no id yet, so the pending form is given the parent's queue timestamp in its
    // place.
    drawn('Sandbag line', new PendingNew!(String(parentTime), document.getElementById('logEdit')));
    save();
    await settle();
    // Sorted because this step checks the two paths and not their order; the order of sending is
    // checked at the end.
    expect(queuedCreates().map(([url]) => url).sort()).toEqual(['/eme/5/emes', `/pending/eme/${parentTime}/emes`]);

    // The parent's Location ends in /eme/90, so the child queued under the pending path must
    // arrive at /eme/90/emes. Had the pending path not been rewritten, neither answer set here
    // would match it.
    collection('/eme/5/emes', '/api/v1/eme/90');
    collection('/eme/90/emes', '/api/v1/eme/91');
    net.answer('/session', payloads());
    GopherQueue.flush();
    await settle();
    await settle();
    expect([sent, queuedCreates()]).toEqual([['/eme/5/emes Levee breach', '/eme/90/emes Sandbag line'], []]);
  });
});
