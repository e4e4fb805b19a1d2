/*
 * Drives the asset chooser through its routes against a fake network and checks which listings are
 * requested and which level links the rows end up with. The routes are installed once, while
 * pages, network and canned answers are renewed before each test. Opening a route or searching
 * causes requests, and `listings()` then returns those made since its previous call, so the order
 * of these calls decides what an assertion sees. The first group covers a field filter that
 * narrows one level only, the second a server filter that follows the user down the tree.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { selector } from '../../screens/selector.ts';
import { type FakeNetwork, payloads } from '../../app/test-support.ts';
import { freshPages, openRoute as open, requestsSince, routeModule, settle } from '../test-support.ts';
import { assetKind } from './index.ts';

let net: FakeNetwork;
let read: ReturnType<typeof requestsSince>;
const page = () => document.getElementById('assetTreeView')!;
const fleet = { Name: 'North depot fleet', URL: '/api/v1/asset/8', OtherFields: { ChildCount: 3 } };
const boat = { Name: 'Flood rescue boat 1', URL: '/api/v1/asset/9', OtherFields: { ChildCount: 0 } };

/** The asset listings read since the last call: method, path with its decoded query, and the posted body. */
function listings(): { method: string; url: string; body: Record<string, unknown> | undefined }[] {
  return read().map((r) => {
    // The base only lets a relative request address be parsed; host and version prefix are
    // dropped, so `/api/v1/asset/0/assets` compares as `/asset/0/assets`. Decoding keeps the
    // brackets of `filter[Type]` readable in the expected texts.
    const url = new URL(r.url, 'https://fake.invalid');
    return {
      method: r.method,
      url: decodeURIComponent(url.pathname.replace(/^\/api\/v\d+/, '') + url.search),
      body: typeof r.body === 'string' && r.body ? (JSON.parse(r.body) as Record<string, unknown>) : undefined,
    };
  });
}

/**
 * Reads the attribute and not the `href` property, which would give the address resolved against
 * the page.
 */
const levelLinks = () => [...page().querySelectorAll<HTMLAnchorElement>('.main a.parent-mode')].map((a) => a.getAttribute('href'));

beforeAll(() => routeModule(assetKind.routes));

beforeEach(async () => {
  net = await freshPages();
  // The pattern needs a slash or question mark after `asset` or `assets`, so it takes in both
  // `/asset/0/assets?…` and `/assets/filter?…`.
  read = requestsSince(net, /\/assets?(\/|\?)/);
  net.answer('/asset/0/assets', payloads(fleet));
  net.answer('/asset/8/assets', payloads(boat));
  net.answer('/assets/filter', payloads(fleet));
});

describe('the asset chooser of a form field', () => {
  it('lists its first level once, with the field filter, and a level opened from its rows without it', async () => {
    await open('#assetTreeView?selector=true&id=0&type=logentry&typefieldid=403');
    expect(listings()).toEqual([{ method: 'GET', url: '/asset/0/assets?filter[Type]=logentry&filter[TypeFieldID]=403&orderby=Name', body: undefined }]);
    expect(page().classList.contains('in-selector-mode')).toBe(true);
    expect(page().querySelector('.main input[type=checkbox]')?.getAttribute('name')).toBe('asset-8');
    // Its rows carry the filter in their routes, under names that no chooser route narrows by.
    expect(levelLinks()).toEqual(['#assetTreeView?selector=true&id=8&Type=logentry&TypeFieldID=403']);

    // The link spells its keys `Type` and `TypeFieldID`, while `fieldFilterOf` reads only `type`
    // and `typefieldid`, so following it yields no filter and level 8 is listed plainly.
    await open(levelLinks()[0]!);
    expect(listings()).toEqual([{ method: 'GET', url: '/asset/8/assets?orderby=Name', body: undefined }]);
    // The search of a level opened from a row is not narrowed either.
    page().querySelector<HTMLInputElement>('#assetSearch')!.value = 'boat';
    page().querySelector('#assetSearch')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(listings().map((l) => l.url)).toEqual(['/asset/8/assets?search=boat&orderby=Name']);
  });

  it('keeps the narrowing for a search of its own level, and a plain chooser route lists without it', async () => {
    await open('#assetTreeView?selector=true&id=0&type=logentry&typefieldid=403');
    // Uses up the opening request; otherwise it would stand before the search in the next
    // assertion.
    listings();
    page().querySelector<HTMLInputElement>('#assetSearch')!.value = 'fleet';
    page().querySelector('#assetSearch')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(listings().map((l) => l.url)).toEqual(['/asset/0/assets?search=fleet&filter[Type]=logentry&filter[TypeFieldID]=403&orderby=Name']);
    await open('#assetTreeView?selector=true&id=0');
    // Level 0 is the same level as before, so a filter left over from the first route would show
    // up here.
    expect(listings().map((l) => l.url)).toEqual(['/asset/0/assets?orderby=Name']);
  });

  it.each([
    '#assetTreeView?selector=true&id=0',
    '#assetTreeView?selector=true&id=0&type=logentry&typefieldid=403',
    '#assetTreeView?id=0',
    '#assetTreeView?selector=true&url=%2Fassets%2Ffilter&label=Vehicles',
  ])('%s starts one listing', async (route) => {
    // The field is set up for all four routes, though only the last one names a filter URL.
    selector.start({ field: { ID: '404', ResolveFilterURL: '/assets/filter' }, context: { Data: {} } });
    await open(route);
    expect(listings()).toHaveLength(1);
  });
});

describe('the server-filtered asset chooser', () => {
  it('posts the filter with ResultParentID for a level opened from a row, whose rows keep the filter', async () => {
    selector.start({ field: { ID: '404', ResolveFilterURL: '/assets/filter' }, context: { SubjectTypeURL: '/logtype/4', Data: { '1': '/assettype/1' } } });
    await open('#assetTreeView?selector=true&url=%2Fassets%2Ffilter&label=Vehicles');
    const [first] = listings();
    expect([first!.method, first!.url, first!.body]).toEqual(['POST', '/assets/filter?orderby=Name', { SubjectTypeURL: '/logtype/4', Data: { '1': '/assettype/1' } }]);
    // The filter goes in after the first key, ahead of `id`, and the route's `label` isn't carried
    // on.
    expect(levelLinks()).toEqual(['#assetTreeView?selector=true&url=%2Fassets%2Ffilter&id=8']);

    // A different answer makes the child level recognisable: its row links to id 9 instead of 8.
    net.answer('/assets/filter', payloads(boat));
    await open(levelLinks()[0]!);
    const [child] = listings();
    expect([child!.method, child!.url, child!.body?.ResultParentID]).toEqual(['POST', '/assets/filter?orderby=Name', '8']);
    expect(levelLinks()).toEqual(['#assetTreeView?selector=true&url=%2Fassets%2Ffilter&id=9']);

    // A row drawn later, as the user scrolls, keeps the filter too when its level is opened.
    page().querySelector('.main ul')!.insertAdjacentHTML('beforeend', '<li><a class="parent-mode" href="#assetTreeView?selector=true&id=12">Pump</a></li>');
    const later = page().querySelector<HTMLAnchorElement>('.main a[href$="id=12"]')!;
    // The added link has no `url` key. The section's click listener on `.main` writes it in, so
    // the click has to come before the attribute is read for the next route.
    later.click();
    await open(later.getAttribute('href')!);
    const [scrolled] = listings();
    expect([scrolled!.method, scrolled!.url, scrolled!.body?.ResultParentID]).toEqual(['POST', '/assets/filter?orderby=Name', '12']);

    // Back at the filter's first level, its own level is listed again.
    await open('#assetTreeView?selector=true&url=%2Fassets%2Ffilter&label=Vehicles');
    // The parent id 12 of the previous listing must not linger in the body once the first level is
    // listed again.
    expect(listings()[0]!.body).not.toHaveProperty('ResultParentID');
  });
});
