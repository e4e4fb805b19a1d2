/*
 * Drives the log index through its route on a fake network and checks which listing requests
 * follow each choice of log type. The canned answers cover the type list, the plain listing and
 * the server-filtered one. `listings()` hands over the requests made since its last call, so a
 * bare call throws away those of the preparing steps and the next expectation sees just what came
 * after. The chosen type outlives a single opening of the page, and the chooser tests turn on when
 * it is kept and when it is dropped.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHOOSER_RESET } from '../../screens/inputs/slmc.ts';
import { selector } from '../../screens/selector.ts';
import { type FakeNetwork, payloads } from '../../app/test-support.ts';
import { freshPages, openRoute as open, requestsSince, routeModule, settle } from '../test-support.ts';
import { logKind } from './index.ts';

let net: FakeNetwork;
let read: ReturnType<typeof requestsSince>;
const page = () => document.getElementById('logIndex')!;

/** The log listings read since the last call, as path and decoded query. */
function listings(): string[] {
  return read().map((r) => decodeURIComponent(r.url.replace(/^https:\/\/[^/]+\/api\/v\d+/, '')));
}
const typeButton = (name: string) => [...page().querySelectorAll<HTMLButtonElement>('.logtypes button')].find((b) => b.textContent === name)!;
const heading = () => page().querySelector('.logtype-filter .label')?.textContent;

beforeAll(() => routeModule(logKind.routes));

beforeEach(async () => {
  net = await freshPages();
  // The pattern wants a question mark right after `/logs` or `/logs/filter`, so the read of
  // `/logtypes` does not count as a listing.
  read = requestsSince(net, /\/logs(\/filter)?\?/);
  net.answer('/logtypes', payloads({ URL: '/api/v1/logtype/1', Name: 'General log' }, { URL: '/api/v1/logtype/4', Name: 'Operations log' }));
  net.answer('/logs', payloads({ Name: 'Sandbag depot opened', URL: '/api/v1/log/6', OtherFields: {} }));
  net.answer('/logs/filter', payloads({ Name: 'River gauge at 6.2 m', URL: '/api/v1/log/7', OtherFields: {} }));
});

describe('the log type filter', () => {
  it('lists "All Logs" and the types; a tap on another type lists again with it, a tap on the chosen one fetches nothing', async () => {
    await open('#logIndex');
    expect([...page().querySelectorAll('.logtypes button')].map((b) => b.textContent)).toEqual(['All Logs', 'General log', 'Operations log']);
    expect(listings()).toEqual(['/logs?orderby=Date']);
    expect([heading(), page().querySelector('.main h2')?.textContent]).toEqual(['All Logs', 'Logs']);

    // Opened by hand, so that the `false` expected below proves that choosing a type closes the
    // filter.
    page().querySelector<HTMLDetailsElement>('.logtype-filter')!.open = true;
    typeButton('Operations log').click();
    await settle();
    expect(listings()).toEqual(['/logs?filter[typeurl]=/logtype/4&orderby=Date']);
    expect([heading(), page().querySelector<HTMLDetailsElement>('.logtype-filter')!.open, page().querySelector('.main h2')?.textContent]).toEqual([
      'Operations log',
      false,
      'Log search',
    ]);
    typeButton('Operations log').click();
    await settle();
    expect(listings()).toEqual([]);
  });

  it('in a chooser, keeps the check boxes; a form opening the plain chooser lists every type again', async () => {
    await open('#logIndex');
    typeButton('General log').click();
    await settle();
    // Drops the listings of the index and of "General log"; the expectation below then starts with
    // the chooser's own first request.
    listings();
    await open('#logIndex?selector=true&id=0&type=logentry&typefieldid=7');
    typeButton('Operations log').click();
    await settle();
    // Opened without the reset signal, the chooser keeps the type the index showed.
    expect(listings()).toEqual(['/logs?filter[typeurl]=/logtype/1&orderby=Date', '/logs?filter[typeurl]=/logtype/4&orderby=Date']);
    expect(page().querySelector('.main input[type=checkbox]')).not.toBeNull();

    // The heading is checked right after the dispatch, without waiting, so the reset has to take
    // effect synchronously.
    document.body.dispatchEvent(new CustomEvent(CHOOSER_RESET, { detail: '#logIndex?selector=true&id=0&type=logentry&typefieldid=7' }));
    expect(heading()).toBe('All Logs');
    await open('#logIndex?selector=true&id=0&type=logentry&typefieldid=9');
    expect(listings()).toEqual(['/logs?orderby=Date']);
  });

  it('a chooser filtered by the server lists what its filter finds of every type', async () => {
    await open('#logIndex');
    typeButton('General log').click();
    await settle();
    listings();
    // Two types are around at this point: `/logtype/1` chosen on the index and `/logtype/2` in the
    // context. Neither may show up in the listing request as a type filter.
    selector.start({ field: { ID: '62', ResolveFilterURL: '/logs/filter' }, context: { Data: { '61': '/logtype/2' } } });
    await open('#logIndex?selector=true&url=%2Flogs%2Ffilter&label=Follow-up%20entries');
    expect(listings()).toEqual(['/logs/filter?orderby=Date']);
    expect(heading()).toBe('All Logs');
  });
});
