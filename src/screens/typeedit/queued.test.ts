/*
 * Checks that a queued item reopened in a form stays flagged as being edited while the user is in
 * the form or in a page opened from it, and loses the flag once the user goes elsewhere. Before
 * each test a fresh item is built, along with a hook that finds it and network replies for the
 * form's type. The tests then read the flag straight from that item, so the hook must hand out the
 * same object and not a copy.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Configuration } from '../../core/stores.ts';
import { gopherHooks } from '../../data/gopher.ts';
import type { QueueItem } from '../../data/queue.ts';
import { type FakeNetwork, payloads, signedInNetwork } from '../../app/test-support.ts';
import { screens } from '../../ui/index.ts';
import { inputOf } from '../inputs/input.ts';
import { field, openFormPage } from '../inputs/test-support.ts';
import { installPageHandlers } from '../pagewide.ts';
import { selector } from '../selector.ts';
import { LogForm, formPage, settle } from './test-support.ts';

let net: FakeNetwork;
/**
 * Rebuilt before each test, so a `currentlyEditing` flag set by one test cannot reach the next.
 */
let held: QueueItem;

const FIELDS = {
  '1': field({ Label: 'Title' }),
  '2': field({ ID: '2', Label: 'Crew', Type: 'opt', Maximum: '3', Options: [['/a', 'North'], ['/b', 'South']], Y: 1 }),
  '3': field({ ID: '3', Label: 'Site plan', Type: 'fileupload', Y: 2 }),
  '4': field({ ID: '4', Label: 'Boat', Type: 'assetchooser', ResolveFilterURL: '/assets/filter', Y: 3 }),
};

/** A form that reopened the create queued at 17. */
async function reopened(): Promise<LogForm> {
  const form = new LogForm(null, formPage());
  form.mode = 'new';
  form.policies = [];
  form.supportsLocation = true;
  form.createURL = '/logs';
  // The timestamp goes in as text, while the hook in `beforeEach` compares with the number 17 by
  // `===`, so the lookup succeeds only if the form converts it first.
  form.getNewCacheData('17');
  await settle();
  return form;
}

/**
 * The parameter hides the imported `selector` inside this helper. A control that is not there
 * throws here, so a case cannot pass without having opened anything.
 */
const tap = (form: LogForm, selector: string) => form.listview.querySelector<HTMLElement>(selector)!.click();
const rowOf = (form: LogForm, id: string) => inputOf(form.typeData!.Fields[id])!.row!;

beforeAll(() => installPageHandlers(document));

beforeEach(async () => {
  net = await signedInNetwork();
  Configuration.setZORVVersion('1.8.0');
  openFormPage({ pickMedia: () => {} });
  document.body.insertAdjacentHTML(
    'beforeend',
    '<section id="filesystemMediaSelect" data-role="page" hidden><div class="ui-content"></div></section><section id="mapPage" data-role="page" hidden><div class="ui-content"></div></section>',
  );
  // `TypeURL` leads to the type answered below as `/logtype/3`, whose reply supplies the fields
  // the cases click on.
  held = {
    ID: null,
    name: 'POST',
    ajax: { url: '/logs', method: 'POST', data: JSON.stringify({ TypeURL: '/api/v1/logtype/3', FieldData: { '1': 'Offline survey' } }) },
    info: { pageHash: '#logNew', url: '/logs', timestamp: 17 },
  };
  gopherHooks.queueHas = (url, timestamp) => (url.endsWith('/logs') && timestamp === 17 ? held : false);
  net.answer('/logtype/3', payloads({ Name: 'Survey', Fields: FIELDS }));
  net.answer('/assets/filter', payloads({ URL: '/asset/5', Name: 'Boat 5' }));
});

describe('a form that reopens a queued create', () => {
  // The two media cases differ only by place: the first selector leaves out buttons inside
  // `.media-add-row`, the second takes only those.
  it.each<[string, (form: LogForm) => void]>([
    ['the option list page', (form) => rowOf(form, '2').click()],
    ['a file field\'s media picker', (form) => tap(form, '.add-media:not(.media-add-row *)')],
    ['"Add media"', (form) => tap(form, '.media-add-row .add-media')],
    ['the map', (form) => tap(form, '.geometry-link')],
    ['a filtered chooser', (form) => rowOf(form, '4').click()],
  ])('holds it while %s is open, and lets it go once the form is left', async (_name, open) => {
    const form = await reopened();
    expect(held.info.currentlyEditing).toBe(true);
    open(form);
    await settle();
    // Proves that the case really left the form's page; without it the next check would hold even
    // if nothing had opened.
    expect(screens.activePageId).not.toBe('logEdit');
    expect(held.info.currentlyEditing).toBe(true);
    selector.cancel();
    expect(screens.activePageId).toBe('logEdit');
    expect(held.info.currentlyEditing).toBe(true);
    // Only this move, from the form to a page that is not one of its pickers, may clear the flag.
    screens.changePage('#menu');
    expect(held.info.currentlyEditing).toBe(false);
  });

  // Here the form's page is not shown again before leaving, so the release cannot depend on coming
  // back from the picker first.
  it('lets it go when the user leaves a picker for another page', async () => {
    const form = await reopened();
    tap(form, '.geometry-link');
    screens.changePage('#logIndex');
    expect(held.info.currentlyEditing).toBe(false);
  });
});
