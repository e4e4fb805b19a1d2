/*
 * Drives the team-role allocation and the team-role chooser through the app's own routes against a
 * fake network. The first group checks which requests a set of ticks turns into, first on
 * `allocationRequests` alone and then from the opened page through to the writes sent. The second
 * checks the URL a chooser route reads, and what is listed when a filter's request fails. Pages,
 * network and the stored primary role are set up afresh before each test, while the routes are
 * registered once for the file.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Configuration } from '../../core/stores.ts';
import { setHooks } from '../../core/hooks.ts';
import { selector } from '../../screens/selector.ts';
import type { RouteTable } from '../../ui/index.ts';
import { type FakeNetwork, payloads } from '../../app/test-support.ts';
import { freshPages, openRoute, requestsSince, routeModule, settle } from '../test-support.ts';
import { taskHooks } from './hooks.ts';
import { taskModule } from './index.ts';
import { allocationRequests } from './teamroles.ts';

let net: FakeNetwork;
/**
 * Stands in for the stored primary role: the hooks set below read and write this variable, so a
 * test can both seed it and see it cleared.
 */
let primaryRole: { url: string; label: string } | null;
/** The body each team-role write carried, as "METHOD path body". */
let writes: string[];

beforeAll(() => routeModule(Object.assign({}, ...taskModule.routes) as RouteTable));

beforeEach(async () => {
  net = await freshPages();
  // Below 1.7.0, so `Teamroles.migrate` leaves paths as they are and the tests can name
  // `/teamroles` and `/me/currentteamrole/` directly.
  Configuration.setZORVVersion('1.6.12');
  primaryRole = null;
  writes = [];
  setHooks(taskHooks, {
    userData: () => undefined,
    getPrimaryRole: () => primaryRole,
    setPrimaryRole: (url) => void (primaryRole = url ? { url, label: '' } : null),
  });
});

describe('the allocation', () => {
  // `initial` is left out, not set to false, when a role was not held.
  const held = (id: string, checked: boolean, initial?: boolean) => ({ id, label: `Role ${id}`, checked, ...(initial ? { initial } : {}) });

  it.each([
    ['1.6.12', '/me/currentteamrole/'],
    ['1.7.0', '/me/currentresourcestructurenode/'],
  ])('on %s keeps a held role, leaves an unticked one and joins a newly ticked one', (version, base) => {
    Configuration.setZORVVersion(version);
    const requests = allocationRequests({
      'teamrole-1': held('1', true, true),
      'teamrole-2': held('2', false, true),
      'teamrole-3': held('3', true),
      // Ticked off and on again: the entry lost its mark of being held, so it is joined again.
      'teamrole-4': held('4', true),
      'teamrole-5': held('5', false),
    });
    // Role 1 is ticked and still marked as held, so it sends nothing. Role 5 was never held, yet
    // being unticked is enough for a DELETE. The order is that of the selection's keys.
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([`DELETE ${base}2`, `PUT ${base}3`, `PUT ${base}4`, `DELETE ${base}5`]);
  });

  it('sends what changed, forgets the primary role it left by kind and id, and holds no form for the next route', async () => {
    net.answer('/me/possibleteamroles', payloads({ Name: 'Incident controller', URL: '/api/v1/teamrole/1' }, { Name: 'Planning officer', URL: '/api/v1/teamrole/2' }, { Name: 'Logistics officer', URL: '/api/v1/teamrole/3' }));
    net.answer('/me/currentteamroles', payloads({ Name: 'Incident controller', URL: '/api/v1/teamrole/1' }, { Name: 'Planning officer', URL: '/api/v1/teamrole/2' }));
    // Reads are answered but not recorded. A write without a body ends in a space, which is why
    // the DELETE expected below does.
    for (const id of ['1', '2', '3']) net.answer(`/me/currentteamrole/${id}`, (method, body) => (method !== 'GET' && writes.push(`${method} /me/currentteamrole/${id} ${body ?? ''}`), payloads()));
    // Stored by the settings page without the API path: the same role all the same.
    primaryRole = { url: '/teamrole/2', label: 'Planning officer' };
    selector.previousObject = { stale: 'form' };
    await openRoute('#teamroleAllocation');
    const page = document.getElementById('teamroleAllocation')!;
    const boxes = () => [...page.querySelectorAll<HTMLInputElement>('ul.teamroles input[type=checkbox]')];
    expect(boxes().map((b) => b.checked)).toEqual([true, true, false]);
    expect(selector.previousObject).toBeNull();

    // Boxes count from 0: `tick(1)` unticks role 2, which was held, and `tick(2)` ticks role 3,
    // which was not.
    const tick = (n: number) => boxes()[n]!.closest('li')!.querySelector<HTMLElement>('div.ui-checkbox')!.click();
    tick(1);
    tick(2);
    page.querySelector<HTMLElement>('.selector-save')!.click();
    await settle();
    expect(writes).toEqual(['DELETE /me/currentteamrole/2 ', 'PUT /me/currentteamrole/3 {}']);
    expect([primaryRole, selector.previousObject]).toEqual([null, null]);
  });
});

describe('the team-role chooser', () => {
  // The first query decodes to `a&b=c#d?e`, whose characters would split a URL if they were not
  // encoded again. An id of `0` counts as no filter.
  it.each([
    ['#teamroleIndex?query=a%26b%3Dc%23d%3Fe', '/teamroles?search=a%26b%3Dc%23d%3Fe'],
    ['#teamroleIndex?id=0&query=x%20y', '/teamroles?search=x%20y'],
    ['#teamroleIndex', '/teamroles'],
  ])('%s reads %s', async (route, read) => {
    // Taken before the route opens, so that its listing request is among those counted.
    const since = requestsSince(net, /\/teamroles/);
    net.answer('/teamroles', payloads({ Name: 'Incident controller', URL: '/api/v1/teamrole/1' }));
    await openRoute(route);
    expect(since().map((r) => r.url.replace(/^https:\/\/[^/]+\/api\/v\d+/, ''))).toEqual([read]);
  });

  it('of a filtered field lists its offline options narrowed by the search when the filter cannot be reached', async () => {
    const filter = '/teamroles/resolvefilter/9';
    selector.start({ field: { ID: 4, ResolveFilterURL: filter }, context: { Data: {} }, allowSearch: true, offlineOptions: [{ Name: 'Planning officer', URL: '/teamrole/2' }, { Name: 'Logistics officer', URL: '/teamrole/3' }] });
    net.answer(filter, { drop: true });
    // The filter path is encoded to travel as one route parameter; `filterPath` decodes it before
    // the listing is requested.
    await openRoute(`#teamroleIndex?selector=true&url=${encodeURIComponent(filter)}&label=Role`);
    const page = document.getElementById('teamroleIndex')!;
    const names = () => [...page.querySelectorAll('ul.teamroles li')].map((li) => li.textContent?.trim());
    expect(names()).toEqual(['Planning officer', 'Logistics officer']);
    const box = page.querySelector<HTMLInputElement>('#teamroleSearch')!;
    // Capitals on purpose: the offline options must match whatever the case.
    box.value = 'LOGI';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    await settle();
    expect(names()).toEqual(['Logistics officer']);
  });
});
