/*
 * Checks how a register row's link is read and which requests the index's search box sends. The
 * first test calls `registerOfLink` on links built by hand. The second opens the index route over
 * a fake network and compares the queries asked for after each step, so its steps depend on their
 * order.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RouteTable } from '../../ui/index.ts';
import { type FakeNetwork, payloads } from '../../app/test-support.ts';
import { freshPages, openRoute, requestsSince, routeModule, settle } from '../test-support.ts';
import { riskModule } from './index.ts';
import { registerOfLink, registersURL } from './registers.ts';

let net: FakeNetwork;

// The module's route tables are merged into one, where a later table wins on an equal key.
beforeAll(() => routeModule(Object.assign({}, ...riskModule.routes) as RouteTable));
beforeEach(async () => {
  net = await freshPages();
});

function link(href: string, contextID?: string): HTMLAnchorElement {
  const row = document.createElement('li');
  // The id goes on the row, not the link, so `registerOfLink` has to find it through
  // `closest('li')`; left out, it parses as NaN and gives 0.
  if (contextID !== undefined) row.dataset.riskcontextid = contextID;
  const a = document.createElement('a');
  a.setAttribute('href', href);
  row.append(a);
  return a;
}

describe('the register index', () => {
  it.each([
    ['a register with a root context', '#riskregisterView?id=3', '12', { registerID: '3', contextID: 12 }],
    ['a register over all contexts', '#riskregisterView?id=3', undefined, { registerID: '3', contextID: 0 }],
    ['a root context that is no number', '#riskregisterView?id=3', 'x', { registerID: '3', contextID: 0 }],
    ['a link to anything else', '#riskView?id=3', '12', null],
  ])('opens %s', (_name, href, contextID, opened) => {
    expect(registerOfLink(link(href, contextID))).toEqual(opened);
  });

  it('searches by the box: Enter with its text, a box cleared or empty for all of them', async () => {
    const since = requestsSince(net, /riskregisters/);
    // Each call yields just the requests made since the one before, which is why the opening
    // request is absent from the second list.
    const asked = () => since().map((r) => decodeURIComponent(new URL(r.url).search.replace(/&\d+=cachebust/, '')));
    net.answer('/riskregisters', payloads({ Name: 'Depot register', URL: '/api/v1/riskregister/3', OtherFields: {} }));
    await openRoute('#riskRegisterIndex');
    expect(asked()).toEqual(['?orderby=Name&field[]=RiskContextID']);
    const box = document.getElementById('riskregisterSearch') as HTMLInputElement;
    const enter = () => box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    box.value = 'depot & co';
    enter();
    await settle();
    box.value = '';
    enter();
    // Enter and this change each list again, hence two equal requests without `search`.
    box.dispatchEvent(new Event('change'));
    await settle();
    expect(asked()).toEqual(['?orderby=Name&field[]=RiskContextID&search=depot & co', '?orderby=Name&field[]=RiskContextID', '?orderby=Name&field[]=RiskContextID']);
    // `asked` decodes its queries, so the escaping of `&` is checked here on the raw URL.
    expect(registersURL('a&b')).toBe('/riskregisters?orderby=Name&field[]=RiskContextID&search=a%26b');
  });
});
