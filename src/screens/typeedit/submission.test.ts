/*
 * Follows a record form from the press of Save to what leaves the device: the change test that
 * picks the values to send, the validation that may stop it, the PUT or create, the upload of
 * attached files, and the step back. JSON requests meet one fake network and uploads another, with
 * the files in a fake file system. A test draws a form, changes inputs, presses Save, awaits
 * `settle`, and then reads `puts`, `recorded`, `wire.uploads` and the queue. Leaving the form
 * depends on both the record's answer and the uploads, so several tests hold one of them back to
 * fix the order. Queue, file store and database handle are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbStore } from '../../data/dbstore.ts';
import { fileStore } from '../../data/filestore.ts';
import { gopherHooks } from '../../data/gopher.ts';
import { loader } from '../../ui/index.ts';
import { GopherQueue } from '../../data/queue.ts';
import { fileDevice } from '../../data/test-support.ts';
import type { FakeFileSystem } from '../../platform/filesystem/fake.ts';
import { platform } from '../../platform/profile.ts';
import type { FakeTransferNetwork } from '../../platform/transfer/fake.ts';
import { type FakeNetwork, payloads, signedInNetwork } from '../../app/test-support.ts';
import { InputInterface, inputOf } from '../inputs/input.ts';
import type { GeometryInput } from '../inputs/geometry.ts';
import type { MediaDeselectorInput, MediaSelectorInput } from '../inputs/media.ts';
import { type Recorded, field, openFormPage } from '../inputs/test-support.ts';
import type { Field } from '../typeview/fields.ts';
import { type RecordSubmission, buildSubmission, valueChanged } from './change.ts';
import { kindResubmitter } from './resubmitter.ts';
import { SLOW_UPLOAD_MS, attachFiles, sendCreate } from './submission.ts';
import { localFile, settle } from './test-support.ts';
import { TypeEdit, TypeNew } from './typeedit.ts';
import { type Refusal, markInvalid } from './invalid.ts';
import { unreadableDates, validationErrors } from './validation.ts';

class LogForm extends TypeEdit {
  constructor(id: string | null, page: HTMLElement | null) {
    super(id, page, 'log');
  }
}

/**
 * Answers are registered under this path alone; a recorded upload shows it with the server's
 * address in front.
 */
const UPLOADS = '/api/v1/log/4/related/documents';
let net: FakeNetwork;
let recorded: Recorded;
let files: FakeFileSystem;
let wire: FakeTransferNetwork;
/**
 * The parsed bodies of the PUTs to record 4, in order. The answer function fills the list, so a
 * test that installs its own answer has to push here too if it wants to count.
 */
let puts: unknown[];
/**
 * The callback of the latest alert, held back until a test calls it. Until then the alert counts
 * as still open.
 */
let alertClosed: (() => void) | undefined;
/**
 * Runs on across tests, so a test that reads it sets it to 0 first.
 */
let loadedChecks = 0;

/**
 * The form gets the very field objects passed in and writes its inputs onto them, so callers build
 * new ones for each form. `type` may add or replace members of the type, except `Fields`, which is
 * set last.
 */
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
/**
 * A path in the fake file system is the tail of the file's URL, hence the match from the end.
 */
const onDevice = (url: string) => Object.keys(files.files()).some((path) => url.endsWith(path));

/** The uploads answered by the file's name: 201 accepted, another status refused, null no connection. */
function answerByName(statuses: Record<string, number | null>): void {
  const post = wire.post;
  wire.post = async (url, form, headers, onProgress) => {
    // The wrapped post still runs so that the upload is recorded in `wire.uploads`; its own reply
    // is dropped.
    await post(url, form, headers, onProgress);
    // A file name that is not listed is treated as having no connection.
    const status = statuses[form.file.name] ?? null;
    const text = status === 201 ? JSON.stringify({ responsePayloads: [{}] }) : JSON.stringify({ errors: ['Files of this type are not accepted'] });
    return { status, text: status === null ? '' : text };
  };
}

function attach(form: TypeEdit, urls: string[]): void {
  const selector = (form.typeData!.Attachments as { Input: MediaSelectorInput }).Input;
  // Skips the picker and calls what a pick would call. The last path segment serves as the shown
  // name.
  for (const url of urls) selector.selectorCallback(url, url.slice(url.lastIndexOf('/') + 1), true);
}

beforeEach(async () => {
  net = await signedInNetwork();
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as destructuring.
  ({ files, wire } = await fileDevice());
  // The notice of a local save closes at once here, so tests about the queue do not wait for it.
  Object.assign(gopherHooks, { savedLocally: (closed: () => void) => closed(), deleteFiles: (urls: string[]) => fileStore.clearFiles(urls) });
  alertClosed = undefined;
  recorded = openFormPage({
    checkLoaded: () => loadedChecks++,
    // Replaces the page's own alert, so it has to record the message itself. `done` is kept, not
    // called, which lets a test look at the form while the alert is open.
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

// The queue and the file store live at module level; an entry or file left by one test would turn
// up in the next.
afterEach(async () => {
  vi.useRealTimers();
  GopherQueue.reset();
  fileStore.reset();
  await dbStore.dropHandle();
});

describe('the change test of an edit form', () => {
  // Sets the input's value directly, so a case can hold a number, list or structure without a
  // control turning it into text first.
  const holder = (initial: unknown, current: unknown, Type = 'sgltxt') => {
    const input = new InputInterface();
    input.value = current;
    return { InitialValue: initial, Input: input, Type };
  };
  // Many rows match JavaScript's loose equality: '5.0' equals 5 as a number, and a list equals its
  // joined text. Null against false and undefined against empty text differ under it, yet count as
  // unchanged. Two texts must match exactly, so a trailing blank is a change. Structures are
  // compared by content, with the order of members counting.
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
    // Rows without a fifth member pass undefined, so `holder` falls back to its default type
    // 'sgltxt'.
    expect(valueChanged(holder(initial, current, type))).toBe(changed);
  });

  // The server stores numbers and option ids as numbers; a sub-form's inputs give them back as text.
  it.each<[string, unknown, unknown, boolean]>([
    ['rows whose numbers and option ids came back as text', [{ '1': 5, '2': 7 }, { '1': 6.5, '2': [7, 8] }], [{ '1': '5', '2': '7' }, { '1': '6.50', '2': ['7', '8'] }], false],
    ['empty cells stored as null', [{ '1': null, '2': [] }], [{ '1': '', '2': [] }], false],
    ['an empty cell its input gives as null', [{ '1': '' }], [{ '1': null }], false],
    ['a stored member the row has no input for', [{ '1': 'Weir', RowID: 12 }], [{ '1': 'Weir' }], false],
    ['nothing stored and no rows', undefined, [], false],
    ['a changed cell', [{ '1': 5 }], [{ '1': '6' }], true],
    ['a text that only looks alike', [{ '1': 'Weir' }], [{ '1': 'weir' }], true],
    ['another option picked', [{ '2': [7] }], [{ '2': ['8'] }], true],
    ['the same rows in another order', [{ '1': 'A' }, { '1': 'B' }], [{ '1': 'B' }, { '1': 'A' }], true],
    ['a row removed', [{ '1': 'A' }, { '1': 'B' }], [{ '1': 'A' }], true],
    ['a row added', [], [{ '1': '' }], true],
  ])('a sub-form: %s', (_name, initial, current, changed) => {
    // The type 'subform' selects a comparison cell by cell, in which '6.50' equals the stored 6.5.
    // Stored members without an input, such as `RowID`, are ignored, while the number and order of
    // rows count: even an added empty row is a change.
    expect(valueChanged(holder(initial, current, 'subform'))).toBe(changed);
  });

  it('counts the attachments as changed only when they hold a file', () => {
    // The second argument asks the question for attachments, where undefined and an empty map both
    // mean that no file was picked.
    expect([valueChanged(holder(null, undefined), true), valueChanged(holder(null, {}), true), valueChanged(holder(null, { 'file:///a.jpg': 'a.jpg' }), true)]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('a full submission wraps a resolved sequence, names the files to clean, and takes entries only with inputs', () => {
    // `getFilesToClean` is added only when files are given, so the plain inputs here lack the
    // method and the submission has to cope with that.
    const input = (value: unknown, files?: string[]) => Object.assign(new InputInterface(), { value }, files ? { getFilesToClean: () => files } : {});
    const typeData = {
      Name: 'Survey',
      Fields: {
        '1': field({ Label: 'Reference', SequenceValue: 'LOG-', Input: input('7') }),
        '2': field({ ID: '2', Label: 'Plan', Type: 'fileupload', Input: input({ name: 'a.jpg' }, ['file:///a.jpg']) }),
        '3': field({ ID: '3', Label: 'Drawn as shown' }),
      },
      ReadPolicyURL: { InitialValue: '/policy/1', Input: input('/policy/2') },
      Geometry: { InitialValue: {}, Input: input(undefined) },
      RestrictedFeatureSymbologies: { Line: 1 },
    };
    // The test function accepts every entry, so what is missing was left out for want of an input:
    // field 3 and `RestrictedFeatureSymbologies`. The undefined geometry goes out as null, an
    // explicit "none", and the sequence value travels with its prefix.
    expect(buildSubmission(typeData, () => true, true)).toEqual({
      FieldData: { '1': { prefix: 'LOG-', value: '7' }, '2': { name: 'a.jpg' } },
      ReadPolicyURL: '/policy/2',
      Geometry: null,
      CleanupFiles: ['file:///a.jpg'],
    });
  });

  it('leaves an entry without an input unchanged', () => {
    expect(valueChanged({ InitialValue: 'a' })).toBe(false);
  });
});

describe('saving an edit', () => {
  // A function and not a constant, because drawing writes on the fields and a second form must not
  // find the first one's inputs.
  const threeFields = () => ({ '1': field({ Label: 'Title' }), '2': field({ ID: '2', Label: 'Gauge', Type: 'number', Y: 1 }), '3': field({ ID: '3', Label: 'Notes', Y: 2 }) });

  it('sends a PUT of the changed field only, and goes back once it is accepted', async () => {
    const form = drawn(threeFields(), { '1': 'Levee', '2': '6', '3': '' });
    inputOf(form.typeData!.Fields['2'])!.val('6.5');
    save();
    await settle();
    // The two untouched fields are absent, and so are attachments and detachments, since none were
    // made.
    expect(puts).toEqual([{ FieldData: { '2': '6.5' } }]);
    expect(recorded.goBack).toEqual([-1]);
  });

  it('goes back without a request when nothing changed, and a second press does nothing', async () => {
    // The stored 6 and null come back from their inputs as text, which must not count as an edit.
    drawn(threeFields(), { '1': 'Levee', '2': 6, '3': null });
    save();
    save();
    await settle();
    // Reads are filtered out of the log, so any sending request would show. One step back for two
    // presses means the second was ignored.
    expect([net.log.filter((l) => !l.startsWith('GET')), recorded.goBack, recorded.alerts]).toEqual([[], [-1], []]);
  });

  it('takes one press: a second Save while the PUT runs sends nothing more', async () => {
    const form = drawn(threeFields(), { '1': 'Levee' });
    inputOf(form.typeData!.Fields['1'])!.val('Levee 2');
    // Keeps the PUT unanswered, so the further attempts to save fall in the time it is under way.
    net.hold('/api/v1/log/4');
    save();
    save();
    // Also when Save is reached otherwise than by the disabled button.
    form.submit();
    const button = document.querySelector('#logEdit .save')!;
    // The busy state shows in three places at once: for assistive technology, in the button's
    // style, and in the loader.
    expect([button.getAttribute('aria-disabled'), button.classList.contains('ui-state-disabled'), loader.visible]).toEqual(['true', true, true]);
    await net.release('/api/v1/log/4');
    await settle();
    expect(puts).toHaveLength(1);
  });

  it('after a refused PUT keeps the form open and takes Save again', async () => {
    const form = drawn(threeFields(), { '1': 'Levee' });
    // Takes the place of the shared answer, so it records the PUTs itself before refusing them.
    net.answer('/log/4', (method, body) => {
      if (method === 'PUT') puts.push(JSON.parse(body ?? '{}'));
      return { status: 400, body: { errors: { '1': 'Title is too long' } } };
    });
    inputOf(form.typeData!.Fields['1'])!.val('Levee 2');
    save();
    await settle();
    save();
    await settle();
    // Two PUTs prove that the refusal cleared `submitted`. If it stayed set, the second press
    // would be swallowed like a double press.
    expect([puts.length, recorded.goBack, form.submitted]).toEqual([2, [], false]);
  });

  it('leaves out an untouched sub-form whose stored numbers and option ids its inputs give back as text', async () => {
    const gauges = field({
      ID: '5',
      Label: 'Gauges',
      Type: 'subform',
      Y: 1,
      SubFields: { '1': field({ ID: '1', Label: 'Level', Type: 'number' }), '2': field({ ID: '2', Label: 'Kind', Type: 'opt', Y: 1, Options: [[7, 'Staff'], [8, 'Radar']] }) },
    });
    // The stored 6.5 and option 7 are numbers, while their controls hold text. Compared strictly,
    // the untouched sub-form would be sent along with the title.
    const form = drawn({ '1': field({ Label: 'Title' }), '5': gauges }, { '1': 'Levee', '5': [{ '1': 6.5, '2': 7 }, { '1': 4, '2': 8 }] });
    inputOf(form.typeData!.Fields['1'])!.val('Levee 2');
    save();
    await settle();
    expect(puts).toEqual([{ FieldData: { '1': 'Levee 2' } }]);
  });

  it('sends a removed document as Detachments with an empty FieldData, and deletes it', async () => {
    const form = drawn(threeFields(), { '1': 'Levee' });
    (form.typeData!.Detachments as { Input: MediaDeselectorInput }).Input.add('/api/v1/document/9');
    net.answer('/document/9', payloads());
    save();
    await settle();
    // `FieldData` is sent even when no field changed, here as an empty object beside the
    // detachment.
    expect(puts).toEqual([{ FieldData: {}, Detachments: { '/api/v1/document/9': true } }]);
    // The document goes by a request of its own after the form is saved. The log names paths
    // without the API prefix.
    expect(net.log).toContain('DELETE /document/9');
  });
});

describe('validation', () => {
  // Each row gives the field's settings, its stored value, and whether it is refused. `IsRequired`
  // works as number or text, with 1 meaning always. A field the user cannot fill, because it is
  // read-only or drawn without an input, is not refused.
  it.each<[string, Partial<Field>, unknown, boolean]>([
    ['Required true', { Required: true }, '', true],
    ['IsRequired 1, required always', { IsRequired: 1 }, '', true],
    ['IsRequired "1"', { IsRequired: '1' }, '', true],
    ['IsRequired 0', { IsRequired: 0 }, '', false],
    ['a filled required field', { Required: true }, 'Levee', false],
    ['a read-only required field', { Required: true, Readonly: true }, '', false],
    ['a required sequence field with its prefix resolved', { Required: true, SequenceValue: 'LOG-7' }, '', false],
    ['a required field the form draws without an input', { Required: true, Type: 'chart' }, '', false],
  ])('%s', (_name, over, value, fails) => {
    const form = drawn({ '1': field({ Label: 'Title', ...over }) }, { '1': value });
    // Errors are the bare labels of the empty fields; an empty list lets the save go on.
    expect(validationErrors(form)).toEqual(fails ? ['Title'] : []);
  });

  it('lists the empty required fields in one alert, each label escaped, and sends nothing', async () => {
    const form = drawn({ '1': field({ Label: 'Title <b>', Required: true }), '2': field({ ID: '2', Label: 'Crew & co', IsRequired: 1, Y: 1 }), '3': field({ ID: '3', Label: 'Notes', Y: 2 }) });
    // Makes a real change, so the empty `puts` below is due to the refusal and not to having
    // nothing to send.
    inputOf(form.typeData!.Fields['3'])!.val('x');
    // "Required always" shows the marker as Required does.
    expect(form.typeData!.Fields['2']!.row!.querySelector('.required-marker')).not.toBeNull();
    // Set to 0 right before Save, so that only the check made by the refused save is counted.
    loadedChecks = 0;
    save();
    await settle();
    // One alert for both fields. The labels are escaped because alert texts may carry markup; an
    // unescaped label could change how the message is shown.
    expect(recorded.alerts).toEqual(['Required fields are not filled in: Title &lt;b&gt;, Crew &amp; co']);
    expect(loadedChecks).toBe(1);
    expect([puts, recorded.goBack]).toEqual([[], []]);
  });

  describe('marks on the refused fields', () => {
    // `aria-describedby` may list several ids, so each one is resolved to the text of its element.
    const described = (control: Element) => (control.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent);
    // Leaves the form just after a refused Save with the alert still open, and returns the three
    // controls for the tests to check.
    const refused = async () => {
      const form = drawn({
        '1': field({ Label: 'Title', Required: true }),
        '2': field({ ID: '2', Label: 'Notes', Y: 1 }),
        '3': field({ ID: '3', Label: 'Crew', IsRequired: 1, Y: 2 }),
      });
      const control = (id: string) => form.typeData!.Fields[id]!.row!.querySelector('input')!;
      inputOf(form.typeData!.Fields['2'])!.val('Wet');
      save();
      await settle();
      return { form, title: control('1'), notes: control('2'), crew: control('3') };
    };

    it('mark each empty required field invalid, described by its message, and focus the first once the alert closes', async () => {
      const { title, notes, crew } = await refused();
      expect([title, notes, crew].map((c) => [c.getAttribute('aria-required'), c.getAttribute('aria-invalid')])).toEqual([
        ['true', 'true'],
        [null, null],
        ['true', 'true'],
      ]);
      expect(described(title)).toEqual(['This field must be filled in']);
      // The focus must wait for the alert: moved earlier, it would go to a control behind the open
      // message.
      expect(document.activeElement).not.toBe(title);
      alertClosed!();
      expect(document.activeElement).toBe(title);
    });

    it('go when the field gets a value, and only then', async () => {
      const { title, crew } = await refused();
      // An input event that leaves the field empty must not clear the mark; the value decides, not
      // the event.
      title.value = '';
      title.dispatchEvent(new Event('input', { bubbles: true }));
      expect(title.getAttribute('aria-invalid')).toBe('true');
      title.value = 'Levee';
      title.dispatchEvent(new Event('input', { bubbles: true }));
      // The error and its description go, but `aria-required` stays, because the field is still
      // required after being filled.
      expect([title.getAttribute('aria-invalid'), title.getAttribute('aria-describedby'), title.getAttribute('aria-required')]).toEqual([null, null, 'true']);
      // The title's message was removed from the page, leaving the one that belongs to Crew.
      expect(document.querySelectorAll('#logEdit .field-error')).toHaveLength(1);
      expect(crew.getAttribute('aria-invalid')).toBe('true');
    });

    it('mark the empty cell of a sub-form row, and the sub-form whose row count is refused', () => {
      const gauge = field({ ID: '1', Label: 'Gauge', Required: true });
      // Two rows against a maximum of 1, the second with an empty required cell, so one form gives
      // both kinds of refusal.
      const form = drawn({ '5': field({ ID: '5', Label: 'Gauges', Type: 'subform', Maximum: '1', SubFields: { '1': gauge } }) }, { '5': [{ '1': 'Mill St' }, { '1': '' }] });
      const refusals: Refusal[] = [];
      // The optional second argument is filled by the call: the returned list holds texts for the
      // alert, this one holds what is needed to mark the controls.
      validationErrors(form, refusals);
      const controls = refusals.map(markInvalid);
      expect(refusals.map((r) => r.message)).toEqual(['You cannot specify more than 1 Gauges', 'This field must be filled in']);
      const cells = [...form.listview.querySelectorAll<HTMLInputElement>('input[type="text"]')];
      expect(cells.map((c) => c.getAttribute('aria-invalid'))).toEqual([null, 'true']);
      // `markInvalid` returns the control it marked; for the empty cell that is the input of the
      // second row and not of the first.
      expect(controls[1]).toBe(cells[1]);
      expect(described(cells[1]!)).toEqual(['This field must be filled in']);
      expect(controls[0]!.getAttribute('aria-invalid')).toBe('true');
    });

    it('follow a rule that stops requiring the field', async () => {
      const form = drawn(
        {
          '1': field({ Label: 'Condition', Type: 'opt', Options: [['/a', 'Poor'], ['/b', 'Good']] }),
          '2': field({ ID: '2', Label: 'Observations', IsRequired: 2, IsRequiredFields: { '1': ['/a'] }, Y: 1 }),
        },
        { '1': '/b' },
      );
      const observations = form.typeData!.Fields['2']!.row!.querySelector('input')!;
      const condition = form.typeData!.Fields['1']!.row!.querySelector('select')!;
      const choose = (option: string) => {
        condition.value = option;
        // Setting a value by script raises no event, so the change is dispatched by hand to make
        // the rules run.
        condition.dispatchEvent(new Event('change', { bubbles: true }));
      };
      choose('/a');
      save();
      await settle();
      expect([observations.getAttribute('aria-required'), observations.getAttribute('aria-invalid')]).toEqual(['true', 'true']);
      choose('/b');
      // Both marks go without the field being filled, since an error about a requirement that no
      // longer holds would mislead.
      expect([observations.getAttribute('aria-required'), observations.getAttribute('aria-invalid')]).toEqual([null, null]);
    });
  });

  it.each<[unknown, boolean, boolean]>([
    [undefined, false, false],
    [0, false, false],
    [1, true, true],
    [2, false, true],
  ])('with ValidateHiddenFields %s: hidden by its rule fails %s, in a collapsed section fails %s', (mode, byRule, bySection) => {
    // Condition is '/b' while Observations asks for '/a', so its rule really hides it. Crew has no
    // rule and can only be hidden by its section.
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
    // The two ways of being hidden are told apart by the row: the `hidden` property for a rule,
    // the class `sectionHidden` for a collapsed section. Mode 1 validates both, mode 2 only the
    // second, and 0 or no mode neither.
    fields['2']!.row!.hidden = true;
    fields['3']!.row!.classList.add('sectionHidden');
    expect(validationErrors(form)).toEqual([...(byRule ? ['Observations'] : []), ...(bySection ? ['Crew'] : [])]);
  });

  describe('of typed dates on "Win32NT"', () => {
    beforeEach(() => {
      platform.set(platform.defaults('Win32NT'));
      // Only the clock is faked. Timeouts keep running, so waiting for the save to settle works as
      // usual.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Month 0 is January. This moment supplies the example in the messages, '15/01/2014 09:41'.
      vi.setSystemTime(new Date(2014, 0, 15, 9, 41));
    });

    // The stored value, the text typed over it, and the alert (none: sent as the PUT's value).
    it.each<[string, unknown, string, string | undefined, unknown]>([
      ['a typed day/month date-time', '2014-01-20T10:00:00Z', '3/4/2014 10:00', undefined, new Date(2014, 3, 3, 10, 0).toISOString()],
      ['typed text that is no date', '2014-01-20T10:00:00Z', 'next Tuesday', 'The date in Inspected could not be read. Type it as 15/01/2014 09:41.', undefined],
      ['an impossible day', '2014-01-20T10:00:00Z', '31/02/2014 10:00', 'The date in Inspected could not be read. Type it as 15/01/2014 09:41.', undefined],
      ['a field emptied on purpose', '2014-01-20T10:00:00Z', '', undefined, ''],
    ])('%s', async (_name, stored, typed, alert, sent) => {
      const form = drawn({ '1': field({ Label: 'Inspected', Type: 'datetime' }) }, { '1': stored });
      // Typed straight into the control without an event, so the text has to be read at Save.
      form.typeData!.Fields['1']!.row!.querySelector('input')!.value = typed;
      save();
      await settle();
      expect(recorded.alerts).toEqual(alert ? [alert] : []);
      // '3/4/2014' is read with the day first, giving 3 April (month index 3). 31 February is
      // refused and not rolled over to 3 March, and an emptied field is sent as empty text, not
      // reported as unreadable.
      expect(puts).toEqual(alert ? [] : [{ FieldData: { '1': sent } }]);
    });

    it('lets a stored text that is no date stand untouched while another field is saved', async () => {
      const form = drawn({ '1': field({ Label: 'Inspected', Type: 'datetime' }), '2': field({ ID: '2', Label: 'Notes', Y: 1 }) }, { '1': 'last spring', '2': '' });
      // The unreadable stored text is shown as it stands. As it is not touched, it neither blocks
      // the save nor appears in the PUT.
      expect(form.typeData!.Fields['1']!.row!.querySelector('input')!.value).toBe('last spring');
      inputOf(form.typeData!.Fields['2'])!.val('Levee dry');
      save();
      await settle();
      expect([recorded.alerts, puts]).toEqual([[], [{ FieldData: { '2': 'Levee dry' } }]]);
    });

    it('names a date of a sub-form row it cannot read by its row', () => {
      const read = field({ ID: '1', Label: 'Read on', Type: 'date' });
      const form = drawn({ '5': field({ ID: '5', Label: 'Gauges', Type: 'subform', SubFields: { '1': read } }) }, { '5': [{ '1': '2014-01-02' }, { '1': '2014-01-03' }] });
      const inputs = [...form.typeData!.Fields['5']!.row!.parentElement!.querySelectorAll<HTMLInputElement>('input[type="text"]')];
      // Only the second input gets text that cannot be read, so the message has to name row 2,
      // counting from 1.
      inputs.forEach((input, n) => (input.value = n === 1 ? '3 Jan' : '3/1/2014'));
      expect(unreadableDates(form)).toEqual(['The date in Read on (Gauges row 2) could not be read. Type it as 15/01/2014.']);
    });
  });

  // Geometry may come from the map with a non-empty WKT, from a filled field marked
  // `ContributeGeo`, also inside a sub-form row, or from a location whose marker is tied. An
  // address alone is not enough.
  it.each<[string, Record<string, unknown> | null, Partial<Field>, unknown, boolean]>([
    ['a shape drawn on the map', { WKT: 'POINT (151.2 -33.8)' }, {}, '', true],
    ['the map giving back no shape', null, {}, '', false],
    ['a shape without WKT', { WKT: '' }, {}, '', false],
    ['a filled field that contributes geometry', null, { ContributeGeo: '1' }, 'Mill St', true],
    ['an empty field that contributes geometry', null, { ContributeGeo: 1 }, '', false],
    ['a filled field that does not contribute', null, { ContributeGeo: 0 }, 'Mill St', false],
    ['a location with a tied marker', null, { Type: 'location' }, { Suburb: 'Riverside', Lat: '-33.87', Lng: '151.21', IsTiedMarker: true }, true],
    ['a location with an address only', null, { Type: 'location' }, { Suburb: 'Riverside', IsTiedMarker: false }, false],
    ['a sub-form row whose contributing field is filled', null, { Type: 'subform', SubFields: { '1': field({ Label: 'Where', ContributeGeo: 1 }) } }, [{ '1': 'Mill St' }], true],
    ['a sub-form row whose contributing field is empty', null, { Type: 'subform', SubFields: { '1': field({ Label: 'Where', ContributeGeo: 1 }) } }, [{ '1': '' }], false],
  ])('a type that requires mapping, with %s, passes: %s', (_name, drawnShape, over, value, passes) => {
    const form = new LogForm('4', document.getElementById('logEdit'));
    form.policies = [];
    form.typeID = '3';
    // Set before `render`, which is why `drawn` is not used here: the Geometry entry used below
    // exists only if the Mapping section was drawn.
    form.supportsLocation = true;
    form.typeData = { Name: 'Survey', RequiredMapping: 1, Fields: { '1': field({ Label: 'Site', ...over }) } };
    form.data = { FieldData: { '1': value } };
    form.render();
    form.typeLabel = 'log';
    // Plays the map's return, with null for no shape, without opening a map page.
    (form.typeData.Geometry as { Input: GeometryInput }).Input.selectorCallback(drawnShape ? { data: drawnShape } : null);
    // The message starts with a line break in markup, so that it stands apart from the list of
    // labels in the same alert.
    expect(validationErrors(form)).toEqual(passes ? [] : ['<br />Mapping geometry is required for this log type']);
  });

  it('with ValidateHiddenFields 2 validates a field in a collapsed section whose condition holds', () => {
    const form = drawn(
      {
        '1': field({ Label: 'Condition', Type: 'opt', Options: [['/a', 'Poor'], ['/b', 'Good']] }),
        '2': field({ ID: '2', Label: 'Observations', Required: true, VisibilityFields: { '1': ['/a'] }, Y: 1 }),
      },
      { '1': '/a' },
      { ValidateHiddenFields: 2 },
    );
    // The condition '/a' holds here, so the collapsed section is the sole reason the row is out of
    // sight, and mode 2 still validates it.
    form.typeData!.Fields['2']!.row!.classList.add('sectionHidden');
    expect(validationErrors(form)).toEqual(['Observations']);
  });

  it('asks for geometry where the type requires it, naming the form\'s type label', () => {
    const form = drawn({ '1': field({ Label: 'Title' }) }, { '1': 'x' }, { RequiredMapping: 1 });
    // The form's kind is 'log', yet the message says 'event': the wording follows `typeLabel`.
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
    // Fakes the timeouts alone, which puts the slow-upload timer in the test's hands while
    // promises go on resolving.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    save();
    await settle();
    expect(wire.uploads.map((u) => [u.url, u.file.name])).toEqual(photos.map((p) => [`https://zorv.example.org${UPLOADS}`, p.slice(p.lastIndexOf('/') + 1)]));
    // A local copy is deleted once its upload is accepted, so none of the three is left.
    expect(photos.filter(onDevice)).toEqual([]);
    // The PUT lists the attachments under their local file URLs, in the order they were picked.
    expect(Object.keys((puts[0] as { Attachments: object }).Attachments)).toEqual(photos);
    // The PUT did not fetch the record again: the attachments would still be missing from it.
    expect(net.log.filter((l) => l === 'GET /log/4')).toEqual([]);
    vi.advanceTimersByTime(SLOW_UPLOAD_MS);
    // Moving past the limit brings no notice and no second step back: the finished save has
    // settled the timer's business.
    expect([recorded.goBack, recorded.alerts]).toEqual([[-1], []]);
  });

  it('shows the slow-upload notice at 10 s while an upload still runs; its button goes back', async () => {
    let finish: (() => void) | undefined;
    const post = wire.post;
    // Holds the upload back: the wrapped post does not start until the test calls `finish`.
    wire.post = (...args) => new Promise((resolve) => (finish = () => resolve(post(...args))));
    wire.answer(UPLOADS, 201, JSON.stringify({ responsePayloads: [{}] }));
    const form = drawn({ '1': field({ Label: 'Title' }) }, { '1': 'Levee' });
    attach(form, [await localFile(files, 'a.jpg')]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    save();
    // The upload is held, so the request object never falls idle: only the PUT's reply is awaited.
    for (let i = 0; i < 200 && !(puts.length && finish); i++) await Promise.resolve();
    expect([puts.length, typeof finish]).toEqual([1, 'function']);
    // One millisecond short of the limit, so the next step of 1 pins the exact moment of the
    // notice.
    vi.advanceTimersByTime(SLOW_UPLOAD_MS - 1);
    expect(recorded.alerts).toEqual([]);
    vi.advanceTimersByTime(1);
    // The apostrophe arrives as an entity because alert texts are markup.
    expect(recorded.alerts).toEqual(['Your file will continue to upload in the background and will appear once it&#39;s finished.']);
    // Closing the notice is what leaves the form; the upload itself is still unfinished at this
    // point.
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
    // The file has to survive the refusal, since the next Save uploads it again from the same
    // copy.
    expect([onDevice(photo), recorded.goBack, form.submitted]).toEqual([true, [], false]);
  });
});

describe('uploads that do not all go through', () => {
  // Both orders are needed: the save ends with the last upload, and an accepted file in that place
  // must not hide an earlier refusal.
  it.each([
    ['refused, then one accepted', ['scan.tif', 'b.jpg']],
    ['accepted, then one refused', ['b.jpg', 'scan.tif']],
  ])('with one file %s: names the refused one, keeps it, stays open, and the next Save sends only it', async (_name, names) => {
    answerByName({ 'scan.tif': 415, 'b.jpg': 201 });
    const form = drawn({ '1': field({ Label: 'Title' }) }, { '1': 'Levee' });
    const [first, second] = [await localFile(files, names[0]!), await localFile(files, names[1]!)];
    // Picks the two out by name, since their order changes from case to case.
    const [scan, photo] = names[0] === 'scan.tif' ? [first, second] : [second, first];
    attach(form, [first, second]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    save();
    await settle();
    vi.advanceTimersByTime(SLOW_UPLOAD_MS);
    expect(recorded.alerts).toEqual(['Attachment scan.tif was not accepted: Files of this type are not accepted']);
    // The accepted file's copy is gone and the refused one's is kept. The loader is off and
    // `submitted` is cleared, so the form is ready for another Save.
    expect([onDevice(scan), onDevice(photo), recorded.goBack, form.submitted, loader.visible]).toEqual([true, false, [], false, false]);
    save();
    await settle();
    // The second PUT lists the refused file alone. Naming the accepted one again would attach it
    // twice, and its local copy no longer exists.
    expect(puts.map((p) => Object.keys((p as { Attachments: object }).Attachments))).toEqual([[first, second], [scan]]);
    expect(wire.uploads.map((u) => u.file.name)).toEqual([...names, 'scan.tif']);
  });

  it.each([
    ['accepted', 201],
    ['queued for want of a connection', null],
  ])('after a refused PUT with a photo %s, keeps the form open with the edit, and Save sends the edit again without it', async (_name, status) => {
    answerByName({ 'a.jpg': status });
    // Switched off between the two saves, so the same answer function first refuses the PUT and
    // then accepts it.
    let refuse = true;
    net.answer('/log/4', (method, body) => {
      if (method === 'PUT') puts.push(JSON.parse(body ?? '{}'));
      return refuse ? { status: 400, body: { errors: { '1': 'Title is too long' } } } : payloads({ ID: 4 });
    });
    const form = drawn({ '1': field({ Label: 'Title' }) }, { '1': 'Levee' });
    // The photo starts on its way with the first Save although the PUT is refused, so its outcome
    // has to be remembered apart from the record's.
    attach(form, [await localFile(files, 'a.jpg')]);
    inputOf(form.typeData!.Fields['1'])!.val('Levee 2');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    save();
    await settle();
    vi.advanceTimersByTime(SLOW_UPLOAD_MS);
    // No notice appears even after the limit: the form stays open for the refused edit, so there
    // is no leaving to explain.
    expect([recorded.goBack, recorded.alerts, form.submitted, inputOf(form.typeData!.Fields['1'])!.val()]).toEqual([[], [], false, 'Levee 2']);
    refuse = false;
    save();
    await settle();
    // The photo went up, or waits in the queue, since the first Save: only the edit goes again.
    expect([puts.at(-1), recorded.goBack]).toEqual([{ FieldData: { '1': 'Levee 2' } }, [-1]]);
  });

  it('after a refused PUT shows no slow-upload notice for a photo still uploading, and stays open', async () => {
    let finish: (() => void) | undefined;
    const post = wire.post;
    wire.post = (...args) => new Promise((resolve) => (finish = () => resolve(post(...args))));
    wire.answer(UPLOADS, 201, JSON.stringify({ responsePayloads: [{}] }));
    net.answer('/log/4', { status: 400, body: { errors: { '1': 'Title is too long' } } });
    const form = drawn({ '1': field({ Label: 'Title' }) }, { '1': 'Levee' });
    attach(form, [await localFile(files, 'a.jpg')]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    save();
    // Waits until the refusal has cleared `submitted` and the upload has begun. The count of 200
    // turns keeps a failure from looping forever.
    for (let i = 0; i < 200 && !(form.submitted === false && finish); i++) await Promise.resolve();
    vi.advanceTimersByTime(SLOW_UPLOAD_MS);
    finish?.();
    await settle();
    // The running upload must neither raise the notice nor close a form whose edit is still
    // unsaved, not even when it ends later.
    expect([recorded.alerts, recorded.goBack, form.submitted]).toEqual([[], [], false]);
  });

  it('goes back only once the PUT is answered, however soon the uploads end', async () => {
    answerByName({ 'a.jpg': 201 });
    const form = drawn({ '1': field({ Label: 'Title' }) }, { '1': 'Levee' });
    const photo = await localFile(files, 'a.jpg');
    attach(form, [photo]);
    // The reverse of a held upload: the files finish first while the record's answer is
    // outstanding.
    net.hold('/api/v1/log/4');
    save();
    // The disappearance of the local copy is the sign that the upload was accepted.
    for (let i = 0; i < 200 && onDevice(photo); i++) await Promise.resolve();
    await fileStore.whenIdle();
    // The upload is done but the form is still there; leaving now would lose the edit if the PUT
    // were refused.
    expect([onDevice(photo), recorded.goBack]).toEqual([false, []]);
    await net.release('/api/v1/log/4');
    await settle();
    expect(recorded.goBack).toEqual([-1]);
  });

  it.each([
    ['the server\'s first error', JSON.stringify({ errors: ['Too large'] }), 'Too large'],
    ['the status, without one', '', '413'],
  ])('names a refused file with %s', async (_name, body, reason) => {
    wire.answer(UPLOADS, 413, body);
    const form = drawn({ '1': field({ Label: 'Title' }) }, { '1': 'Levee' });
    attach(form, [await localFile(files, 'scan.tif')]);
    save();
    await settle();
    // With an empty reply there is no error text to quote, so the status number stands in as the
    // reason.
    expect(recorded.alerts).toEqual([`Attachment scan.tif was not accepted: ${reason}`]);
  });
});

describe('the attachments of a record created online', () => {
  class LogNew extends TypeNew {
    constructor(page: HTMLElement | null) {
      super(null, page, 'log');
    }
    /**
     * Sends the create directly to '/logs', so the tests cover what `sendCreate` does with the
     * answer.
     */
    override submission(submission: RecordSubmission): void {
      sendCreate(this, submission, { createURL: '/logs' });
    }
  }
  // The id 77 comes from the `Location` header of the answer to the create; the payload in its
  // body is empty.
  const CREATED = '/api/v1/log/77/related/documents';
  let posts: unknown[];

  async function created(form: LogNew, names: string[]): Promise<string[]> {
    form.policies = [];
    form.typeID = '3';
    form.typeData = { Name: 'Survey', Fields: { '1': field({ Label: 'Title' }) } };
    form.data = { FieldData: { '1': 'Levee' } };
    form.render();
    const photos = [];
    for (const name of names) photos.push(await localFile(files, name));
    // Needs the rendered form, because the selector that takes the files is made while drawing.
    attach(form, photos);
    save();
    await settle();
    return photos;
  }

  beforeEach(() => {
    posts = [];
    net.answer('/logs', (_method, body) => {
      posts.push(JSON.parse(body ?? '{}'));
      return { status: 201, body: { responsePayloads: [{}] }, headers: { Location: '/api/v1/log/77' } };
    });
  });

  // The expected step back depends on `timestamp`: -1 for a new form, -3 when it is set, as for a
  // queued create opened again.
  it.each<[string, number, number | undefined]>([
    ['a new form', -1, undefined],
    ['a form that re-edited a queued create', -3, 1700000000000],
  ])('from %s: uploads each photo to the created record and goes back %i', async (_name, back, timestamp) => {
    wire.answer(CREATED, 201, JSON.stringify({ responsePayloads: [{}] }));
    const form = new LogNew(document.getElementById('logEdit'));
    form.timestamp = timestamp;
    const photos = await created(form, ['a.jpg', 'b.jpg']);
    expect(posts).toHaveLength(1);
    expect(wire.uploads.map((u) => [u.url, u.file.name])).toEqual([
      [`https://zorv.example.org${CREATED}`, 'a.jpg'],
      [`https://zorv.example.org${CREATED}`, 'b.jpg'],
    ]);
    expect([photos.filter(onDevice), recorded.goBack, recorded.alerts]).toEqual([[], [back], []]);
  });

  it('names a photo the created record refused, and keeps its copy', async () => {
    answerByName({ 'scan.tif': 415 });
    const [photo] = await created(new LogNew(document.getElementById('logEdit')), ['scan.tif']);
    // The record exists by now, so only the upload is reported, and the copy stays on the device.
    expect([recorded.alerts, onDevice(photo!)]).toEqual([['Attachment scan.tif was not accepted: Files of this type are not accepted'], true]);
  });

  it.each<[string, Record<string, number | null>, number]>([
    ['every file accepted', { 'a.jpg': 201, 'b.jpg': 201 }, 1],
    ['one refused', { 'a.jpg': 415, 'b.jpg': 201 }, 0],
    ['one waiting in the queue', { 'a.jpg': 201, 'b.jpg': null }, 0],
  ])('addRelatedDocuments calls back once with %s: %i times', async (_name, statuses, calls) => {
    answerByName(statuses);
    const form = drawn({ '1': field({ Label: 'Title' }) });
    let called = 0;
    // Called without a Save, on a form of record 4 but with the path of record 77, which the
    // uploads must follow.
    form.addRelatedDocuments({ [await localFile(files, 'a.jpg')]: 'a.jpg', [await localFile(files, 'b.jpg')]: 'b.jpg' }, '/log/77', () => called++);
    await settle();
    // The callback means that all files were accepted, so a refused or queued file keeps it from
    // running, and two accepted files still give one call. Both uploads are tried in each case.
    expect([called, wire.uploads.map((u) => u.url)]).toEqual([calls, [`https://zorv.example.org${CREATED}`, `https://zorv.example.org${CREATED}`]]);
  });

  it('goes through the screen\'s own addRelatedDocuments, which a module may replace', async () => {
    const asked: unknown[] = [];
    class ReportNew extends LogNew {
      /**
       * Only notes what it was asked for and uploads nothing, so any upload on the wire would have
       * gone round the override.
       */
      override addRelatedDocuments(files: Record<string, string>, path?: string): void {
        asked.push([Object.values(files), path]);
      }
    }
    await created(new ReportNew(document.getElementById('logEdit')), ['a.jpg']);
    // The path comes as '/log/77', without the API prefix of the `Location` header.
    expect([asked, wire.uploads]).toEqual([[[['a.jpg'], '/log/77']], []]);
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
    // A queue reduced to its three possible endings. Noting which one is called shows both how the
    // replay ended and that it ended once.
    const queue = { flushOut: (_i: unknown, _r: unknown, path: unknown) => ended.push(['flushOut', path]), noFlush: () => ended.push('noFlush'), stepOff: () => ended.push('stepOff') };
    const body = { FieldData: { '1': 'Levee' }, Attachments: Object.fromEntries(photos.map((p) => [p, 'photo'])), TypeURL: '/api/v1/logtype/3' };
    // The create as the queue stores it, with the body already turned into text; the attached
    // files are known only from that body.
    const item = { ID: 1, name: '', ajax: { url: 'https://zorv.example.org/api/v1/logs', method: 'POST', data: JSON.stringify(body) }, info: { pageHash: '#logNew', url: '/logs', timestamp: 5 } };
    new (kindResubmitter('log'))(item, queue as never).submit();
    await settle();
    // One create with the stored body unchanged, then `flushOut` with the path of the new entry.
    // Neither `noFlush` nor `stepOff` may run, as the item was delivered.
    expect([posts, ended]).toEqual([[body], [['flushOut', '/api/v1/log/77']]]);
    expect(wire.uploads.map((u) => u.url)).toEqual(photos.map(() => 'https://zorv.example.org/api/v1/log/77/related/documents'));
    // The replay also cleans up: after acceptance the copies kept for the queue are deleted.
    expect(photos.filter(onDevice)).toEqual([]);
  });
});

describe('the names of uploaded files', () => {
  // A copy is named by digits, '__file__' and the picked name, and the upload drops that front
  // part. '20261226__file.png' looks similar but lacks the second pair of underscores, so it has
  // to stay whole.
  it.each([
    ['a picked file\'s copy under the picked file\'s name', '1798341942584__file__sample-photo.png', 'sample-photo.png'],
    ['a file of the user\'s own under its name', '20261226__file.png', '20261226__file.png'],
  ])('sends %s', async (_name, stored, expected) => {
    wire.answer(UPLOADS, 201, JSON.stringify({ responsePayloads: [{}] }));
    const copy = await localFile(files, stored);
    // The label in the map starts with 'photo', which must not find its way into the name that is
    // sent.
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
    // The name is kept twice in the queue item, for showing it and for the later transfer. Both
    // must be the picked file's name, not the name of the copy.
    expect((GopherQueue.get() ?? []).filter((i) => i.info.upload).map((i) => [i.info.name, (i.ajax.options as { fileName?: string }).fileName])).toEqual([
      ['sample-photo.png', 'sample-photo.png'],
    ]);
  });
});

describe('saving an edit offline', () => {
  it('queues the PUT and the upload, keeps the file for the queue, and says the file is still to be sent before going back', async () => {
    // The PUT fails as it does without a connection, which sends it to the queue instead of being
    // refused.
    net.answer('/log/4', { drop: true });
    const form = drawn({ '1': field({ Label: 'Title' }) }, { '1': 'Levee' });
    const photo = await localFile(files, 'a.jpg');
    attach(form, [photo]);
    inputOf(form.typeData!.Fields['1'])!.val('Levee 2');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    save();
    await settle();
    // The notice comes at once, without the wait for a slow upload, and the form stays until it is
    // closed. The copy must remain, since the queue will read it later.
    expect([recorded.goBack, recorded.alerts, onDevice(photo)]).toEqual([[], ['Your file will continue to upload in the background and will appear once it&#39;s finished.'], true]);
    vi.advanceTimersByTime(SLOW_UPLOAD_MS);
    // Passing the limit does not bring the same notice a second time.
    expect(recorded.alerts).toHaveLength(1);
    alertClosed?.();
    expect(recorded.goBack).toEqual([-1]);
    // Sorted, because the two items may enter the queue in either order.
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
    // The row number counts from 1. Three rows exceed the maximum, which is stored as the text
    // '2', and the count is reported after the empty cells.
    expect(validationErrors(form)).toEqual(['Gauge (Gauges row 2)', '<br />You cannot specify more than 2 Gauges']);
  });

  it('asks for a sub-form\'s Minimum once a row is removed, and numbers the remaining rows', () => {
    const gauge = field({ ID: '1', Label: 'Gauge', Required: true });
    const form = drawn(
      { '5': field({ ID: '5', Label: 'Gauges', Type: 'subform', Minimum: '2', SubFields: { '1': gauge } }) },
      { '5': [{ '1': 'Mill St' }, { '1': '' }] },
    );
    expect(validationErrors(form)).toEqual(['Gauge (Gauges row 2)']);
    // Takes the first delete control, so the filled row goes and the empty one remains.
    form.listview.querySelector<HTMLButtonElement>('.remove-subform-row')!.click();
    // What was row 2 is now reported as row 1, and one row is fewer than the two required. Before
    // the removal the count was met, so only the empty cell was named.
    expect(validationErrors(form)).toEqual(['Gauge (Gauges row 1)', '<br />You must specify at least 2 Gauges']);
  });

  it('names an existing record by its stored name before a "Name" text, and by a filled title before both', () => {
    // `drawn` gives the record the stored name 'Levee check', which wins over the field labelled
    // "Name".
    const named = drawn({ '2': field({ ID: '2', Label: 'Name' }) }, { '2': 'North levee' });
    // A filled title field ranks first, ahead of both the stored name and the "Name" text.
    const titled = drawn({ '1': field({ Define: 'TITLE' }), '2': field({ ID: '2', Label: 'Name', Y: 1 }) }, { '1': 'Levee 7', '2': 'North levee' });
    expect([named.getName(), titled.getName()]).toEqual(['Levee check', 'Levee 7']);
  });

  // The order of choice for a record without a stored name: the title unless it is '(auto)', a
  // text labelled "Name", a text marked for the summary, and last the type's own name. A number
  // field labelled "Name" is not taken.
  it.each<[string, Record<string, Partial<Field>>, Record<string, unknown>, string]>([
    ['the title field', { '1': { Define: 'TITLE' } }, { '1': 'Levee' }, 'Levee'],
    ['a filled "Name" text when the title is still "(auto)"', { '1': { Define: 'TITLE' }, '2': { Label: 'Name' } }, { '1': '(auto)', '2': 'North levee' }, 'North levee'],
    ['the type\'s name without either', { '1': { Define: 'TITLE' } }, { '1': '(auto)' }, 'Survey'],
    ['a "Name" text after other filled texts', { '1': { Label: 'Notes' }, '2': { Label: 'Name' } }, { '1': 'Wet', '2': 'North levee' }, 'North levee'],
    ['a text shown in the summary', { '1': { Label: 'Notes', ShowInSummary: '0' }, '2': { Label: 'Crew', ShowInSummary: 1 } }, { '1': 'Wet', '2': 'Team A' }, 'Team A'],
    ['no text but a number named "Name"', { '1': { Label: 'Name', Type: 'number' } }, { '1': '7' }, 'Survey'],
  ])('names a new record by %s', (_name, over, values, expected) => {
    // `Y` follows the order of the case's entries, so the form's field order is known; the case's
    // own settings come last and may replace any default.
    const fields = Object.fromEntries(Object.entries(over).map(([id, f], i) => [id, field({ ID: id, Label: `Field ${id}`, Y: i, ...f })]));
    // Built by hand, because `drawn` makes an edit of record 4 with a stored name, and that would
    // hide the choice tested here.
    const form = new LogForm(null, document.getElementById('logEdit'));
    form.policies = [];
    form.typeID = '3';
    form.typeData = { Name: 'Survey', Fields: fields };
    form.data = { FieldData: values };
    form.render();
    expect(form.getName()).toBe(expected);
  });
});
