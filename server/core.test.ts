import { describe, expect, it } from 'vitest';
import { type FeatureAccess, type MenuPayload, type ResponseEnvelope, TEST_SESSION_PATH, TEST_SETTINGS_PATH, type TypeSummary } from '../src/core/wire.ts';
import { DEMO_LOGIN, VIEWER_LOGIN } from './seed.ts';
import { withSession } from './test-support.ts';

describe('core data endpoints', () => {
  it.each(['/menu', '/locale', '/settings', '/policies', '/me/access', '/outboundcomms/addresses', '/outboundcomms/statuses', '/emetypes'])(
    '%s needs a session',
    async (path) => {
      const { get } = await withSession(DEMO_LOGIN.username);
      // No id and an unknown id must both end in 401. The last call, with the login's own session,
      // shows that the path exists and that only the session made the difference.
      expect((await get(`/api/v1${path}`, {})).statusCode).toBe(401);
      expect((await get(`/api/v1${path}`, { 'x-session-id': 'made-up' })).statusCode).toBe(401);
      expect((await get(`/api/v1${path}`)).statusCode).toBe(200);
    },
  );

  it('answers each user their own rights, with visibility, packs and default policies', async () => {
    const { get, app } = await withSession(VIEWER_LOGIN.username);
    const access = (await get('/api/v2/me/access')).json<ResponseEnvelope<FeatureAccess>>().responsePayloads[0]!;
    expect(access.Features.map((f) => f.FeatureName)).toEqual(['LOGS', 'MAPPING']);
    expect(access).toMatchObject({ Packs: ['ZORV_EMERGENCY'], DefaultReadPolicyURL: '/policy/1' });
    const demo = await app.inject({ method: 'POST', url: TEST_SESSION_PATH, payload: { username: DEMO_LOGIN.username } });
    // `sessionIdOf` reads this header name only when `x-session-id` is absent, so the demo user's
    // rights come back only if `get` drops the viewer's own header.
    const other = await get('/api/v2/me/access', { 'http-x-session-id': demo.json<{ SessionID: string }>().SessionID });
    expect(other.json<ResponseEnvelope<FeatureAccess>>().responsePayloads[0]!.Features.length).toBeGreaterThan(10);
  });

  it('has a quick access button of every target type, each pointing at a record or key that exists', async () => {
    const { get } = await withSession(DEMO_LOGIN.username);
    const menu = (await get('/api/v2/menu')).json<ResponseEnvelope<MenuPayload>>().responsePayloads;
    // A button without a `TargetType` is classed by the second last segment of its URL:
    // `/logtype/1` gives `logtype`, `/menu/logs` gives `menu`.
    const types = menu.map((b) => b.TargetType ?? b.TargetURL!.split('/').at(-2));
    // Comparing sets ignores order and repeats, but a missing or an additional type fails.
    expect(new Set(types)).toEqual(
      new Set(['workflow', 'reporttype', 'link', 'contacttype', 'task', 'assettype', 'emetype', 'logtype', 'outboundcomm', 'menu']),
    );
    for (const parent of menu.flatMap((b) => (b.ParentURL ? [b.ParentURL] : []))) expect((await get(`/api/v2${parent}`)).statusCode).toBe(200);
  });

  it('serves the rich-content images as PNG to a session only', async () => {
    const { get } = await withSession(DEMO_LOGIN.username);
    expect((await get('/api/v2/media/river-gauge.png', {})).statusCode).toBe(401);
    expect((await get('/api/v2/media/../seed.ts')).statusCode).toBe(404);
    const res = await get('/api/v2/media/river-gauge.png');
    expect(res.headers['content-type']).toBe('image/png');
    const bytes = res.rawPayload;
    // A PNG starts with one non-ASCII byte and then these three letters. The signature and the
    // header chunk's length and type fill 16 bytes, so width sits at offset 16 and height at 20.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Width and height from the header chunk.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([640, 240]);
  });

  it('lists types and answers their definitions by the listed URL', async () => {
    const { get } = await withSession(DEMO_LOGIN.username);
    const list = (await get('/api/v1/logtypes')).json<ResponseEnvelope<TypeSummary>>().responsePayloads;
    expect(list.map((t) => t.Name)).toEqual(['General log', 'Radio log', 'Field survey', 'Operations log']);
    // The positions match the names above: the field may be absent, the number -1 or a policy
    // path.
    expect(list.map((t) => t.OtherFields?.AllowNewPolicyURL)).toEqual([undefined, -1, '/policy/2', '/policy/2']);
    // The listed URL has no API prefix, so the caller adds it.
    const def = await get(`/api/v1${list[1]!.URL}`);
    expect(def.json<ResponseEnvelope<{ Name: string }>>().responsePayloads[0]!.Name).toBe('Radio log');
    expect((await get('/api/v1/logtype/99')).statusCode).toBe(404);
    expect((await get('/api/v1/nonetypes')).statusCode).toBe(404);
  });

  it('lets a test switch the version to another or to none, or refuse it', async () => {
    const { get, app } = await withSession(DEMO_LOGIN.username);
    const set = (value: unknown) => app.inject({ method: 'PUT', url: `${TEST_SETTINGS_PATH}/version`, payload: value as object });
    await set({ ZORVVersion: '1.6.7', APIVersion: 1 });
    expect((await get('/api/v1/version', {})).json<ResponseEnvelope>().responsePayloads).toEqual([{ ZORVVersion: '1.6.7', APIVersion: 1 }]);
    // An empty object must come back as it is, which shows that a new value replaces the earlier
    // one and is not merged into it.
    await set({});
    expect((await get('/api/v1/version', {})).json<ResponseEnvelope>().responsePayloads).toEqual([{}]);
    // A `status` in the setting becomes the reply's code. The calls before it also had no session
    // and still got their payloads, so this 401 comes from the setting.
    await set({ status: 401 });
    expect((await get('/api/v1/version', {})).statusCode).toBe(401);
  });
});
