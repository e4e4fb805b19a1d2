import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbStore } from '../../data/dbstore.ts';
import { fileStore } from '../../data/filestore.ts';
import { gopherHooks } from '../../data/gopher.ts';
import { GopherQueue } from '../../data/queue.ts';
import { fileDevice } from '../../data/test-support.ts';
import type { FakeFileSystem } from '../../platform/filesystem/fake.ts';
import type { FakeTransferNetwork } from '../../platform/transfer/fake.ts';
import { type FakeNetwork, payloads, signedInNetwork } from '../../shell/test-support.ts';
import { InputInterface, inputOf } from '../inputs/input.ts';
import type { MediaDeselectorInput, MediaSelectorInput } from '../inputs/media.ts';
import { type Recorded, field, openFormPage } from '../inputs/test-support.ts';
import type { Field } from '../typeview/fields.ts';
import { valueChanged } from './change.ts';
import { LogResubmitter } from './resubmitter.ts';
import { SLOW_UPLOAD_MS, attachFiles } from './submission.ts';
import { localFile, settle } from './test-support.ts';
import { TypeEdit } from './typeedit.ts';
import { validationErrors } from './validation.ts';

class LogForm extends TypeEdit {
  constructor(id: string | null, page: HTMLElement | null) {
    super(id, page);
    this.initTypeEdit(id, page, 'log');
  }
}

const UPLOADS = '/api/v1/log/4/related/documents';
let net: FakeNetwork;
let recorded: Recorded;
let files: FakeFileSystem;
let wire: FakeTransferNetwork;
let puts: unknown[];
let alertClosed: (() => void) | undefined;

function drawn(fields: Record<string, Field>, values: Record<string, unknown> = {}, type: Record<string, unknown> = {}): LogForm {
  const form = new LogForm('4', document.getElementById('logEdit'));
  form.policies = [];
  form.typeID = '3';
  form.typeData = { Name: 'Survey', ...type, Fields: fields };
  form.data = { FieldData: values, Name: 'Levee check' };
  form.render();
  return form;
}

const save = () => document.querySelector<HTMLElement>('#logEdit .ui-footer .save')!.click();
const onDevice = (url: string) => Object.keys(files.files()).some((path) => url.endsWith(path));

function attach(form: TypeEdit, urls: string[]): void {
  const selector = (form.typeData!.Attachments as { Input: MediaSelectorInput }).Input;
  for (const url of urls) selector.selectorCallback(url, url.slice(url.lastIndexOf('/') + 1), true);
}

beforeEach(async () => {
  net = await signedInNetwork();
  ({ files, wire } = await fileDevice());
  Object.assign(gopherHooks, { savedLocally: (closed: () => void) => closed(), deleteFiles: (urls: string[]) => fileStore.clearFiles(urls) });
  alertClosed = undefined;
  recorded = openFormPage({
    alert: (message, _title, _button, done) => {
      recorded.alerts.push(message);
      alertClosed = done;
    },
  });
  puts = [];
  net.answer('/log/4', (method, body) => {
    if (method === 'PUT') puts.push(JSON.parse(body ?? '{}'));
    return payloads({ ID: 4 });
  });
});

afterEach(async () => {
  vi.useRealTimers();
  GopherQueue.reset();
  fileStore.reset();
  await dbStore.dropHandle();
});

describe('the change test of an edit form', () => {
  const holder = (initial: unknown, current: unknown, Type = 'sgltxt') => {
    const input = new InputInterface();
    input.value = current;
    return { InitialValue: initial, Input: input, Type };
  };
  it.each<[string, unknown, unknown, boolean, string?]>([
    ['a number against its text', 5, '5', false],
    ['a text against the same number written otherwise', '5.0', 5, false],
    ['empty text against 0', '', 0, false],
    ['nothing against false', null, false, false],
    ['true against "1"', true, '1', false],
    ['a text that is no number against 0', 'abc', 0, true],
    ['two different texts', 'Levee', 'Levee 2', true],
    ['a text with a trailing blank', 'x', 'x ', true],
    ['a list against its joined text', ['/a', '/b'], '/a,/b', false],
    ['a list of numbers against a number', [3], 3, false],
    ['equal structures', { a: 1, b: [2] }, { a: 1, b: [2] }, false],
    ['structures with members in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['nothing against empty text', undefined, '', false],
    ['rich text differing in outer blanks', '<p>x</p>', ' <p>x</p>\n', false, 'richtext'],
    ['rich text differing inside', '<p>x</p>', '<p>y</p>', true, 'richtext'],
  ])('%s', (_name, initial, current, changed, type) => {
    expect(valueChanged(holder(initial, current, type))).toBe(changed);
  });

  it('counts the attachments as changed only when they hold a file', () => {
    expect([valueChanged(holder(null, undefined), true), valueChanged(holder(null, {}), true), valueChanged(holder(null, { 'file:///a.jpg': 'a.jpg' }), true)]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('leaves an entry without an input unchanged', () => {
    expect(valueChanged({ InitialValue: 'a' })).toBe(false);
  });
});

describe('saving an edit', () => {
  const threeFields = () => ({ '1': field({ Label: 'Title' }), '2': field({ ID: '2', Label: 'Gauge', Type: 'number', Y: 1 }), '3': field({ ID: '3', Label: 'Notes', Y: 2 }) });

  it('sends a PUT of the changed field only, and goes back once it is accepted', async () => {
    const form = drawn(threeFields(), { '1': 'Levee', '2': '6', '3': '' });
    inputOf(form.typeData!.Fields['2'])!.val('6.5');
    save();
    await settle();
    expect(puts).toEqual([{ FieldData: { '2': '6.5' } }]);
    expect(recorded.goBack).toEqual([-1]);
  });

  it('goes back without a request when nothing changed, and a second press does nothing', async () => {
    drawn(threeFields(), { '1': 'Levee', '2': 6, '3': null });
    save();
    save();
    await settle();
    expect([net.log.filter((l) => !l.startsWith('GET')), recorded.goBack, recorded.alerts]).toEqual([[], [-1], []]);
  });

  it('takes one press: a second Save while the PUT runs sends nothing more', async () => {
    const form = drawn(threeFields(), { '1': 'Levee' });
    inputOf(form.typeData!.Fields['1'])!.val('Levee 2');
    net.hold('/api/v1/log/4');
    save();
    save();
    expect(document.querySelector('#logEdit .save')!.getAttribute('aria-disabled')).toBe('true');
    await net.release('/api/v1/log/4');
    await settle();
    expect(puts).toHaveLength(1);
  });

  it('after a refused PUT keeps the form open and takes Save again', async () => {
    const form = drawn(threeFields(), { '1': 'Levee' });
    net.answer('/log/4', (method, body) => {
      if (method === 'PUT') puts.push(JSON.parse(body ?? '{}'));
      return { status: 400, body: { errors: { '1': 'Title is too long' } } };
    });
    inputOf(form.typeData!.Fields['1'])!.val('Levee 2');
    save();
    await settle();
    save();
    await settle();
    expect([puts.length, recorded.goBack, form.submitted]).toEqual([2, [], false]);
  });

  it('sends a removed document as Detachments with an empty FieldData, and deletes it', async () => {
    const form = drawn(threeFields(), { '1': 'Levee' });
    (form.typeData!.Detachments as { Input: MediaDeselectorInput }).Input.add('/api/v1/document/9');
    net.answer('/document/9', payloads());
    save();
    await settle();
    expect(puts).toEqual([{ FieldData: {}, Detachments: { '/api/v1/document/9': true } }]);
    expect(net.log).toContain('DELETE /document/9');
  });
});

describe('validation', () => {
  it.each<[string, Partial<Field>, unknown, boolean]>([
    ['Required true', { Required: true }, '', true],
    ['IsRequired 1, required always', { IsRequired: 1 }, '', true],
    ['IsRequired "1"', { IsRequired: '1' }, '', true],
    ['IsRequired 0', { IsRequired: 0 }, '', false],
    ['a filled required field', { Required: true }, 'Levee', false],
    ['a read-only required field', { Required: true, Readonly: true }, '', false],
    ['a required sequence field with its prefix resolved', { Required: true, SequenceValue: 'LOG-7' }, '', false],
  ])('%s', (_name, over, value, fails) => {
    const form = drawn({ '1': field({ Label: 'Title', ...over }) }, { '1': value });
    expect(validationErrors(form)).toEqual(fails ? ['Title'] : []);
  });

  it('lists the empty required fields in one alert, each label escaped, and sends nothing', async () => {
    const form = drawn({ '1': field({ Label: 'Title <b>', Required: true }), '2': field({ ID: '2', Label: 'Crew & co', IsRequired: 1, Y: 1 }), '3': field({ ID: '3', Label: 'Notes', Y: 2 }) });
    inputOf(form.typeData!.Fields['3'])!.val('x');
    // "Required always" shows the marker as Required does.
    expect(form.typeData!.Fields['2']!.row!.querySelector('.required-marker')).not.toBeNull();
    save();
    await settle();
    expect(recorded.alerts).toEqual(['Required fields are not filled in: Title &lt;b&gt;, Crew &amp; co']);
    expect([puts, recorded.goBack]).toEqual([[], []]);
  });

  it.each<[unknown, boolean, boolean]>([
    [undefined, false, false],
    [0, false, false],
    [1, true, true],
    [2, false, true],
  ])('with ValidateHiddenFields %s: hidden by its rule fails %s, in a collapsed section fails %s', (mode, byRule, bySection) => {
    const form = drawn(
      {
        '1': field({ Label: 'Condition', Type: 'opt', Options: [['/a', 'Poor'], ['/b', 'Good']] }),
        '2': field({ ID: '2', Label: 'Observations', Required: true, VisibilityFields: { '1': ['/a'] }, Y: 1 }),
        '3': field({ ID: '3', Label: 'Crew', Required: true, Y: 2 }),
      },
      { '1': '/b' },
      { ValidateHiddenFields: mode },
    );
    const fields = form.typeData!.Fields;
    fields['2']!.row!.hidden = true;
    fields['3']!.row!.classList.add('sectionHidden');
    expect(validationErrors(form)).toEqual([...(byRule ? ['Observations'] : []), ...(bySection ? ['Crew'] : [])]);
  });

  it('asks for geometry where the type requires it, naming the form\'s type label', () => {
    const form = drawn({ '1': field({ Label: 'Title' }) }, { '1': 'x' }, { RequiredMapping: 1 });
    form.typeLabel = 'event';
    expect(validationErrors(form)).toEqual(['<br />Mapping geometry is required for this event type']);
  });
});

describe('attachments', () => {
  it('uploads each file, deletes its local copy once accepted, and goes back once after the PUT and the last upload', async () => {
    wire.answer(UPLOADS, 201, JSON.stringify({ responsePayloads: [{}] }));
    const form = drawn({ '1': field({ Label: 'Title' }) }, { '1': 'Levee' });
    const photos = [await localFile(files, 'a.jpg'), await localFile(files, 'b.jpg'), await localFile(files, 'c.jpg')];
    attach(form, photos);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    save();
    await settle();
    expect(wire.uploads.map((u) => [u.url, u.file.name])).toEqual(photos.map((p) => [`https://zorv.example.org${UPLOADS}`, p.slice(p.lastIndexOf('/') + 1)]));
    expect(photos.filter(onDevice)).toEqual([]);
    expect(Object.keys((puts[0] as { Attachments: object }).Attachments)).toEqual(photos);
    // The PUT did not fetch the record again: the attachments would still be missing from it.
    expect(net.log.filter((l) => l === 'GET /log/4')).toEqual([]);
    vi.advanceTimersByTime(SLOW_UPLOAD_MS);
    expect([recorded.goBack, recorded.alerts]).toEqual([[-1], []]);
  });

  it('shows the slow-upload notice at 10 s while an upload still runs; its button goes back', async () => {
    let finish: (() => void) | undefined;
    const post = wire.post;
    wire.post = (...args) => new Promise((resolve) => (finish = () => resolve(post(...args))));
    wire.answer(UPLOADS, 201, JSON.stringify({ responsePayloads: [{}] }));
    const form = drawn({ '1': field({ Label: 'Title' }) }, { '1': 'Levee' });
    attach(form, [await localFile(files, 'a.jpg')]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    save();
    // The upload is held, so the request object never falls idle: only the PUT's reply is awaited.
    for (let i = 0; i < 200 && !(puts.length && finish); i++) await Promise.resolve();
    expect([puts.length, typeof finish]).toEqual([1, 'function']);
    vi.advanceTimersByTime(SLOW_UPLOAD_MS - 1);
    expect(recorded.alerts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(recorded.alerts).toEqual(['Your file will continue to upload in the background and will appear once it&#39;s finished.']);
    alertClosed?.();
    expect(recorded.goBack).toEqual([-1]);
    finish?.();
    await settle();
    // Done after the notice: the record is read again so that the attachment shows, and the form does not go back twice.
    expect([recorded.goBack, net.log.filter((l) => l === 'GET /log/4').length]).toEqual([[-1], 1]);
  });

  it('reports a refused upload with the server\'s reason, keeps its file, and stays open for another Save', async () => {
    wire.answer(UPLOADS, 415, JSON.stringify({ errors: ['Files of this type are not accepted'] }));
    const form = drawn({ '1': field({ Label: 'Title' }) }, { '1': 'Levee' });
    const photo = await localFile(files, 'scan.tif');
    attach(form, [photo]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    save();
    await settle();
    vi.advanceTimersByTime(SLOW_UPLOAD_MS);
    expect(recorded.alerts).toEqual(['Attachment scan.tif was not accepted: Files of this type are not accepted']);
    expect([onDevice(photo), recorded.goBack, form.submitted]).toEqual([true, [], false]);
  });
});

describe('the replay of a log entry created offline', () => {
  it('sends the create once, then uploads each attached file to the created entry', async () => {
    const photos = [await localFile(files, 'a.jpg'), await localFile(files, 'b.jpg')];
    const posts: unknown[] = [];
    net.answer('/logs', (method, body) => {
      posts.push(JSON.parse(body ?? '{}'));
      return { status: 201, body: { responsePayloads: [{}] }, headers: { Location: '/api/v1/log/77' } };
    });
    wire.answer('/api/v1/log/77/related/documents', 201, JSON.stringify({ responsePayloads: [{}] }));
    const ended: unknown[] = [];
    const queue = { flushOut: (_i: unknown, _r: unknown, path: unknown) => ended.push(['flushOut', path]), noFlush: () => ended.push('noFlush'), stepOff: () => ended.push('stepOff') };
    const body = { FieldData: { '1': 'Levee' }, Attachments: Object.fromEntries(photos.map((p) => [p, 'photo'])), TypeURL: '/api/v1/logtype/3' };
    const item = { ID: 1, name: '', ajax: { url: 'https://zorv.example.org/api/v1/logs', method: 'POST', data: JSON.stringify(body) }, info: { pageHash: '#logNew', url: '/logs', timestamp: 5 } };
    new LogResubmitter(item, queue as never).submit();
    await settle();
    expect([posts, ended]).toEqual([[body], [['flushOut', '/api/v1/log/77']]]);
    expect(wire.uploads.map((u) => u.url)).toEqual(photos.map(() => 'https://zorv.example.org/api/v1/log/77/related/documents'));
    expect(photos.filter(onDevice)).toEqual([]);
  });
});

describe('the names of uploaded files', () => {
  it.each([
    ['a picked file\'s copy under the picked file\'s name', '1798341942584__file__sample-photo.png', 'sample-photo.png'],
    ['a file of the user\'s own under its name', '20261226__file.png', '20261226__file.png'],
  ])('sends %s', async (_name, stored, expected) => {
    wire.answer(UPLOADS, 201, JSON.stringify({ responsePayloads: [{}] }));
    const copy = await localFile(files, stored);
    attachFiles({ files: { [copy]: `photo${expected}` }, path: '/log/4' });
    await settle();
    expect(wire.uploads.map((u) => u.file.name)).toEqual([expected]);
  });

  it('queues a copy that cannot be sent under the picked file\'s name', async () => {
    net.answer('/log/4', { drop: true });
    const form = drawn({ '1': field({ Label: 'Title' }) }, { '1': 'Levee' });
    const copy = await localFile(files, '1798341942584__file__sample-photo.png');
    (form.typeData!.Attachments as { Input: MediaSelectorInput }).Input.selectorCallback(copy, 'photosample-photo.png', true);
    save();
    await settle();
    expect((GopherQueue.get() ?? []).filter((i) => i.info.upload).map((i) => [i.info.name, (i.ajax.options as { fileName?: string }).fileName])).toEqual([
      ['sample-photo.png', 'sample-photo.png'],
    ]);
  });
});

describe('saving an edit offline', () => {
  it('queues the PUT and the upload, keeps the file for the queue, and goes back without the slow-upload notice', async () => {
    net.answer('/log/4', { drop: true });
    const form = drawn({ '1': field({ Label: 'Title' }) }, { '1': 'Levee' });
    const photo = await localFile(files, 'a.jpg');
    attach(form, [photo]);
    inputOf(form.typeData!.Fields['1'])!.val('Levee 2');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    save();
    await settle();
    vi.advanceTimersByTime(SLOW_UPLOAD_MS);
    expect([recorded.goBack, recorded.alerts, onDevice(photo)]).toEqual([[-1], [], true]);
    expect((GopherQueue.get() ?? []).map((item) => `${item.ajax.method} ${item.info.url}${item.info.upload ? ' upload' : ''}`).sort()).toEqual([
      'POST /log/4/related/documents upload',
      'PUT /log/4',
    ]);
  });
});

describe('sub-forms and the record name', () => {
  it('counts a sub-form\'s rows and names each empty required sub-field by its row', () => {
    const gauge = field({ ID: '1', Label: 'Gauge', Required: true });
    const form = drawn(
      { '5': field({ ID: '5', Label: 'Gauges', Type: 'subform', Maximum: '2', SubFields: { '1': gauge } }) },
      { '5': [{ '1': 'Mill St' }, { '1': '' }, { '1': 'Weir' }] },
    );
    expect(validationErrors(form)).toEqual(['Gauge (Gauges row 2)', '<br />You cannot specify more than 2 Gauges']);
  });

  it.each<[string, Record<string, Partial<Field>>, Record<string, unknown>, string]>([
    ['the title field', { '1': { Define: 'TITLE' } }, { '1': 'Levee' }, 'Levee'],
    ['a filled "Name" text when the title is still "(auto)"', { '1': { Define: 'TITLE' }, '2': { Label: 'Name' } }, { '1': '(auto)', '2': 'North levee' }, 'North levee'],
    ['the type\'s name without either', { '1': { Define: 'TITLE' } }, { '1': '(auto)' }, 'Survey'],
  ])('names a new record by %s', (_name, over, values, expected) => {
    const fields = Object.fromEntries(Object.entries(over).map(([id, f], i) => [id, field({ ID: id, Label: `Field ${id}`, Y: i, ...f })]));
    const form = new LogForm(null, document.getElementById('logEdit'));
    form.policies = [];
    form.typeID = '3';
    form.typeData = { Name: 'Survey', Fields: fields };
    form.data = { FieldData: values };
    form.render();
    expect(form.getName()).toBe(expected);
  });
});
