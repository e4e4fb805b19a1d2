import { afterEach, describe, expect, it } from 'vitest';
import { GEOCODE_SERVICE_PATH, type GeocodeReply } from '../src/core/wire.ts';
import { type StandInServer, buildServer } from './app.ts';

let server: StandInServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

describe('the geocoding service', () => {
  it.each([
    ['a known address scores 100, first', '5 Civic Square Canberra ACT 2601 Australia', '5 Civic Square, Canberra, ACT, 2601, Australia', 100],
    ['a partial address still finds its place', 'Burelli Street Wollongong', '45 Burelli Street, Wollongong, NSW, 2500, Australia', 100],
  ])('%s', async (_name, line, address, score) => {
    server = await buildServer({ testMode: true });
    const reply = await server.app.inject({ method: 'GET', url: `${GEOCODE_SERVICE_PATH}/findAddressCandidates?SingleLine=${encodeURIComponent(line)}&outFields=Loc_name&outSR=102100&f=json` });
    const body = reply.json<GeocodeReply>();
    expect(body.spatialReference.wkid).toBe(102100);
    expect(body.candidates[0]).toMatchObject({ address, score });
  });

  it('an unknown place has no candidate above 80', async () => {
    server = await buildServer({ testMode: true });
    const reply = await server.app.inject({ method: 'GET', url: `${GEOCODE_SERVICE_PATH}/findAddressCandidates?SingleLine=Atlantis&f=json` });
    expect(reply.json<GeocodeReply>().candidates.filter((c) => c.score > 80)).toEqual([]);
  });
});
