/*
 * Runs the shared picker session against real screen history in a small document, checking what
 * the opener gets back and which page ends up active. Each test starts on logEdit at history index
 * 1, opens a session there or one page on, moves through chooser pages and then confirms, cancels
 * or walks away. The ports are stubs, except that the goBack stub moves the history, so the page
 * asserted at the end follows from the step count the session worked out. Because the session is
 * one module-level object, its state has to be cleared before every test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../app/test-support.ts';
import { screens } from '../ui/index.ts';
import { setViewPorts } from './ports.ts';
import { type SelectorData, selector, selectorKey } from './selector.ts';
import { testPorts } from './test-ports.ts';
import { ViewUtil } from './view.ts';

const alert = vi.fn();
/**
 * Finishing a session passes a negative step count here; moving the history for real lets a test
 * check both the number and the page it leads to.
 */
const goBack = vi.fn((steps: number) => screens.goOwn(steps));

const PAGES = ['menu', 'logEdit', 'logType', 'logIndex', 'logNew'];

/** Pages in the document and a history of [menu, logEdit] on the framework's own history. */
function openForm(): void {
  document.body.innerHTML = PAGES.map((id) => `<section id="${id}" data-role="page" hidden><div class="ui-content"></div></section>`).join('');
  // Clearing first puts menu at index 0 and logEdit at index 1, which is why sessions opened from
  // the form expect a startingHistory of 1.
  screens.history.clear();
  screens.changePage('#menu');
  screens.changePage('#logEdit?id=3');
}

/**
 * The id is the part after the dash, so "log-4" gives a ticked item with id "4" and the whole key
 * as its label.
 */
const ticked = (...keys: string[]): SelectorData => Object.fromEntries(keys.map((k) => [k, { checked: true, label: k, id: k.split('-')[1] }]));

beforeAll(() => {
  screens.defaults.hashListening = false;
  ViewUtil.init();
});

beforeEach(() => {
  fakeServices();
  alert.mockReset();
  // Clearing drops the recorded calls but leaves the implementation in place, which the tests need
  // for the return to the opener.
  goBack.mockClear();
  setViewPorts(testPorts({ alert, goBack }));
  // A plain start resets neither data, previousObject, context nor restoreBackup, so leftovers
  // from one test would reach the next; a leftover backup would even be started again when a
  // session finishes.
  selector.data = {};
  selector.previousObject = null;
  selector.restoreBackup = undefined;
  selector.context = null;
  openForm();
});

describe('the picker session', () => {
  it('starts afresh but keeps what it is not given, and remembers where to return', () => {
    // With goBack false the cancel leaves the history alone, and finishing turns the flag back on
    // for the next session.
    selector.start({ single: true, goBack: false, field: { Minimum: 1 }, callbackOKWrapper: () => {}, context: { SubjectURL: '/log/3' } });
    selector.cancel();
    selector.start({ data: ticked('log-1') });
    expect(selector).toMatchObject({ single: false, goBack: true, field: undefined, callbackOKWrapper: false, startingHistory: 1 });
    // Not given: the context stays; the cancel emptied the data before this start gave its own.
    expect(selector.context).toEqual({ SubjectURL: '/log/3' });
    expect(Object.keys(selector.data)).toEqual(['log-1']);
  });

  it('confirms to the opener and goes back to its page', () => {
    const form = { name: 'form' };
    const ok = vi.fn();
    selector.start({ callbackOK: ok, previousObject: form });
    screens.changePage('#logIndex?selector=true&id=0');
    // select is called without an argument below, so it takes the selection from the session's own
    // data.
    selector.data = ticked('log-4', 'log-5');
    selector.select();
    expect(ok).toHaveBeenCalledWith(ticked('log-4', 'log-5'));
    // The chooser sits at index 2 and the session began at 1, so the step count is 1 - 2 = -1.
    expect(goBack).toHaveBeenCalledWith(-1);
    expect(screens.activePageId).toBe('logEdit');
    // The form's route finds it and keeps the form.
    expect(selector.previousObject).toBe(form);
    expect(selector.data).toEqual({});
  });

  it('returns past an intermediate page with extraBack, without dropping the form there', () => {
    const form = {};
    screens.changePage('#logType');
    // Started at index 2 on logType, extraBack 1 gives startingHistory 2 - 1 = 1, and the
    // session's pages begin as logEdit and logType. The chooser then opens at index 3, so
    // confirming goes back 1 - 3 = -2.
    selector.start({ previousObject: form, extraBack: 1, callbackOK: () => {} });
    screens.changePage('#logIndex?selector=true&id=0');
    // Back to the type page and on to the chooser again keeps the form.
    screens.goOwn(-1);
    screens.goOwn(1);
    expect(selector.previousObject).toBe(form);
    // An empty object still counts as a given selection; only null or undefined falls back to the
    // session's data.
    selector.select({});
    expect(goBack).toHaveBeenLastCalledWith(-2);
    expect(screens.activePageId).toBe('logEdit');
    expect(selector.previousObject).toBe(form);
  });

  it('drops the held form when the chooser is left for another page, so the next form is built afresh', () => {
    selector.start({ previousObject: { stale: true } });
    screens.changePage('#logIndex?selector=true&id=0');
    // The chooser used up the one free place for the first page after start, so menu is not among
    // the session's pages and the held form is let go.
    screens.changePage('#menu');
    expect(selector.previousObject).toBeNull();
    screens.changePage('#logNew');
    expect(selector.previousObject).toBeNull();
  });

  it.each([
    ['keeps the held form through a page that opens the chooser and joins it to the session', true, 'form'],
    ['drops it when that page opened another page without joining it', false, null],
  ])('%s', (_name, joined, held) => {
    selector.start({ previousObject: 'form' });
    screens.changePage('#logType');
    // logType has just taken the place reserved for the chooser. Joining reserves one more, which
    // logIndex takes; without it logIndex is a foreign page and the form becomes null.
    if (joined) selector.joinNextPage();
    screens.changePage('#logIndex?selector=true&id=0');
    expect(selector.previousObject).toBe(held);
  });

  it('cancels: the data goes, the cancel callback runs and the app returns', () => {
    const cancelled = vi.fn();
    const ok = vi.fn();
    selector.start({ data: ticked('log-1'), callbackOK: ok, callbackCancel: cancelled, single: true });
    screens.changePage('#logIndex?selector=true&id=0');
    // Cancelling empties the data before the cancel callback runs, so that callback cannot read
    // the abandoned selection from the session.
    selector.cancel();
    expect([cancelled.mock.calls.length, ok.mock.calls.length, selector.single]).toEqual([1, 0, false]);
    expect(selector.data).toEqual({});
    expect(screens.activePageId).toBe('logEdit');
  });

  it('in single mode confirms the first tick', () => {
    document.getElementById('logIndex')!.innerHTML =
      '<ul><li><div class="ui-checkbox"><input type="checkbox" name="log-9" data-label="Gauge" data-id="9"><span class="checkbox"></span></div></li></ul>';
    const ok = vi.fn();
    selector.start({ single: true, callbackOK: ok });
    screens.changePage('#logIndex?selector=true&id=0');
    ViewUtil.selectorInputClick(null, document.querySelector('#logIndex li')!);
    // The expected entry shows where each part comes from: the key from the input's name, the
    // label and id from its data attributes.
    expect(ok).toHaveBeenCalledWith({ 'log-9': { checked: true, label: 'Gauge', id: '9' } });
    expect(screens.activePageId).toBe('logEdit');
  });

  it('resumes the outer session, with its selection and callbacks, after a nested one', () => {
    const outerOK = vi.fn();
    const innerOK = vi.fn();
    selector.start({ data: ticked('eme-1'), callbackOK: outerOK, field: { Maximum: 3 } });
    screens.changePage('#logIndex?selector=true&id=0');
    // start does not clear data by itself, so the nested session passes its own empty object; the
    // backup goes on holding the outer one with eme-1. This session starts at index 2, and its
    // chooser opens at 3.
    selector.start({ makeBackup: true, data: {}, callbackOK: innerOK, single: true });
    screens.changePage('#logType');
    selector.select(ticked('asset-2'));
    expect(innerOK).toHaveBeenCalledWith(ticked('asset-2'));
    expect(screens.activePageId).toBe('logIndex');
    // Restoring runs start from index 2, which first computes startingHistory 2 and then
    // overwrites it with the saved 1. Without that the outer confirm would take no step back and
    // stay on logIndex.
    expect(selector).toMatchObject({ data: ticked('eme-1'), callbackOK: outerOK, field: { Maximum: 3 }, single: false, startingHistory: 1 });
    selector.select();
    expect(outerOK).toHaveBeenCalledWith(ticked('eme-1'));
    expect(screens.activePageId).toBe('logEdit');
  });

  it.each([
    ['fewer than Minimum', { Minimum: 2 }, ['log-1'], 'You must select at least 2 values'],
    ['more than Maximum', { Maximum: '1' }, ['log-1', 'log-2'], 'You must select at most 1 values'],
    ['unticked entries do not count', { Minimum: 1 }, [], 'You must select at least 1 values'],
  ])('%s alerts and stays on the chooser', (_name, field, keys, message) => {
    const ok = vi.fn();
    // The unticked log-7 is added to each case, so the counts are 1, 2 and 0; the bound may also
    // come as text, as Maximum "1" does.
    selector.start({ field, callbackOK: ok, data: { ...ticked(...keys), 'log-7': { checked: false, label: 'x', id: '7' } } });
    screens.changePage('#logIndex?selector=true&id=0');
    selector.select();
    expect(alert).toHaveBeenCalledWith(message, 'Validation', 'Ok');
    // A failed validation returns before anything is cleared, leaving the session open for the
    // user to correct the choice.
    expect([ok.mock.calls.length, goBack.mock.calls.length, screens.activePageId]).toEqual([0, 0, 'logIndex']);
  });

  it('hands the wrapper the OK callback instead of the selection', () => {
    const ok = vi.fn();
    const wrapper = vi.fn();
    selector.start({ callbackOK: ok, callbackOKWrapper: wrapper });
    // The wrapper receives the callback itself and decides whether to call it, so this selection
    // reaches neither function. No page was opened since start, so there is no step back to take.
    selector.select({ any: 1 });
    expect(wrapper).toHaveBeenCalledWith(ok);
    expect(ok).not.toHaveBeenCalled();
    expect(selector.callbackOKWrapper).toBe(false);
  });

  // Versioned API paths, plain paths and full URLs all reduce to the same form of key, so one
  // record keeps one key however its address was written.
  it.each([
    ['/api/v2/eme/123', 'eme-123'],
    ['/log/7', 'log-7'],
    ['https://zorv.example/api/v1/asset/2', 'asset-2'],
  ])('keys %s as %s', (url, key) => {
    expect(selectorKey(url)).toBe(key);
  });
});
