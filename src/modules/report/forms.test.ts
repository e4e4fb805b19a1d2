/*
 * Runs the report edit form and the new report form against a fake server and checks what they
 * send, in which order, for saving a draft and for publishing. Most tests skip the reading of
 * data: `drawn` puts type and record straight into the form and renders it. `serve` and the
 * wrapped upload both write to `received`, which therefore holds requests and uploads in one
 * sequence. The footer's `.draft` button saves a draft and its `.save` button publishes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHooks } from '../../core/hooks.ts';
import { dbStore } from '../../data/dbstore.ts';
import { fileStore } from '../../data/filestore.ts';
import { GopherQueue } from '../../data/queue.ts';
import { fileDevice } from '../../data/test-support.ts';
import type { FakeFileSystem } from '../../platform/filesystem/fake.ts';
import type { FakeTransferNetwork } from '../../platform/transfer/fake.ts';
import { type FakeNetwork, appPages, payloads, signedInNetwork } from '../../app/test-support.ts';
import { inputOf } from '../../screens/inputs/input.ts';
import type { MediaSelectorInput } from '../../screens/inputs/media.ts';
import { type Recorded, field, openFormPage } from '../../screens/inputs/test-support.ts';
import { localFile, settle } from '../../screens/typeedit/test-support.ts';
import type { TypeEdit } from '../../screens/typeedit/typeedit.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import { emeHooks } from '../eme/hooks.ts';
import { reportKind } from './index.ts';

const { Edit: ReportEdit, New: ReportNew } = reportKind.screens;

let net: FakeNetwork;
let files: FakeFileSystem;
let wire: FakeTransferNetwork;
let recorded: Recorded;
/** What the server received, in order: "METHOD path body" for requests, "upload <file>" for each upload. */
let received: string[];

/**
 * A function, so that each form gets field objects of its own; a form hangs its inputs on them,
 * and shared ones would carry inputs over into the next test.
 */
const FIELDS = (): Record<string, Field> => ({
  '1': field({ ID: '1', Label: 'Title', IsRequired: 1 }),
  '2': field({ ID: '2', Label: 'Details', Y: 1 }),
});
/**
 * With these three values `reportShown` gives `editableDraft`, a state in which an edit is
 * offered. One test also compares against this object by identity, so it must be passed on as it
 * is.
 */
const DRAFT = { LatestVersionURL: '/report/5/draft', Status: 'Draft', IsDraftEditable: true };

const page = (id: 'reportEdit' | 'reportNew') => document.getElementById(id)!;
const footer = (form: TypeEdit) => (selector: string) => form.footer!.querySelector<HTMLElement>(selector)!;
const setValue = (form: TypeEdit, id: string, value: string) => inputOf(form.typeData!.Fields[id])!.val(value);

function drawn(form: TypeEdit, record: Record<string, unknown>, type: Record<string, unknown> = {}): TypeEdit {
  // Shown, as its route shows it: validation looks at the fields the user sees.
  form.page!.hidden = false;
  form.policies = [];
  form.typeID = '1';
  form.typeData = { Name: 'Situation report', DraftsAllowed: true, ...type, Fields: FIELDS() };
  // The record is spread last, so its `FieldData` replaces the default whole: a record with field
  // 1 alone leaves field 2 without a value.
  form.data = { Name: 'Levee breach', FieldData: { '1': 'Levee breach', '2': 'East bank' }, ...record };
  form.render();
  return form;
}

/** The server keeps what it receives; `refuseFirst` refuses the first request to that path. */
function serve(path: string, reply: (method: string) => { status: number; headers?: Record<string, string> }, refuseFirst = false): void {
  // Starts as true when nothing is to be refused, so the refusal below is skipped; otherwise the
  // first request flips it and the later ones get the normal reply.
  let refused = !refuseFirst;
  net.answer(path, (method, body) => {
    // Noted before the refusal is decided, so a refused request appears in `received` as well.
    if (method !== 'GET') received.push(`${method} ${path} ${body ?? ''}`);
    if (!refused) {
      refused = true;
      return { status: 400, body: { errors: ['Title is not allowed'] } };
    }
    const { status, headers } = reply(method);
    return { status, body: { responsePayloads: [{}] }, headers };
  });
}

/** A received line as its method and path, and its body. */
function split(line: string): [string, string] {
  const [method, path] = line.split(' ', 2) as [string, string];
  // The body may hold spaces, so it is cut by length, with 2 for the two separators: for `POST
  // /reports {}` that is 4 + 8 + 2 = 14, where the body starts. An upload line has no body and
  // gives an empty string.
  return [`${method} ${path}`, line.slice(method.length + path.length + 2)];
}

beforeEach(async () => {
  net = await signedInNetwork();
  ({ files, wire } = await fileDevice());
  recorded = openFormPage();
  document.body.innerHTML = appPages('index.html');
  // Without a primary event nothing is prefilled from one, and the bodies hold just what the tests
  // enter.
  setHooks(emeHooks, { getPrimaryEME: () => null, setPrimaryEME: () => {} });
  received = [];
  const post = wire.post;
  // The upload is noted once its answer is in, so a line that follows it in `received` came after
  // the finished upload.
  wire.post = async (url, form, headers, onProgress) => {
    const answer = await post(url, form, headers, onProgress);
    received.push(`upload ${form.file.name}`);
    return answer;
  };
  wire.answer('/api/v1/report/12/related/documents', 201, JSON.stringify({ responsePayloads: [{}] }));
  wire.answer('/api/v1/report/5/related/documents', 201, JSON.stringify({ responsePayloads: [{}] }));
});

afterEach(async () => {
  GopherQueue.reset();
  fileStore.reset();
  await dbStore.dropHandle();
});

describe('the report edit form', () => {
  it('edits the draft of a report that has one: the report is read, then its draft', async () => {
    // `LatestVersionURL` ends in "draft", which makes the form read the draft too. The draft's
    // title differs from the published one, so the value checked at the end tells which of them
    // the form shows.
    net.answer('/report/5', payloads({ Name: 'Levee breach', TypeURL: '/api/v1/reporttype/1', FieldData: { '1': 'Levee breach' }, LatestVersionURL: '/report/5/draft' }));
    net.answer('/report/5/draft', payloads({ Name: 'Levee breach', TypeURL: '/api/v1/reporttype/1', FieldData: { '1': 'Levee breach, east' }, ...DRAFT }));
    net.answer('/reporttype/1', payloads({ URL: '/api/v1/reporttype/1', Name: 'Situation report', Fields: FIELDS() }));
    const form = new ReportEdit('5', page('reportEdit'));
    form.policies = [];
    form.getData();
    await settle();
    // The prefix also matches `/reporttype/1`, so the type's read is checked in the same sequence.
    expect(net.log.filter((l) => l.startsWith('GET /report'))).toEqual(['GET /report/5', 'GET /report/5/draft', 'GET /reporttype/1']);
    expect(inputOf(form.typeData!.Fields['1'])!.val()).toBe('Levee breach, east');
  });

  // The pairs say whether the draft and the publish button show. A type that allows no drafts
  // still offers the draft button when the record is a draft, and then hides publishing.
  it.each<[string, boolean, Record<string, unknown>, [draft: boolean, publish: boolean]]>([
    ['drafts allowed, no draft', true, {}, [true, true]],
    ['drafts allowed, a draft', true, DRAFT, [true, true]],
    ['no drafts, a draft', false, DRAFT, [true, false]],
    ['no drafts, no draft', false, {}, [false, true]],
  ])('footer of a type with %s', (_name, allowed, record, shown) => {
    const form = drawn(new ReportEdit('5', page('reportEdit')), record, { DraftsAllowed: allowed });
    expect([!footer(form)('.draft').hidden, !footer(form)('.save').hidden]).toEqual(shown);
  });

  it('saves onto a draft only what changed, after the same validation as a publication', async () => {
    serve('/report/5/draft', () => ({ status: 200 }));
    const form = drawn(new ReportEdit('5', page('reportEdit')), DRAFT);
    // Emptying the required title must stop even a draft save: one alert and no request.
    setValue(form, '1', '');
    setValue(form, '2', 'East bank, 40 m');
    footer(form)('.draft').click();
    await settle();
    expect([received, recorded.alerts.length]).toEqual([[], 1]);
    // Back to the value the form was drawn with, so the title no longer counts as changed and only
    // field 2 travels.
    setValue(form, '1', 'Levee breach');
    footer(form)('.draft').click();
    await settle();
    expect(received).toEqual([`PUT /report/5/draft ${JSON.stringify({ FieldData: { '2': 'East bank, 40 m' } })}`]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a report without a draft', {}, 'POST /report/5/draft'],
    ['a draft', DRAFT, 'PUT /report/5'],
  ])('sends every field for the first draft of a published report, and to publish %s after a refused draft save', async (_name, record, expected) => {
    serve('/report/5/draft', () => ({ status: 201, headers: { Location: '/api/v1/report/5/draft' } }));
    serve('/report/5', () => ({ status: 200 }));
    const form = drawn(new ReportEdit('5', page('reportEdit')), record);
    // The first click fails validation and sends nothing. It is there to show that such an attempt
    // doesn't reduce the next save to the changed fields.
    setValue(form, '1', '');
    footer(form)('.draft').click();
    setValue(form, '1', 'Levee breach');
    // A record with a draft is published, one without gets its first draft. The title is back at
    // its old value by now, yet both fields are expected in the body.
    footer(form)(record === DRAFT ? '.save' : '.draft').click();
    await settle();
    const [sent, body] = split(received[0]!);
    expect([received.length, sent, (JSON.parse(body) as { FieldData: object }).FieldData]).toEqual([1, expected, { '1': 'Levee breach', '2': 'East bank' }]);
  });
});

describe('a new report', () => {
  async function attach(form: TypeEdit): Promise<void> {
    // The input exists only after rendering, so `attach` has to come after `drawn`.
    const input = (form.typeData!.Attachments as { Input: MediaSelectorInput }).Input;
    for (const name of ['a.jpg', 'b.jpg']) input.selectorCallback(await localFile(files, name), name, true);
  }

  // With files, a publication first creates a draft marked for publishing, then uploads, then
  // publishes with a `PUT` that carries no field values. Saving as a draft sends neither the mark
  // nor the `PUT`.
  it.each<[string, { files: boolean; action: '.save' | '.draft'; refusedFirst?: boolean }, string[]]>([
    ['published without files is one create', { files: false, action: '.save' }, ['POST /reports']],
    ['published with files is a draft, its uploads, then one publication', { files: true, action: '.save' }, ['POST /reports/drafts +publish', 'upload a.jpg', 'upload b.jpg', 'PUT /report/12 {"FieldData":{}}']],
    ['saved as a draft uploads its files and publishes nothing', { files: true, action: '.draft' }, ['POST /reports/drafts', 'upload a.jpg', 'upload b.jpg']],
    [
      'saved as a draft after a refused publication with files publishes nothing',
      { files: true, action: '.draft', refusedFirst: true },
      ['POST /reports/drafts +publish', 'POST /reports/drafts', 'upload a.jpg', 'upload b.jpg'],
    ],
  ])('%s', async (_name, { files: withFiles, action, refusedFirst }, expected) => {
    serve('/reports', () => ({ status: 201, headers: { Location: '/api/v1/report/12' } }));
    // Only the drafts path refuses its first request, which is the one a publication with files
    // starts with.
    serve('/reports/drafts', () => ({ status: 201, headers: { Location: '/api/v1/report/12/draft' } }), refusedFirst);
    serve('/report/12', () => ({ status: 200 }));
    const form = drawn(new ReportNew('0', page('reportNew')), { FieldData: { '1': 'Levee breach' } });
    if (withFiles) await attach(form);
    // This publication gets the 400 and uploads nothing. The draft save after it must go out
    // without the publish mark, or the report would be published against the user's choice.
    if (refusedFirst) {
      footer(form)('.save').click();
      await settle();
    }
    footer(form)(action).click();
    await settle();
    const shown = received.map((line) => {
      const [sent, body] = split(line);
      // A create is reduced to its path and the publish mark; uploads and the `PUT` are compared
      // whole, body included.
      if (!sent.startsWith('POST')) return line;
      return `${sent}${(JSON.parse(body) as { PublishAfterUpload?: boolean }).PublishAfterUpload ? ' +publish' : ''}`;
    });
    // Sorted on both sides, so the order is left open here; the one order that matters is checked
    // next.
    expect(shown.sort()).toEqual([...expected].sort());
    // The publication comes after the last upload.
    if (expected.some((line) => line.startsWith('PUT'))) expect(received.at(-1)).toMatch(/^PUT/);
  });
});
