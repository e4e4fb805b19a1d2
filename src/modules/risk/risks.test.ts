/*
 * Checks how risk pages behave, from library picks to drawn pages and the requests they send. The
 * first tests call the import helpers directly with a hand-made selection. The later ones register
 * replies on a fake network, open a hash route and then read rows, links, menu entries and
 * requests back from the document. Replies have to be registered before the route opens, because
 * opening it starts the loading. The server features, the terms and the network are module-wide
 * state, so they are set up afresh before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { server } from '../../core/server.ts';
import { type RouteTable, screens } from '../../ui/index.ts';
import { type FakeNetwork, payloads } from '../../app/test-support.ts';
import { setViewPorts } from '../../screens/ports.ts';
import { selector } from '../../screens/selector.ts';
import { testPorts } from '../../screens/test-ports.ts';
import { freshPages, openRoute, requestsSince, routeModule, settle } from '../test-support.ts';
import { matrix5 } from './matrix-fixture.ts';
import { riskModule } from './index.ts';
import { controlLibraryImport, riskLibraryImport } from './library.ts';
import type { MatrixInput } from './rating.ts';
import { DEFAULT_TERMS, RiskController } from './terminology.ts';

let net: FakeNetwork;
const tick = (id: string, checked = true) => ({ checked, label: `item ${id}`, id });

describe('the library selection', () => {
  // The expected body maps a risk's number to the numbers of its picked controls:
  // `riskcontrol-15-7` becomes `'15': ['7']`. An empty list still imports the risk itself, while
  // null means there is nothing to send.
  it.each([
    ['a picked risk alone', { 'risk-12': tick('12') }, { '12': [] }],
    ['a risk with two of its controls', { 'risk-12': tick('12'), 'riskcontrol-12-3': tick('12-3'), 'riskcontrol-12-4': tick('12-4') }, { '12': ['3', '4'] }],
    ['a control whose risk was unticked takes the risk along', { 'risk-12': tick('12', false), 'riskcontrol-12-3': tick('12-3') }, { '12': ['3'] }],
    ['two risks, one with a control', { 'risk-12': tick('12'), 'riskcontrol-15-7': tick('15-7') }, { '12': [], '15': ['7'] }],
    ['nothing picked', { 'risk-12': tick('12', false) }, null],
  ])('of risks: %s', (_name, selection, body) => {
    expect(riskLibraryImport(selection)).toEqual(body);
  });

  // The numbers follow the order of the selection and are not sorted: 9 was picked before 4, so
  // the body is [9, 4]. They are numbers here, whereas the body for risks holds strings.
  it.each([
    ['two picked controls give two numbers in order', { 'riskcontrol-9': tick('9'), 'riskcontrol-4': tick('4') }, [9, 4]],
    ['an unticked control is left out', { 'riskcontrol-9': tick('9', false), 'riskcontrol-4': tick('4') }, [4]],
    ['nothing picked sends nothing', {}, null],
  ])('of controls: %s', (_name, selection, body) => {
    expect(controlLibraryImport(selection)).toEqual(body);
  });
});

/**
 * The two axis fields are recognised by their `Define`, not by their IDs. Likelihood carries a
 * stale option on purpose: the form test below expects the axis labels of the matrix in its place.
 */
const TYPE = {
  Name: 'Flood risk',
  HideRelations: true,
  Matrix: { ...matrix5() },
  Fields: {
    '1': { Type: 'sgltxt', Label: 'Name', Define: 'NAME', X: 0, Y: 0, Width: 2 },
    '3': { Type: 'opt', Label: 'Likelihood', Define: 'INHERENTRISKXAXIS', X: 0, Y: 1, Options: [['9', 'stale']] },
    '4': { Type: 'opt', Label: 'Consequence', Define: 'INHERENTRISKYAXIS', X: 1, Y: 1 },
    '5': { Type: 'riskrating', Label: 'Inherent rating', Define: 'INHERENTRISKRATING', X: 0, Y: 2, Width: 2 },
  },
};
/**
 * Likelihood 3 and consequence 2 meet in the cell named C32. `extra` replaces whole top-level
 * keys, so a test that passes `FieldData` has to give all the fields it needs.
 */
const RISK = (extra: Record<string, unknown> = {}) => ({
  Name: 'Levee breach',
  RiskContext: 'Riverside <i>',
  TypeURL: '/api/v1/risktype/1',
  WritePolicyURL: '/policy/2',
  FieldData: { '1': 'Levee breach', '3': '3', '4': '2' },
  ...extra,
});

const view = () => document.getElementById('riskView')!;
/**
 * A row with child elements gives their texts joined by a space, such as a label and its value. A
 * row without children, such as a divider, gives its own text.
 */
const rowTexts = () =>
  [...view().querySelectorAll('.typeview-list > li')].map((li) => (li.children.length ? [...li.children].map((c) => c.textContent?.trim()).join(' ') : li.textContent?.trim()));
/**
 * Looks at the `hidden` flag of the entry itself, so the menu need not be open for this to work.
 */
const shownEntries = () => [...view().querySelectorAll<HTMLElement>('#riskViewMoreMenu li')].filter((li) => !li.hidden).map((li) => li.className);

beforeAll(() => routeModule(Object.assign({}, ...riskModule.routes) as RouteTable));

// The terms are a fresh copy, so a test that receives other terms does not hand them on to the
// next one. The type's reply is registered here because the risk pages below all need it.
beforeEach(async () => {
  net = await freshPages();
  server.FeaturesLoaded = true;
  server.Features = { RISKS: {} };
  RiskController.Terminology = { ...DEFAULT_TERMS };
  net.answer('/risktype/1', payloads(TYPE));
});

describe('a risk', () => {
  it('shows its context first, its rating cell, then its controls under the server term, its events and reviews', async () => {
    // The terms have to arrive before the route opens, since the divider's text is read from them
    // while the page is drawn.
    RiskController.gotTerminology([{ Control: { Title: 'Safeguard', Plural: 'Safeguards' } }]);
    net.answer('/risk/11', payloads(RISK({ Events: { '/api/v1/eme/4': 'Flood <b>' }, LastReviewDate: '2026-12-01T10:00:00Z' })));
    // The second control is marked `local`, which is how an item still waiting in the queue looks.
    // Its row must link to the queue page, as there is no control on the server to show yet.
    net.answer('/risk/11/riskcontrols', payloads(
      { Name: 'Sandbags', URL: '/api/v1/riskcontrol/21', OtherFields: {} },
      { Name: 'Created new Risk control', URL: '/api/v1/pending/riskcontrol/5', OtherFields: {}, local: true },
    ));
    await openRoute('#riskView?id=11');
    const texts = rowTexts();
    expect(texts[0]).toBe('Context Riverside <i>');
    expect(texts).toContain('Likelihood Likely');
    expect(texts).toContain('Inherent rating C32');
    // Both controls sit in one list row, so their texts run together without a space: "Sandbags"
    // is followed directly by "(pending)". The event's name keeps its `<b>` as plain text, which
    // shows that it is not parsed as markup.
    expect(texts.slice(-7)).toEqual(['Safeguards', 'Sandbags(pending) Created new Risk control', 'Events', 'Flood <b>', 'Reviews', expect.stringMatching(/^Last reviewed /), expect.any(String)]);
    const links = [...view().querySelectorAll<HTMLAnchorElement>('.control-list a, a[href^="#emeView"]')].map((a) => a.getAttribute('href'));
    expect(links).toEqual(['#riskcontrolView?id=21', '#storage', '#emeView?id=4']);
  });

  it('without controls, events and reviews shows only its fields, and without the write right offers no changes', async () => {
    // A write policy of -1 means no right to change. The empty likelihood leaves one axis without
    // a value, so no cell can be found although the consequence is 2.
    net.answer('/risk/11', payloads(RISK({ WritePolicyURL: -1, FieldData: { '1': 'Levee breach', '3': '', '4': '2' } })));
    net.answer('/risk/11/riskcontrols', payloads());
    await openRoute('#riskView?id=11');
    expect(rowTexts().filter((t) => ['Controls', 'Events', 'Reviews'].includes(t))).toEqual([]);
    expect(rowTexts()).toContain('Inherent rating (none)');
    expect(shownEntries()).toEqual([]);
  });

  it('with the write right offers review, a new control under it and the control library, and a review is sent and read again', async () => {
    net.answer('/risk/11', payloads(RISK()));
    net.answer('/risk/11/riskcontrols', payloads());
    net.answer('/risk/11/review', payloads());
    await openRoute('#riskView?id=11');
    expect(shownEntries()).toEqual(['risk review', 'control new', 'control library', 'risk delete']);
    expect(view().querySelector('.control.new a')!.getAttribute('href')).toBe('#riskcontrolNew?parent=11');
    const asked: string[] = [];
    // Answers the question at once with 1, the index of the first button, so the review goes ahead
    // without a dialog.
    setViewPorts(testPorts({ confirm: (message, _title, _labels, answer) => (asked.push(message), answer(1)) }));
    // Counting starts after the page has loaded, so its first reads are left out. The pattern
    // needs a slash after `risk` and therefore skips requests for `/risktype/1`.
    const since = requestsSince(net, /\/risk\//);
    view().querySelector<HTMLButtonElement>('.risk.review button')!.click();
    await settle();
    expect(asked).toEqual(['Mark this risk as reviewed now?']);
    // The reads after the POST prove that the cached risk was dropped; otherwise the page could be
    // redrawn from the old reply.
    expect(since().map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/api\/v\d+/, '')}`)).toEqual(['POST /risk/11/review', 'GET /risk/11', 'GET /risk/11/riskcontrols']);
  });
});

describe('a risk form', () => {
  it('follows its axes with its rating, and a cell picked on the matrix sets both axes', async () => {
    net.answer('/risk/11', payloads(RISK()));
    await openRoute('#riskEdit?id=11');
    const form = document.getElementById('riskEdit')!;
    const button = form.querySelector<HTMLButtonElement>('.matrix.input button')!;
    const [x, y] = [form.querySelector<HTMLSelectElement>('select.define-INHERENTRISKXAXIS')!, form.querySelector<HTMLSelectElement>('select.define-INHERENTRISKYAXIS')!];
    // The labels come from the matrix, with an empty choice in front, and the type's stale option
    // is gone.
    expect([...x.options].map((o) => o.textContent)).toEqual(['(none)', 'Rare', 'Unlikely', 'Possible', 'Likely', 'Certain']);
    expect(button.textContent).toBe('C32');
    x.value = '';
    x.dispatchEvent(new Event('change', { bubbles: true }));
    expect(button.textContent).toBe('(none)');
    // 0 is a real position on an axis and must not be taken for an empty value: 0 and 0 give the
    // first cell, while an empty string gives no rating.
    x.value = '0';
    y.value = '0';
    x.dispatchEvent(new Event('change', { bubbles: true }));
    y.dispatchEvent(new Event('change', { bubbles: true }));
    // Its whole name, not the grid's first 10 characters.
    expect(button.textContent).toBe('Negligible risk');

    button.click();
    expect(screens.activePage?.id).toBe('riskMatrixView');
    // Opening the matrix leaves the rating input as the selector's previous object, so the test
    // can play the part of the matrix page by calling its callback.
    const input = selector.previousObject as MatrixInput;
    // Cell 13 lies in the third row of a five-wide grid: 2 × 5 + 3 = 13, hence likelihood 3 and
    // consequence 2. The input's own value stays null, since the choice is carried by the two axis
    // fields.
    input.selectorCallback({ Cell: matrix5().Cells[13]!, XAxis: undefined, YAxis: undefined });
    expect([x.value, y.value, button.textContent, input.val()]).toEqual(['3', '2', 'C32', null]);
  });
});

describe('a new risk', () => {
  // An empty `register` counts as none, so the address must not end in a bare `registerID=`.
  it.each([
    ['#riskNew?parent=7&register=3', '/risktypes?registerID=3'],
    ['#riskNew?parent=7&register=', '/risktypes'],
    ['#riskNew?parent=7', '/risktypes'],
  ])('%s offers the types of %s and draws the rating input', async (route, types) => {
    net.answer('/risktypes', payloads({ URL: '/api/v1/risktype/1', Name: 'Flood risk' }));
    const since = requestsSince(net, /risktype/);
    await openRoute(route);
    // Removes the version prefix and the cache-busting parameter, so
    // `/api/v1/risktypes?registerID=3&17=cachebust` compares as `/risktypes?registerID=3`. The
    // second request shows that the single type on offer is loaded without being picked.
    expect(since().map((r) => `${new URL(r.url).pathname.replace(/^\/api\/v\d+/, '')}${new URL(r.url).search.replace(/[?&]\d+=cachebust/, '')}`)).toEqual([types, '/risktype/1']);
    const form = document.getElementById('riskNew')!;
    expect(form.querySelectorAll('.matrix.input button')).toHaveLength(1);
  });
});
