/*
 * Tests the context tree from two sides: `contextFetch` directly, for the requests a level needs,
 * and whole routes opened against a fake network, for what the page then shows. The route tests
 * set their answers first, open the route, and then read the request log or the lists, links and
 * menu entries of the tree page. Network and pages are made anew before each test, but the tree
 * itself is one shared object, so its remembered register is cleared by hand. The last group
 * follows a register from its index into the tree.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { server } from '../../core/server.ts';
import { selector } from '../../screens/selector.ts';
import { type RouteTable, screens } from '../../ui/index.ts';
import { type FakeNetwork, payloads } from '../../app/test-support.ts';
import { freshPages, openRoute, requestsSince, routeModule, settle } from '../test-support.ts';
import { riskModule } from './index.ts';
import { type TreeMode, contextFetch, riskContextTree } from './tree.ts';

let net: FakeNetwork;
const CONTEXT = { Name: 'North depot', URL: '/api/v1/riskcontext/7', OtherFields: {} };
const RISK = { Name: 'Flooding', URL: '/api/v1/risk/11', OtherFields: {} };
/**
 * Encoded because it travels as one route parameter and has its own `?` and `=`. Since it is not
 * all digits, `contextFetch` takes it for a filter URL, decodes it and posts to it.
 */
const FILTER = encodeURIComponent('/riskcontexts/filter?for=3');
/**
 * The last segment of `RiskContextURL`, 5, is the context at which this register's tree starts.
 * The matrices are keyed by path, and the last segment of a path becomes the id in its link.
 */
const REGISTER = { Name: 'Depot register', RiskContextURL: '/api/v1/riskcontext/5', RiskContext: 'Depots', RiskMatrices: { '/api/v1/riskmatrix/1': 'Likelihood', '/api/v1/riskmatrix/2': 'Impact' } };

beforeAll(() => routeModule(Object.assign({}, ...riskModule.routes) as RouteTable));

beforeEach(async () => {
  net = await freshPages();
  server.FeaturesLoaded = true;
  server.Features = { RISKS: {} };
  // The tree keeps the last opened register across levels, so without this reset a register opened
  // in one test would add its matrices and menu entry in the next.
  riskContextTree.currentRiskRegister = null;
});

const page = () => document.getElementById('riskcontextTreeView')!;
/**
 * An entry also counts as hidden when an element around it is, as the tree hides entries by
 * setting `hidden` and leaves them in the document.
 */
const shownEntries = (selector_: string) => [...page().querySelectorAll<HTMLElement>(selector_)].filter((e) => !e.hidden && !e.closest('[hidden]'));

describe('what a level of the context tree fetches', () => {
  // The columns after the name are id, register, mode and label, then the expected URL, whether it
  // is posted, the heading, the risks URL and the count. That count is where `returnedLists`
  // starts, and the empty notice needs exactly 2. A register over all contexts starts at 1 and
  // reaches 2 with its contexts; the plain top level starts at 0 and stops at 1, so it gives no
  // notice.
  it.each<[string, string, string | undefined, TreeMode, string | undefined, string, boolean, string, string | undefined, number]>([
    ['the top level', '0', undefined, false, undefined, '/riskcontext/0/riskcontexts', false, 'Contexts', undefined, 0],
    ['a register over all contexts', '0', '3', false, undefined, '/riskcontext/0/riskcontexts', false, 'read /riskregister/3', undefined, 1],
    ['a context', '7', undefined, false, undefined, '/riskcontext/7/riskcontexts', false, 'read /riskcontext/7', '/riskcontext/7/risks', 0],
    ['a context of a register', '7', '3', false, undefined, '/riskcontext/7/riskcontexts', false, 'read /riskcontext/7', '/riskcontext/7/risks?registerID=3', 0],
    ['a context chooser', '7', undefined, 'riskcontext', undefined, '/riskcontext/7/riskcontexts', false, 'read /riskcontext/7', undefined, 1],
    ['a risk chooser', '7', undefined, 'risk', undefined, '/riskcontext/7/riskcontexts', false, 'read /riskcontext/7', '/riskcontext/7/risks', 0],
    ['a control chooser at the top', '0', undefined, 'riskcontrol', undefined, '/riskcontext/0/riskcontexts', false, 'Contexts', undefined, 0],
    ['a filtered risk chooser', FILTER, undefined, 'risk', 'Hazard%20of%20site', '/riskcontexts/filter?for=3', true, 'Hazard of site', undefined, 0],
    ['a filtered context chooser without a label', FILTER, undefined, 'riskcontext', undefined, '/riskcontexts/filter?for=3', true, 'Contexts', undefined, 0],
  ])('%s', (_name, id, register, mode, label, first, post, heading, risks, counted) => {
    const fetch = contextFetch(id, register, mode, label);
    // A heading is either a fixed text or a record still to be read; the prefix keeps the two
    // apart in one column.
    const shownHeading = 'text' in fetch.heading ? fetch.heading.text : `read ${fetch.heading.read}`;
    expect([fetch.first.url, fetch.first.post, shownHeading, fetch.risks, fetch.counted]).toEqual([first, post, heading, risks, counted]);
  });

  // The order is part of the expectation: `renderListing` asks for the contexts, then the risks if
  // the level lists them, and last for the record that names the heading. A chooser route without
  // a mode picks contexts, hence no risks request in the third row.
  it.each([
    ['#riskcontextTreeView?id=7&registerID=3', ['GET /riskcontext/7/riskcontexts', 'GET /riskcontext/7/risks?registerID=3', 'GET /riskcontext/7']],
    ['#riskcontextTreeView?id=0&registerID=3', ['GET /riskcontext/0/riskcontexts', 'GET /riskregister/3']],
    ['#riskcontextTreeView?selector=true&id=7', ['GET /riskcontext/7/riskcontexts', 'GET /riskcontext/7']],
    ['#riskcontextTreeView?mode=risk&selector=true&id=7', ['GET /riskcontext/7/riskcontexts', 'GET /riskcontext/7/risks', 'GET /riskcontext/7']],
  ])('by its route %s', async (route, asked) => {
    const since = requestsSince(net, /riskcontext|riskregister/);
    await openRoute(route);
    // Drops the API version prefix and the cache-busting parameter, which would otherwise make the
    // URLs differ from the plain paths in the table.
    expect(since().map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/api\/v\d+/, '')}${new URL(r.url).search.replace(/[?&]\d+=cachebust/, '')}`)).toEqual(asked);
  });

  it('heads a level by its context and links its rows into the register', async () => {
    net.answer('/riskcontext/7', payloads({ Name: '<b>North</b> depot' }));
    // The row gets id 8, unlike the open level 7, so that the link checked below must come from
    // the row and not from the level.
    net.answer('/riskcontext/7/riskcontexts', payloads({ ...CONTEXT, URL: '/api/v1/riskcontext/8' }));
    net.answer('/riskcontext/7/risks', payloads(RISK));
    await openRoute('#riskcontextTreeView?id=7&registerID=3');
    expect(page().querySelector('.main h2')!.textContent).toBe('<b>North</b> depot');
    expect(page().querySelector('.contexts a')!.getAttribute('href')).toBe('#riskcontextTreeView?id=8&registerID=3');
    expect(page().querySelector('.risks a')!.getAttribute('href')).toBe('#riskView?id=11');
  });
});

describe('the lists of a level in each mode', () => {
  it('ticks contexts that open as levels without the mode in a context chooser', async () => {
    net.answer('/riskcontext/0/riskcontexts', payloads(CONTEXT));
    await openRoute('#riskcontextTreeView?mode=riskcontext&selector=true&id=0');
    expect(page().querySelectorAll('.contexts input').length).toBe(1);
    // The link has no `mode` because a chooser route without one already means contexts;
    // `contextRowsMode` therefore passes none on.
    expect(page().querySelector('.contexts a[href*="riskcontextTreeView"]')!.getAttribute('href')).toBe('#riskcontextTreeView?selector=true&id=7');
  });

  it('ticks risks and opens contexts in the mode in a risk chooser', async () => {
    net.answer('/riskcontext/5/riskcontexts', payloads(CONTEXT));
    net.answer('/riskcontext/5/risks', payloads(RISK));
    await openRoute('#riskcontextTreeView?mode=risk&selector=true&id=5');
    // Contexts are there to be opened in this mode, so they have no tick box, and their links keep
    // `mode=risk` for the next level.
    expect([page().querySelectorAll('.contexts input').length, page().querySelectorAll('.risks input').length]).toEqual([0, 1]);
    expect(page().querySelector('.contexts a')!.getAttribute('href')).toBe('#riskcontextTreeView?mode=risk&selector=true&id=7');
  });

  it("leads each risk to its control list in a control chooser", async () => {
    net.answer('/riskcontext/5/risks', payloads(RISK));
    await openRoute('#riskcontextTreeView?mode=riskcontrol&selector=true&id=5');
    expect(page().querySelectorAll('.risks input').length).toBe(0);
    // The id is that of the risk, 11, not of the level, 5: controls are picked from the list of
    // the risk that was tapped.
    expect(page().querySelector('.risks a')!.getAttribute('href')).toBe('#riskcontrolIndex?mode=riskcontrol&selector=true&id=11');
  });

  const notice = () => page().querySelectorAll('.contexts .no-items').length;

  // A notice appears when the count of answered lists is 2 and no row came. The context chooser
  // starts at 1 for the risks it does not fetch and gets there with its contexts; the browsed
  // context starts at 0 and needs both replies.
  it.each([
    ['an empty top level of a chooser', '#riskcontextTreeView?mode=riskcontext&selector=true&id=0', 0],
    ['an empty context of a context chooser', '#riskcontextTreeView?selector=true&id=7', 1],
    ['an empty context', '#riskcontextTreeView?id=7&registerID=3', 1],
    ['an empty register over all contexts', '#riskcontextTreeView?id=0&registerID=3', 1],
  ])('%s shows %d notice rows', async (_name, route, rows) => {
    net.answer('/riskcontext/0/riskcontexts', payloads());
    net.answer('/riskcontext/7/riskcontexts', payloads());
    net.answer('/riskcontext/7/risks', payloads());
    await openRoute(route);
    expect(notice()).toBe(rows);
  });

  // A filtered chooser starts at 0 and fetches a single list, so contexts or risks leave the count
  // at 1 and no notice follows. The control chooser differs because `gotRiskControls` sets the
  // count to 2 outright.
  it.each([
    ['riskcontrol', 1],
    ['risk', 0],
    ['riskcontext', 0],
  ])('an empty filtered chooser in mode %s shows %d notice rows', async (mode, rows) => {
    net.answer('/riskcontexts/filter', payloads());
    selector.start({ field: { ID: 4, Label: 'Site', ResolveFilterURL: '/riskcontexts/filter?for=3' }, context: {} });
    await openRoute(`#riskcontextTreeView?mode=${mode}&selector=true&url=${FILTER}&label=Site`);
    expect(net.log).toContain('POST /riskcontexts/filter');
    expect(notice()).toBe(rows);
    expect(page().querySelector('.main h2')!.textContent).toBe('Site');
  });
  it('heads a filtered chooser by its label as text', async () => {
    net.answer('/riskcontexts/filter', payloads());
    selector.start({ field: { ID: 4, Label: 'x', ResolveFilterURL: '/riskcontexts/filter?for=3' }, context: {} });
    await openRoute(`#riskcontextTreeView?mode=risk&selector=true&url=${FILTER}&label=${encodeURIComponent('<img src=x onerror=alert(1)>Site')}`);
    const heading = page().querySelector('.main h2')!;
    // The missing `img` shows that the label was not parsed as markup; the text alone would not
    // tell whether an element had been created beside it.
    expect([heading.textContent, heading.querySelector('img')]).toEqual(['<img src=x onerror=alert(1)>Site', null]);
  });
});

describe("a register's tree", () => {
  const matrixLinks = () => [...page().querySelectorAll('#riskcontextTreeMore li.view.matrix a')].map((a) => [a.textContent, a.getAttribute('href')]);

  it('offers the matrices of the register opened from the index below its root, the last first', async () => {
    net.answer('/riskregister/3', payloads(REGISTER));
    // The index row names its context by id, while the full record above gives it as a URL. Both
    // say 5, so the level opened from the index is also the one recognised as the register's root.
    net.answer('/riskregisters', payloads({ Name: 'Depot register', URL: '/api/v1/riskregister/3', OtherFields: { RiskContextID: 5 } }));
    await openRoute('#riskRegisterIndex');
    document.querySelector<HTMLAnchorElement>('#riskRegisterIndex .registers a')!.click();
    await settle();
    expect(riskContextTree.currentRiskRegister?.Name).toBe('Depot register');
    expect(screens.activePage?.id).toBe('riskcontextTreeView');
    expect(net.log).toContain('GET /riskcontext/5/risks');
    // Entries are put at the front of the menu one by one, so Likelihood, added first, ends up
    // below Impact.
    expect(matrixLinks()).toEqual([
      ['View as Impact matrix', '#riskMatrixView?id=2&registerID=3&contextID=5'],
      ['View as Likelihood matrix', '#riskMatrixView?id=1&registerID=3&contextID=5'],
    ]);
    expect(shownEntries('.riskregisterView').map((e) => e.querySelector('a')!.getAttribute('href'))).toEqual(['#riskregisterView?id=3']);
    // The register is still remembered here, but id 0 lies above its root context: the old matrix
    // entries are removed and no new ones are added.
    await openRoute('#riskcontextTreeView?id=0&registerID=3');
    expect(matrixLinks()).toEqual([]);
  });

  it('has no matrices before a register was opened', async () => {
    // A `registerID` in the route is not enough. The matrices and the register entry come from the
    // record remembered on opening a register, and that is null here.
    await openRoute('#riskcontextTreeView?id=5&registerID=3');
    expect(matrixLinks()).toEqual([]);
    expect(shownEntries('.riskregisterView')).toEqual([]);
  });
});
