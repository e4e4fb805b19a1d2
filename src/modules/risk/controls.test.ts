/*
 * Runs the risk module's own routes against a fake network and reads the page they produce, from
 * the opening of the control chooser to the selection it hands back. The document, the `selector`
 * and the route tables are shared by the tests and wired once, while the network and the server's
 * features are set again before each test. A test registers its answers and, for a chooser, calls
 * `selector.start` before `openRoute`, since the route's handlers fetch and use the current
 * selector as the page opens.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { server } from '../../core/server.ts';
import { type SelectorData, selector, tickedItems } from '../../screens/selector.ts';
import { type RouteTable, screens } from '../../ui/index.ts';
import { type FakeNetwork, payloads } from '../../app/test-support.ts';
import { freshPages, openRoute, routeModule, settle } from '../test-support.ts';
import { riskModule } from './index.ts';
import { installPageHandlers } from '../../screens/pagewide.ts';

let net: FakeNetwork;
/**
 * Looked up on every call instead of held, so a test reads the element that is in the document
 * after its own set-up.
 */
const page = () => document.getElementById('riskcontrolIndex')!;
/**
 * The chooser's pattern is anchored at both ends and fixes the order mode, selector, id; the same
 * parameters in another order would not reach its handler.
 */
const CHOOSER = '#riskcontrolIndex?mode=riskcontrol&selector=true&id=11';

beforeAll(() => {
  // The module's tables are merged into one, so where two tables share a pattern the later one's
  // entry replaces the earlier one's.
  routeModule(Object.assign({}, ...riskModule.routes) as RouteTable);
  // The app's handlers of chooser pages: Done and Cancel, and the form kept only on the chooser's own pages.
  installPageHandlers(document);
});

beforeEach(async () => {
  net = await freshPages();
  server.FeaturesLoaded = true;
  server.Features = { RISKS: {} };
});

describe("a risk's control list as a chooser", () => {
  it('lists the controls of the risk as tick rows, names as text, and returns the ticked one', async () => {
    let picked: SelectorData | undefined;
    selector.start({ callbackOK: (selection) => (picked = selection), data: {} });
    // The first name carries an image tag on purpose: as text it stays whole in the row, as markup
    // it would leave an `img` in the list.
    net.answer('/risk/11/riskcontrols', payloads(
      { Name: 'Sandbags <img src=x onerror=alert(1)>', URL: '/api/v1/riskcontrol/21', OtherFields: {} },
      { Name: 'Pumps', URL: '/api/v1/riskcontrol/22', OtherFields: {} },
    ));
    await openRoute(CHOOSER);
    expect(net.log).toContain('GET /risk/11/riskcontrols');
    const rows = [...page().querySelectorAll<HTMLElement>('.main ul.riskcontrols > li')];
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['Sandbags <img src=x onerror=alert(1)>', 'Pumps']);
    expect(page().querySelector('.main img')).toBeNull();
    expect(page().querySelectorAll('.riskcontrols input[type=checkbox]').length).toBe(2);
    rows[0]!.querySelector<HTMLElement>('div.ui-checkbox')!.click();
    expect(page().querySelector<HTMLElement>('.selector-save')!.hidden).toBe(false);
    // The app's page-wide handler confirms the chooser on Done.
    selector.select();
    await settle();
    expect(tickedItems(picked ?? {}).map((item) => item.id)).toEqual(['21']);
  });

  it("keeps the field's form waiting when the tree leads on to a risk's controls", async () => {
    net.answer('/riskcontext/5/risks', payloads({ Name: 'Flooding', URL: '/api/v1/risk/11', OtherFields: {} }));
    // Compared by identity at the end, so a selector that was started afresh on the second page,
    // or that copied the form, would fail the test.
    const form = { form: 'waiting' };
    selector.start({ data: {}, previousObject: form });
    await openRoute('#riskcontextTreeView?mode=riskcontrol&selector=true&id=5');
    await openRoute(document.querySelector<HTMLAnchorElement>('#riskcontextTreeView .risks a')!.getAttribute('href')!);
    expect(screens.activePage?.id).toBe('riskcontrolIndex');
    expect(selector.previousObject).toBe(form);
  });

  // Columns are the title, the answered rows, the count of "no items" notices and the links in the
  // visible waiting block. A queued row still counts as a row, so it suppresses the notice
  // although nothing can be ticked: one queued row gives 0 notices, 0 inputs and one link.
  it.each([
    ['none at all says so', [], 1, []],
    ['a queued one waits above, linked to the queue', [{ Name: 'Created new Risk control', URL: '/api/v1/pending/riskcontrol/5', OtherFields: {}, local: true }], 0, ['#storage']],
  ])('%s', async (_name, rows, notices, waiting) => {
    selector.start({ data: {} });
    net.answer('/risk/11/riskcontrols', payloads(...rows));
    await openRoute(CHOOSER);
    expect(page().querySelectorAll('.riskcontrols .no-items').length).toBe(notices);
    expect(page().querySelectorAll('.riskcontrols input').length).toBe(0);
    expect([...page().querySelectorAll('.pending:not([hidden]) a')].map((a) => a.getAttribute('href'))).toEqual(waiting);
  });

  // Here 21 is a control's id, while in the chooser's address the id is a risk's. The route
  // rewrites `toPage` before the page changes, and the log shows that 21 was not also taken for a
  // risk.
  it("opens a control's view from its record link, which names no chooser", async () => {
    net.answer('/riskcontrol/21', payloads({ Name: 'Sandbags', OtherFields: {} }));
    await openRoute('#riskcontrolIndex?id=21');
    expect(screens.activePage?.id).toBe('riskcontrolView');
    expect(net.log).not.toContain('GET /risk/21/riskcontrols');
  });
});
