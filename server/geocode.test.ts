/*
 * Checks the geocoding service's address search and its reverse lookup by sending requests to an
 * in-process server. Each test builds its own server, which the shared hook closes. Points go in
 * as Web Mercator or as degrees, and the expected answers are known addresses or the service's own
 * error body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GEOCODE_SERVICE_PATH, type GeocodeReply } from '../src/core/wire.ts';
import { type StandInServer, buildServer } from './app.ts';
import { toWebMercator } from './routes/geocode.ts';

let server: StandInServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

describe('the geocoding service', () => {
  // The first line lacks the commas of the stored address, and the second lacks the house number,
  // state and postcode; both must still reach the full score.
  it.each([
    ['a known address scores 100, first', '5 Civic Square Canberra ACT 2601 Australia', '5 Civic Square, Canberra, ACT, 2601, Australia', 100],
    ['a partial address still finds its place', 'Burelli Street Wollongong', '45 Burelli Street, Wollongong, NSW, 2500, Australia', 100],
  ])('%s', async (_name, line, address, score) => {
    server = await buildServer({ testMode: true });
    const reply = await server.app.inject({ method: 'GET', url: `${GEOCODE_SERVICE_PATH}/findAddressCandidates?SingleLine=${encodeURIComponent(line)}&outFields=Loc_name&outSR=102100&f=json` });
    const body = reply.json<GeocodeReply>();
    expect(body.spatialReference.wkid).toBe(102100);
    // Only the first candidate is compared, so the order of the results matters while later ones
    // are ignored.
    expect(body.candidates[0]).toMatchObject({ address, score });
  });

  it('an unknown place has no candidate above 80', async () => {
    server = await buildServer({ testMode: true });
    const reply = await server.app.inject({ method: 'GET', url: `${GEOCODE_SERVICE_PATH}/findAddressCandidates?SingleLine=Atlantis&f=json` });
    // Weak matches are allowed: a candidate scoring exactly 80 passes, one scoring 81 fails.
    expect(reply.json<GeocodeReply>().candidates.filter((c) => c.score > 80)).toEqual([]);
  });
});

describe('the reverse lookup', () => {
  // Reads the shared server, so a test must build it before calling this. A string location is
  // sent as it stands and an object as JSON; without a distance the parameter is left out and the
  // service's default applies.
  const reverse = (location: unknown, distance?: number) =>
    server!.app.inject({ method: 'GET', url: `${GEOCODE_SERVICE_PATH}/reverseGeocode?location=${encodeURIComponent(typeof location === 'string' ? location : JSON.stringify(location))}${distance ? `&distance=${distance}` : ''}&outSR=102100&f=json` });
  const mercator = (lat: number, lng: number) => ({ ...toWebMercator(lat, lng), spatialReference: { wkid: 102100 } });

  // A degree of latitude is about 111 km, so 0.00045 is roughly 50 metres and 0.0027 roughly 300.
  // In the "x,y" form longitude comes first.
  it.each([
    ['a point 50 metres from a known address, in Web Mercator', mercator(-33.8595 + 0.00045, 151.21339), undefined, '1 Macquarie Street'],
    ['a point in degrees as "x,y"', '151.20441,-33.87124', undefined, '2 Market Street'],
    ['a point 300 metres away within a distance of 500', mercator(-33.85951 + 0.0027, 151.21339), 500, '1 Macquarie Street'],
  ])('finds the address for %s', async (_name, location, distance, street) => {
    server = await buildServer({ testMode: true });
    const body = (await reverse(location, distance)).json<{ address: Record<string, string>; location: { spatialReference: { wkid: number } } }>();
    expect(body.address).toMatchObject({ Address: street, City: 'Sydney', Region: 'NSW', Postal: '2000', CountryCode: 'AUS' });
    expect(body.location.spatialReference.wkid).toBe(102100);
  });

  // The first point is the one found above with a distance of 500; without that parameter it is
  // out of reach.
  it.each([
    ['a point 300 metres from any known address', mercator(-33.85951 + 0.0027, 151.21339), 'Unable to find address for the specified location.'],
    ['a location that does not read', '{"x":"evil"}', 'Invalid or missing input parameters.'],
  ])('answers with the service\'s error for %s', async (_name, location, details) => {
    server = await buildServer({ testMode: true });
    const reply = await reverse(location);
    // The failure is in the body: the HTTP status stays 200 while the error's code is 400, so a
    // client has to look at the body.
    expect([reply.statusCode, reply.json()]).toEqual([200, { error: { code: 400, message: 'Unable to complete operation.', details: [details] } }]);
  });

  it('a candidate search without a line answers with the service\'s error', async () => {
    server = await buildServer({ testMode: true });
    const reply = await server.app.inject({ method: 'GET', url: `${GEOCODE_SERVICE_PATH}/findAddressCandidates?f=json` });
    expect(reply.json<{ error: { code: number } }>().error.code).toBe(400);
  });
});
