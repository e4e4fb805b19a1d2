/*
 * Runs the type filter on a page drawn by kindPages, with a plain object standing as its host.
 * Starting the filter asks the fake network for the type list and fills the rows; taps then change
 * the host's typeurl and may call renderAgain. The tests read the label, the open state and the
 * log of those calls, which together show when a choice lists again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Configuration } from '../../core/stores.ts';
import { Gopher } from '../../data/gopher.ts';
import { type FakeNetwork, payloads, signedInNetwork } from '../../app/test-support.ts';
import { kindPages } from './pages.ts';
import { TypeFilter, type TypeFilterHost } from './typefilter.ts';

const SPEC = { label: 'Thing type', allLabel: 'All Things', typesURL: '/thingtypes' };

let net: FakeNetwork;
let listed: unknown[];
let host: TypeFilterHost;

/**
 * Looked up anew on each call, because beforeEach replaces the whole body.
 */
const section = () => document.querySelector<HTMLDetailsElement>('details.type-filter')!;
const label = () => section().querySelector('summary .label')?.textContent;
const rows = () => [...section().querySelectorAll<HTMLButtonElement>('ul.thingtypes > li > button[type=button]')];
const tap = (name: string) => rows().find((b) => b.textContent === name)!.click();

async function started(spec = SPEC): Promise<TypeFilter> {
  const filter = new TypeFilter(spec);
  filter.init(host);
  for (let i = 0; i < 3; i++) await Gopher.whenIdle();
  return filter;
}

beforeEach(async () => {
  net = await signedInNetwork();
  document.body.innerHTML = kindPages({
    kind: 'thing',
    stem: 'Thing',
    form: 'flat',
    title: 'Things',
    searchLabel: 'Search things',
    listClass: 'things',
    newTitle: 'New thing',
    typeFilter: SPEC,
  });
  listed = [];
  // The typeurl is noted at the moment of the call, so the log shows both how often the host
  // listed and that the filter was set beforehand.
  host = { page: document.getElementById('thingIndex'), indexFilters: {}, renderAgain: () => listed.push(host.indexFilters.typeurl) };
  net.answer('/thingtypes', payloads({ URL: '/api/v1/thingtype/1', Name: 'Crate' }, { URL: '/api/v1/thingtype/4', Name: 'Pallet' }));
});

describe('the type filter', () => {
  it('offers "all" first, then each type with a path; a tap names it, closes the section and lists by its path', async () => {
    // Replaces the answer set in beforeEach to add a type without a URL, which must give no row.
    net.answer('/thingtypes', payloads({ URL: '/api/v1/thingtype/1', Name: 'Crate' }, { Name: 'No path' }, { URL: '/api/v1/thingtype/4', Name: 'Pallet' }));
    await started();
    expect([rows().map((b) => b.textContent), label(), listed]).toEqual([['All Things', 'Crate', 'Pallet'], 'All Things', []]);
    section().open = true;
    tap('Pallet');
    expect([label(), section().open, host.indexFilters.typeurl, listed]).toEqual(['Pallet', false, '/thingtype/4', ['/thingtype/4']]);
  });

  it('lists again only when the type changed', async () => {
    await started();
    tap('All Things');
    tap('Crate');
    tap('Crate');
    tap('All Things');
    // Four taps list twice: "all" is already chosen at first and the second Crate changes nothing.
    // The undefined entry is the return to "all".
    expect([listed, label()]).toEqual([['/thingtype/1', undefined], 'All Things']);
  });

  it('goes back to "all" on reset without listing, and names a type chosen before its rows came', async () => {
    const filter = await started();
    tap('Crate');
    filter.reset();
    expect([host.indexFilters.typeurl, label(), listed]).toEqual([undefined, 'All Things', ['/thingtype/1']]);
    // Set directly, without a tap, as when a filter is already in place before the types are read.
    // Init empties the rows, so the label falls back to "all" until the reply brings the name for
    // this path.
    host.indexFilters.typeurl = '/thingtype/4';
    filter.init(host);
    expect(label()).toBe('All Things');
    for (let i = 0; i < 3; i++) await Gopher.whenIdle();
    expect(label()).toBe('Pallet');
  });

  it.each([
    ['1.6.6', '1.6.7', false],
    ['1.6.7', '1.6.7', true],
    ['1.0.0', undefined, true],
  ])('on a server of version %s, with %s the least, is offered: %s', async (version, minVersion, offered) => {
    // The version must be set before the filter starts, since init compares it once to decide
    // whether to ask for the types.
    Configuration.setZORVVersion(version);
    await started({ ...SPEC, ...(minVersion ? { minVersion } : {}) });
    // An equal version is enough, and no minimum means no check. Three rows are "all" plus the two
    // types; a hidden filter sends no request and stays empty.
    expect([section().hidden, net.log.includes('GET /thingtypes'), rows().length]).toEqual([!offered, offered, offered ? 3 : 0]);
  });
});
