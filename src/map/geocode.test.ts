/*
 * Runs forward and reverse lookups against replies set on a fake HTTP client, checking both the
 * query sent and the value handed back. Points start as degrees, are projected to metres by a
 * local helper and must come back as the same degrees. The client and the service address are
 * shared by the tests and set again before each one. Callback results gather in lists that are
 * read once the pending lookups have ended.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setServices } from '../core/services.ts';
import type { GeocodeCandidate } from '../core/wire.ts';
import { FakeHttpClient } from '../platform/http/fake.ts';
import { FakeKeyValueStorage } from '../platform/storage/fake.ts';
import { type GeocodedCandidate, bestCandidate, externalGeocode, reverseGeocode, whenGeocoded } from './geocode.ts';
import { theSilentCartographer } from './map.ts';

/**
 * The inverse of fromWebMercator: 180 degrees of longitude become 20037508.34 metres, so 90 gives
 * 10018754.17. Latitude 0 takes the logarithm of tan 45°, which is 1, so y is 0 but for rounding.
 */
const toWebMercator = (lat: number, lng: number) => ({
  x: (lng * 20037508.342789244) / 180,
  y: (Math.log(Math.tan(((90 + lat) * Math.PI) / 360)) / (Math.PI / 180)) * (20037508.342789244 / 180),
});

const SERVICE = 'https://geo.example/arcgis/rest/services/World/GeocodeServer';
const FIND = '/arcgis/rest/services/World/GeocodeServer/findAddressCandidates';

const candidate = (address: string, score: number, lat = -33.86, lng = 151.21): GeocodeCandidate => ({
  address,
  score,
  location: toWebMercator(lat, lng),
  attributes: { Loc_name: 'World' },
});

let http: FakeHttpClient;

/**
 * externalGeocode returns nothing to await, so whenGeocoded marks the end of the lookup.
 * Collecting into a list lets a test notice a second callback.
 */
async function geocode(address: string): Promise<GeocodedCandidate[]> {
  const got: GeocodedCandidate[] = [];
  externalGeocode(address, (c) => got.push(c));
  await whenGeocoded();
  return got;
}

beforeEach(() => {
  http = new FakeHttpClient();
  setServices({ storage: new FakeKeyValueStorage(), http });
  // Set again each time because one test below changes this shared address.
  theSilentCartographer.ARCGIS_GEOCODE = SERVICE;
});

describe('the best candidate', () => {
  it.each<[string, number[], number | undefined]>([
    ['of 90, 97 and 97 is the first 97', [90, 97, 97], 1],
    ['of 80 and 60 is none', [80, 60], undefined],
    ['of 81 alone is that one', [81], 0],
    ['of none is none', [], undefined],
  ])('%s', (_name, scores, index) => {
    // For 90, 97, 97 the score to beat rises from 80 to 90 to 97; the second 97 is not strictly
    // higher, so index 1 stays.
    const list = scores.map((s, i) => candidate(`c${i}`, s));
    expect(bestCandidate(list)).toBe(index === undefined ? undefined : list[index]);
  });
});

describe('externalGeocode', () => {
  it('asks for one line in Web Mercator with Loc_name, and calls back once with the point in degrees', async () => {
    // The winner lies at a different point from the first candidate, so the degrees checked below
    // also show whose location was converted.
    http.answer(FIND, { body: JSON.stringify({ spatialReference: { wkid: 102100 }, candidates: [candidate('a', 90), candidate('b', 97, -35.2, 149.1)] }) });
    const got = await geocode('5 Civic Square Canberra');
    expect(got).toHaveLength(1);
    expect(got[0]!.address).toBe('b');
    expect(got[0]!.location.latitude).toBeCloseTo(-35.2, 6);
    expect(got[0]!.location.longitude).toBeCloseTo(149.1, 6);
    const asked = new URL(http.requests[0]!.url);
    expect(Object.fromEntries(asked.searchParams)).toEqual({ SingleLine: '5 Civic Square Canberra', outFields: 'Loc_name', outSR: '102100', f: 'json' });
  });

  // The error body has no candidates array and so counts as failed; none is kept for a readable
  // list in which nothing scores above 80.
  it.each([
    ['no candidate above 80', { body: JSON.stringify({ spatialReference: { wkid: 102100 }, candidates: [candidate('a', 80)] }) }, 'none'],
    ['a failed request', { status: 500, body: '{}' }, 'failed'],
    ['no connection', { drop: true }, 'failed'],
    ['a reply that is not a candidate list', { body: '{"error":{"code":498}}' }, 'failed'],
  ])('never calls back on %s, and says why once', async (_name, answer, reason) => {
    http.answer(FIND, answer);
    const missed: string[] = [];
    const got: unknown[] = [];
    externalGeocode('nowhere', (c) => got.push(c), (why) => missed.push(why));
    await whenGeocoded();
    expect([got, missed]).toEqual([[], [reason]]);
  });

  it('says there is no geocoder when none is set', async () => {
    theSilentCartographer.ARCGIS_GEOCODE = '';
    const missed: string[] = [];
    externalGeocode('5 Civic Square Canberra', () => {}, (why) => missed.push(why));
    await whenGeocoded();
    // The address is checked before anything is sent, so no request may be recorded.
    expect([missed, http.requests]).toEqual([['off'], []]);
  });
});

describe('the reverse lookup of a point', () => {
  const REVERSE = '/arcgis/rest/services/World/GeocodeServer/reverseGeocode';
  const address = { Address: '1 Macquarie St', City: 'Sydney', Region: 'New South Wales', Postal: '2000', CountryCode: 'AUS', Match_addr: '1 Macquarie St, Sydney' };
  const at = toWebMercator(-33.8595, 151.2134);

  it('asks within 100 metres in Web Mercator and reads the address into a location value at the point', async () => {
    // This reply has no score, which is accepted. Lat and Lng come from the x and y passed in, not
    // from the reply's location.
    http.answer(REVERSE, { body: JSON.stringify({ address, location: { ...at, spatialReference: { wkid: 102100 } } }) });
    const found = await reverseGeocode(at.x, at.y);
    expect(found).toEqual({ Country: 'AUS', State: 'New South Wales', Suburb: 'Sydney', Postcode: '2000', StreetName: '1 Macquarie St', StreetNumber: '', Lat: expect.closeTo(-33.8595, 9) as unknown, Lng: expect.closeTo(151.2134, 9) as unknown });
    const asked = Object.fromEntries(new URL(http.requests[0]!.url).searchParams);
    // The location travels as JSON text inside the query, so it is parsed first and its key order
    // does not matter.
    expect({ ...asked, location: JSON.parse(asked.location!) as unknown }).toEqual({ location: { ...at, spatialReference: { wkid: 102100 } }, distance: '100', outSR: '102100', f: 'json' });
  });

  it.each([
    ['a score of 80', { body: JSON.stringify({ address, score: 80 }) }],
    ['no address within the distance', { body: JSON.stringify({ error: { code: 400, message: 'Unable to complete operation.', details: ['Unable to find address for the specified location.'] } }) }],
    ['a failed request', { status: 500, body: '{}' }],
  ])('gives nothing for %s', async (_name, answer) => {
    http.answer(REVERSE, answer);
    expect(await reverseGeocode(at.x, at.y)).toBeNull();
  });
});
