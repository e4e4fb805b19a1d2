/*
 * Drives the address search through its page elements, with fakes in place of the network, storage
 * and the map. The reply is queued on the fake HTTP client, the input or button starts the lookup,
 * and whenSearched is awaited before anything is checked. Results are then read in three places:
 * the rows in the page, the values handed over to the map, and the pages opened. All of these are
 * rebuilt before each test, because the search module keeps its list element and shown candidates
 * in module variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServices } from '../core/services.ts';
import type { GeocodeCandidate } from '../core/wire.ts';
import { FakeHttpClient } from '../platform/http/fake.ts';
import { FakeKeyValueStorage } from '../platform/storage/fake.ts';
import { setViewPorts } from '../screens/ports.ts';
import { testPorts } from '../screens/test-ports.ts';
import { loader, screens } from '../ui/index.ts';
import { theSilentCartographer } from './map.ts';
import { FOUND_PLACE, initMapSearch, mapSearch, whenSearched } from './mapsearch.ts';

const FIND = '/arcgis/rest/services/World/GeocodeServer/findAddressCandidates';

const candidate = (address: string, score: number, x = 16_832_000, y = -4_011_000): GeocodeCandidate => ({ address, score, location: { x, y }, attributes: { Loc_name: 'World' } });

let http: FakeHttpClient;
let handed: Map<string, unknown>;
let page: HTMLElement;
let opened: string[];

beforeEach(() => {
  http = new FakeHttpClient();
  setServices({ storage: new FakeKeyValueStorage(), http });
  theSilentCartographer.ARCGIS_GEOCODE = 'https://geo.example/arcgis/rest/services/World/GeocodeServer';
  handed = new Map();
  setViewPorts(testPorts({ handOver: (key, value) => void handed.set(key, value) }));
  opened = [];
  // Choosing a candidate ends in changePage, so the stub records the target and no real page is
  // opened. A target is either a string or an element, and an element is noted by its id.
  vi.spyOn(screens, 'changePage').mockImplementation((to) => {
    opened.push(typeof to === 'string' ? to : to.id);
    return true;
  });
  page = document.createElement('section');
  page.innerHTML = '<input id="mapSearchInput"><ul class="map-search-results"></ul><button id="runSearchButton"></button>';
  // Points the module's list at this test's page; without it, rows would go to the list of an
  // earlier page.
  initMapSearch(page);
});

afterEach(() => vi.restoreAllMocks());

const rows = () => [...page.querySelectorAll('ul li')].map((li) => li.textContent);

async function search(reply: { body: string } | { status: number; body: string } | { drop: true }): Promise<void> {
  // The reply has to be in place before Enter is dispatched, since the keydown starts the lookup.
  http.answer(FIND, reply);
  const input = page.querySelector<HTMLInputElement>('#mapSearchInput')!;
  input.value = '2 Market Street Sydney';
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  await whenSearched();
}

const body = (candidates: GeocodeCandidate[]) => ({ body: JSON.stringify({ spatialReference: { wkid: 102100 }, candidates }) });

describe('the address search', () => {
  it('lists candidates above 80 in reply order, a repeated address once, as text', async () => {
    // The 90 repeats the address just listed and 70 is not above 80, so 95 and 85 remain. Four
    // candidates came back, so no map opens by itself.
    await search(body([candidate('2 Market Street <b>Sydney</b>', 95), candidate('2 Market Street <b>Sydney</b>', 90), candidate('Market Lane', 70), candidate('Market Square', 85)]));
    expect(rows()).toEqual(['2 Market Street <b>Sydney</b>', 'Market Square']);
    expect(page.querySelector('ul b')).toBeNull();
    expect(opened).toEqual([]);
    // Row 1 is the second listed candidate, not the second in the reply: data-index counts only
    // the rows shown.
    page.querySelectorAll<HTMLElement>('.map-search-result')[1]!.click();
    expect([handed.get('dontClearMap'), (handed.get('showLocation') as { x: number }).x, opened]).toEqual([true, 16_832_000, [FOUND_PLACE]]);
  });

  it('opens the map at once at a single candidate, whatever its score', async () => {
    // A score of 60 would keep it off the list, but the map opens on the number of candidates in
    // the reply, which is one.
    await search(body([candidate('Market Street', 60, 16_000_000, -4_000_000)]));
    expect(handed.get('showLocation')).toMatchObject({ x: 16_000_000, y: -4_000_000, latitude: expect.any(Number) as number });
    expect(opened).toEqual([FOUND_PLACE]);
  });

  it.each([
    ['an empty reply says "No results"', body([]), 'No results'],
    ['a failed lookup says so', { status: 500, body: '{}' }, 'The address could not be looked up'],
    ['no connection says so', { drop: true } as const, 'The address could not be looked up'],
  ])('%s and hides the loading indicator', async (_name, reply, said) => {
    const hide = vi.spyOn(loader, 'hide');
    await search(reply);
    expect(rows()).toEqual([said]);
    expect(hide).toHaveBeenCalled();
  });

  it('asks for one line in Web Mercator with Loc_name from the search button, and nothing for an empty line', async () => {
    // Blank text is trimmed to nothing and returns before a request is made, so the single request
    // expected below comes from the button.
    mapSearch('   ');
    http.answer(FIND, body([]));
    page.querySelector<HTMLInputElement>('#mapSearchInput')!.value = '5 Civic Square';
    page.querySelector<HTMLElement>('#runSearchButton')!.click();
    await whenSearched();
    expect(http.requests.map((r) => Object.fromEntries(new URL(r.url).searchParams))).toEqual([{ SingleLine: '5 Civic Square', outFields: 'Loc_name', outSR: '102100', f: 'json' }]);
  });
});
