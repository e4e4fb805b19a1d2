import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Configuration } from '../../core/stores.ts';
import { platform } from '../../platform/profile.ts';
import { type FakeNetwork, signedInNetwork } from '../../app/test-support.ts';
import { Router, screens } from '../../ui/index.ts';
import type { GeometryInput} from '../inputs/geometry.ts';
import { type GeometryValue } from '../inputs/geometry.ts';
import { inputOf } from '../inputs/input.ts';
import type { LocationInput } from '../inputs/location.ts';
import type { MediaDeselectorInput, MediaSelectorInput } from '../inputs/media.ts';
import { SubformInput } from '../inputs/subform.ts';
import { field, openFormPage } from '../inputs/test-support.ts';
import { selector } from '../selector.ts';
import type { Field } from '../typeview/fields.ts';
import { TypeEdit } from './typeedit.ts';

/**
 * Binds the form to the kind 'log', which the map hand-over below carries as its `type`.
 */
class LogForm extends TypeEdit {
  constructor(id: string | null, page: HTMLElement | null) {
    super(id, page, 'log');
  }
}

let net: FakeNetwork;
/**
 * What `handOver` stored, by key. A new object replaces it before each test; the ports read the
 * variable when called, so they follow the replacement.
 */
let linkParams: Record<string, unknown>;
const page = () => document.getElementById('logEdit')!;

/**
 * Shared between tests, so it must stay unwritten: drawing a sub-form sets `SubFieldInputs`,
 * `Input` and `InitialValue` on the field it gets. `drawn` therefore passes on a copy.
 */
const GAUGES: Field = field({
  ID: '44',
  Type: 'subform',
  Label: 'Gauge readings',
  SubFields: {
    '1': field({ ID: '1', Label: 'Gauge', DefaultValue: 'Unnamed gauge' }),
    '2': field({ ID: '2', Type: 'number', Label: 'Level (m)', Y: 1 }),
  },
});

/** A drawn form of the given fields and record; no id makes a new record. */
function drawn(fields: Record<string, Field>, record: Record<string, unknown> = {}, id: string | null = '4', supportsLocation = true): LogForm {
  const form = new LogForm(id, page());
  form.policies = [];
  form.typeID = '3';
  // A deep copy, because drawing writes its inputs onto the fields. The trip through JSON suits
  // plain definitions only: a function or an undefined member would be lost.
  form.typeData = { Name: 'Survey', Fields: JSON.parse(JSON.stringify(fields)) as Record<string, Field>, RestrictedFeatureSymbologies: ['POINT'] };
  // A record with its own `FieldData` replaces the empty one as a whole; nothing is merged.
  form.data = { FieldData: {}, ...record };
  // Has to precede `render`: the Mapping section reads it while drawing, and without it a record
  // that has no geometry gets no section.
  form.supportsLocation = supportsLocation;
  form.render();
  return form;
}

const subformOf = (form: LogForm) => form.typeData!.Fields['44']!;
const rowsOf = (form: LogForm) => [...form.listview.querySelectorAll<HTMLElement>('.subform > .subform-row')];
const texts = (form: LogForm) => rowsOf(form).map((row) => [...row.querySelectorAll('input')].map((i) => i.value));

beforeEach(async () => {
  vi.useFakeTimers();
  net = await signedInNetwork();
  linkParams = {};
  openFormPage({
    handOver: (key, value) => {
      linkParams[key] = value;
    },
    handedOver: (key) => linkParams[key],
  });
});
afterEach(() => {
  vi.useRealTimers();
  // The profile outlives a test, and the media test switches it to 'Mobile Interface'; left so,
  // later forms would hide Add media.
  platform.set(platform.defaults('Android'));
});

describe('sub-form rows', () => {
  // One stored row is drawn first, then rows are added while the live ones are fewer than
  // `Minimum`: 1 < 2 adds one, 2 < 2 stops.
  it('with a Minimum of 2 and one stored row opens with two rows; only the added one takes the defaults', () => {
    const form = drawn({ '44': { ...GAUGES, Minimum: 2 } }, { FieldData: { '44': [{ '1': 'Mill St', '2': 6.2 }] } });
    expect(texts(form)).toEqual([
      ['Mill St', '6.2'],
      ['Unnamed gauge', ''],
    ]);
    // The form still edits record 4, so the default text came from the row being drawn as new, not
    // from the form being a creation.
    expect(form.ID).toBe('4');
  });

  it('deleting the first of three rows keeps the other two with their values, in order', () => {
    const form = drawn({ '44': GAUGES }, { FieldData: { '44': [{ '1': 'A', '2': 1 }, { '1': 'B', '2': 2 }] } });
    form.listview.querySelector<HTMLButtonElement>('.add-subform-row')!.click();
    rowsOf(form)[2]!.querySelector<HTMLInputElement>('input[type=number]')!.value = '3';
    rowsOf(form)[0]!.querySelector<HTMLButtonElement>('.remove-subform-row')!.click();
    const input = inputOf(subformOf(form));
    expect(input).toBeInstanceOf(SubformInput);
    // Values are read from the controls, so the stored number 2 comes back as the text '2'.
    expect(input!.val()).toEqual([
      { '1': 'B', '2': '2' },
      { '1': 'Unnamed gauge', '2': '3' },
    ]);
    // Two rows are left but the list keeps its three places. A row's delete control holds the slot
    // it was drawn with, and closing the gap would make the later slots point at the wrong row.
    expect(subformOf(form).SubFieldInputs).toHaveLength(3);
  });

  it('names each row\'s delete control by its row number and the sub-form, renumbered as rows come and go', () => {
    const form = drawn({ '44': GAUGES }, { FieldData: { '44': [{ '1': 'A', '2': 1 }, { '1': 'B', '2': 2 }] } });
    const names = () => rowsOf(form).map((row) => row.querySelector('.remove-subform-row')!.getAttribute('aria-label'));
    const label = subformOf(form).Label;
    expect(names()).toEqual([`Remove row 1 of ${label}`, `Remove row 2 of ${label}`]);
    form.listview.querySelector<HTMLButtonElement>('.add-subform-row')!.click();
    rowsOf(form)[0]!.querySelector<HTMLButtonElement>('.remove-subform-row')!.click();
    // Three rows stood before the first was deleted, so the former rows 2 and 3 now answer to 1
    // and 2. Renaming hangs on the 'rendered' event, which a removal must therefore raise just as
    // an addition does.
    expect(names()).toEqual([`Remove row 1 of ${label}`, `Remove row 2 of ${label}`]);
  });

  it('a removed row hands the focus to the next row, or to Add row after the last', () => {
    const form = drawn({ '44': GAUGES }, { FieldData: { '44': [{ '1': 'A', '2': 1 }, { '1': 'B', '2': 2 }] } });
    const remove = (n: number) => {
      const button = rowsOf(form)[n]!.querySelector<HTMLButtonElement>('.remove-subform-row')!;
      // A click made by script does not move the focus, so it is set first to start where a
      // keyboard user would be.
      button.focus();
      button.click();
    };
    remove(0);
    // The delete control is put first in a row, which makes it the first control found in the next
    // row.
    expect(document.activeElement).toBe(rowsOf(form)[0]!.querySelector('.remove-subform-row'));
    remove(0);
    // After the last row the next sibling is the Add row button itself, so it is matched directly
    // instead of being searched for inside the sibling.
    expect(document.activeElement).toBe(form.listview.querySelector('.add-subform-row'));
  });

  it('an added row makes every rule look again', () => {
    const form = drawn({ '44': GAUGES });
    let rendered = 0;
    // Listening starts after drawing, so only the event raised by the click is counted.
    form.content!.addEventListener('rendered', () => rendered++);
    form.listview.querySelector<HTMLButtonElement>('.add-subform-row')!.click();
    expect([rendered, rowsOf(form).length]).toEqual([1, 1]);
  });

  it('read-only locks every row, and editable frees only sub-fields that allow it', () => {
    // One empty stored row is enough to get a row with all three inputs.
    const form = drawn({ '44': { ...GAUGES, SubFields: { ...GAUGES.SubFields, '3': field({ ID: '3', Label: 'Locked', Y: 2, IsReadOnly: '1' }) } } }, { FieldData: { '44': [{}] } });
    const input = inputOf(subformOf(form))!;
    input.setReadOnly!(true);
    const boxes = () => [...rowsOf(form)[0]!.querySelectorAll('input')].map((i) => i.disabled);
    expect(boxes()).toEqual([true, true, true]);
    input.setReadOnly!(false);
    // The third box stays disabled because its sub-field is read-only by itself; unlocking the
    // sub-form does not override that.
    expect(boxes()).toEqual([false, false, true]);
  });
});

describe('the Related section', () => {
  // Document paths occur with and without the API prefix, and both forms must be recognised. The
  // log entry and the path without an id are there to be left out.
  const RELATED = {
    RelatedObjects: {
      'related to': {
        Documents: { '/document/7': 'Levee plan', '/api/v1/document/8': 'Site photo' },
        Logs: { '/log/2': 'Earlier entry' },
        Odd: { '/api/v1/nothing': 'No id' },
      },
    },
  };

  it('lists the related documents only; a removed one is recorded for Save and nothing is sent before', () => {
    const form = drawn({}, RELATED);
    const rows = () => [...form.listview.querySelectorAll('.related-document')].map((r) => r.textContent);
    expect(rows()).toEqual(['Levee plan', 'Site photo']);
    const before = net.log.length;
    form.listview.querySelector<HTMLButtonElement>('.related-document .remove-document')!.click();
    expect(rows()).toEqual(['Site photo']);
    const detach = form.typeData!.Detachments as { InitialValue: unknown; Input: MediaDeselectorInput };
    // The key carries the API path although the record listed '/document/7' without it.
    // `InitialValue` stays empty, and the difference between the two is what a later Save finds
    // changed.
    expect([detach.InitialValue, detach.Input.val()]).toEqual([{}, { [`${Configuration.getAPIPath()}/document/7`]: true }]);
    expect(net.log.length).toBe(before);
  });

  it('attachments read nothing until a pick, which shows the name as text; the browser-hosted build hides Add media', () => {
    const form = drawn({});
    const attach = (form.typeData!.Attachments as { Input: MediaSelectorInput }).Input;
    expect(attach.val()).toBeUndefined();
    attach.selectorCallback('file:///external/1__file__a.jpg', '<b>photo</b>a.jpg');
    expect(attach.val()).toEqual({ 'file:///external/1__file__a.jpg': '<b>photo</b>a.jpg' });
    // The tags are still part of the text, so the name was not parsed as markup; parsed, the text
    // would read 'photoa.jpg'.
    expect(form.listview.querySelector('.media-row')!.textContent).toBe('<b>photo</b>a.jpg');
    form.listview.querySelector<HTMLButtonElement>('.media-row .remove-media')!.click();
    expect(attach.val()).toBeUndefined();
    // Switched before the second form is drawn, because the button's visibility is checked on that
    // new form.
    platform.set(platform.defaults('Mobile Interface'));
    expect(drawn({}).listview.querySelector<HTMLElement>('.media-add-row .add-media')!.hidden).toBe(true);
  });

  it('a removed medium hands the focus to the next one, or to Add media after the last', () => {
    const form = drawn({});
    const attach = (form.typeData!.Attachments as { Input: MediaSelectorInput }).Input;
    attach.selectorCallback('file:///external/1__file__a.jpg', 'photoa.jpg');
    attach.selectorCallback('file:///external/2__file__b.jpg', 'photob.jpg');
    const remove = (selector: string) => {
      const button = form.listview.querySelector<HTMLButtonElement>(selector)!;
      button.focus();
      button.click();
    };
    remove('.media-row .remove-media');
    // The focused button is recognised by the file it names, which shows that it belongs to the
    // second medium.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Remove: photob.jpg');
    remove('.media-row .remove-media');
    expect(document.activeElement).toBe(form.listview.querySelector('.media-add-row .add-media'));
  });

  it('a create reopened from the queue brings its files back', () => {
    // The null id makes this a creation. Drawing passes the record's stored `Attachments` to the
    // selector one by one, as if they had just been picked.
    const form = drawn({}, { Attachments: { 'file:///external/2__file__b.jpg': 'photob.jpg' } }, null);
    expect((form.typeData!.Attachments as { Input: MediaSelectorInput }).Input.val()).toEqual({ 'file:///external/2__file__b.jpg': 'photob.jpg' });
  });
});

describe('the Mapping section and the map hand-over', () => {
  const ADDRESS: Field = field({ ID: '41', Type: 'location', Label: 'Site address' });
  // The map's answer in three parts: `data` becomes the geometry's value, `restorableGeometry`
  // goes back to the map on the next visit, and `locationFields` moves address points by field ID.
  const DRAWN: GeometryValue = {
    data: { WKT: 'POLYGON((1 1,2 2,3 1,1 1))', Attributes: { '0': [] } },
    restorableGeometry: [{ shape: 'polygon' }],
    locationFields: { '41': { Lat: -33.1, Lng: 151.2 } },
  };
  let received: Record<string, unknown> | undefined;

  /** A stand-in of the map page: reads the hand-over on arrival, and Save hands back `returned` through the session. */
  function mapPage(returned: GeometryValue | undefined): void {
    document.body.insertAdjacentHTML('beforeend', '<section id="mapPage" data-role="page" hidden><div class="ui-content"></div></section>');
    received = undefined;
    const router = new Router(screens);
    router.add({
      '#mapPage\\?selector=true': {
        events: 's',
        handler: () => {
          // Copied on arrival, so that later hand-overs do not alter what this visit received.
          received = { ...linkParams };
          // Makes `selector.select()` end the visit by giving `returned` to the form's callback;
          // undefined stands for no shape.
          selector.callbackOKWrapper = (callbackOK) => callbackOK(returned as Record<string, unknown>);
        },
      },
    });
  }

  const geometryOf = (form: LogForm) => (form.typeData!.Geometry as { Input: GeometryInput }).Input;
  const linkText = (form: LogForm) => form.listview.querySelector('.geometryinput')!.textContent;

  it('hands the form over with its address positions, and takes the drawn shapes and moved points back', () => {
    mapPage(DRAWN);
    const form = drawn({ '41': ADDRESS }, { FieldData: { '41': { Suburb: 'Riverside', Lat: -33.87, Lng: 151.21 } } });
    expect(linkText(form)).toBe('Create mapping data');
    form.listview.querySelector<HTMLElement>('.geometry-link')!.click();
    expect(screens.activePage?.id).toBe('mapPage');
    // Nothing has been drawn yet, hence `restorableGeometry` false. The address has a position, so
    // it travels with `IsTiedMarker` set although the record did not store that.
    expect(received).toEqual({
      geometry: { type: 'log', ID: '4', restorableGeometry: false, locationFields: { '41': { Suburb: 'Riverside', Lat: -33.87, Lng: 151.21, IsTiedMarker: true } } },
      restrictedFeatureSymbologies: ['POINT'],
    });
    selector.select();
    const input = geometryOf(form);
    expect([input.val(), input.restorableGeometry, linkText(form), screens.activePage?.id]).toEqual([DRAWN.data, DRAWN.restorableGeometry, 'Edit mapping data', 'logEdit']);
    // The point moved from -33.87, 151.21 to -33.1, 151.2 while the suburb, which the map did not
    // return, is kept.
    expect((form.typeData!.Fields['41']!.Input as LocationInput).val()).toMatchObject({ Suburb: 'Riverside', Lat: -33.1, Lng: 151.2 });
    // The next visit hands the drawn shapes back to restore.
    form.listview.querySelector<HTMLElement>('.geometry-link')!.click();
    expect((received!.geometry as GeometryValue).restorableGeometry).toEqual(DRAWN.restorableGeometry);
  });

  it('no shape back from the map removes the geometry', () => {
    mapPage(undefined);
    const form = drawn({}, { Geometry: { WKT: 'POINT(1 1)' } });
    expect(linkText(form)).toBe('Edit mapping data');
    form.listview.querySelector<HTMLElement>('.geometry-link')!.click();
    selector.select();
    expect([geometryOf(form).val(), linkText(form)]).toEqual([null, 'Create mapping data']);
  });

  it('a creation form opened by the map for drawn geometry starts from it', () => {
    // Planted before drawing, since the Mapping section asks for the hand-over while it is drawn.
    linkParams.geometry = DRAWN;
    const form = drawn({}, {}, null);
    const entry = form.typeData!.Geometry as { InitialValue: unknown; Input: GeometryInput };
    // The hand-over is unwrapped: its inner `data` is both the initial and the current value, and
    // the restorable shapes are kept apart on the input.
    expect([entry.InitialValue, entry.Input.val(), entry.Input.restorableGeometry]).toEqual([DRAWN.data, DRAWN.data, DRAWN.restorableGeometry]);
  });

  it.each([
    ['a record with geometry is shown read-only', { Geometry: { WKT: 'POINT(1 1)' } }, 'Mapping data'],
    ['a record without geometry has no section', {}, undefined],
  ])('without the mapping right, %s', (_name, record, text) => {
    const form = drawn({}, record, '4', false);
    const row = form.listview.querySelector('.geometryinput');
    expect(row?.textContent).toBe(text);
    // The fallback to null lets one assertion serve both cases, a section without a link and no
    // section.
    expect(row?.querySelector('a') ?? null).toBeNull();
  });
});
