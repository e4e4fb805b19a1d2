/*
 * Draws the log kind's edit and new forms straight from given data and checks that geometry is
 * neither shown nor sent. The drawn helper fills in the type and record by hand and renders, so no
 * loading comes first. Values that another screen would hand over come from the shared handed
 * object, which a test must fill before it makes the form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHooks } from '../../core/hooks.ts';
import { type FakeNetwork, signedInNetwork } from '../../app/test-support.ts';
import { field, openFormPage } from '../../screens/inputs/test-support.ts';
import { settle } from '../../screens/typeedit/test-support.ts';
import type { TypeEdit } from '../../screens/typeedit/typeedit.ts';
import { emeHooks } from '../eme/hooks.ts';
import { logKind } from './index.ts';

const { Edit: LogEdit, New: LogNew } = logKind.screens;

const POINT = { WKT: 'POINT(151.2 -33.8)', Attributes: {} };
let net: FakeNetwork;
let handed: Record<string, unknown>;
const page = () => document.getElementById('logEdit')!;

function drawn(form: TypeEdit, record: Record<string, unknown>): TypeEdit {
  form.policies = [];
  form.typeID = '3';
  form.typeData = { Name: 'Operations log', Fields: { '1': field({ Label: 'Entry' }) } };
  // The record is spread last, so a test can add fields such as Geometry or replace the default
  // FieldData.
  form.data = { FieldData: { '1': 'Levee inspected' }, ...record };
  form.render();
  return form;
}

const sections = (form: TypeEdit) => [...form.listview.querySelectorAll('[data-role="list-divider"]')].map((row) => row.textContent);

beforeEach(async () => {
  net = await signedInNetwork();
  handed = {};
  setHooks(emeHooks, { getPrimaryEME: () => null, setPrimaryEME: () => {} });
  // The callback reads handed when it is called, so values a test puts in later are still found.
  // Every right is granted, so none can hold back a part of the form.
  openFormPage({ handedOver: (key) => handed[key], rights: { checkEndPoint: () => true } as never });
});

describe('the log form', () => {
  // The forms are given as functions because the page they need exists only once beforeEach has
  // run, after this table is built.
  it.each<[string, () => TypeEdit, Record<string, unknown>, Record<string, unknown>]>([
    ['an entry with geometry', () => new LogEdit('4', page()), { Geometry: POINT }, {}],
    ['a new entry the map hands a drawn shape to', () => new LogNew('0', page()), {}, { geometry: { data: POINT, restorableGeometry: [] } }],
  ])('draws %s with its Related section and no Mapping section', (_name, make, record, handOver) => {
    Object.assign(handed, handOver);
    const form = drawn(make(), record);
    expect(sections(form)).toEqual(['Related']);
    // Both the drawn input and the type's Geometry setting must be missing, whether the shape
    // comes from the record or from the map.
    expect([form.listview.querySelector('.geometryinput'), form.typeData!.Geometry]).toEqual([null, undefined]);
  });

  it('creates an entry from a drawn shape without sending Geometry', async () => {
    const posts: unknown[] = [];
    net.answer('/logs', (method, body) => {
      // Only creates are kept, so another request to the same path would not upset the comparison
      // below.
      if (method === 'POST') posts.push(JSON.parse(body ?? '{}'));
      return { status: 201, body: { responsePayloads: [{}] }, headers: { Location: '/api/v1/log/9' } };
    });
    handed.geometry = { data: POINT, restorableGeometry: [] };
    drawn(new LogNew('0', page()), {});
    page().querySelector<HTMLElement>('.ui-footer .save')!.click();
    await settle();
    // The whole body is compared, so a Geometry key would fail the test even with a null value.
    // The TypeURL comes from the typeID 3 set in drawn.
    expect(posts).toEqual([{ Attachments: null, FieldData: { '1': 'Levee inspected' }, TypeURL: '/api/v1/logtype/3' }]);
  });
});
