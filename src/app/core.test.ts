/*
 * Checks the core object ZORV against fake device services and a fake network: rights, version
 * gates, core data reads, branding, settings, the primary event and role, and resume and pause. A
 * test typically stores a version or session, sets the network's answers, hands ZORV a reply or
 * starts a read, then compares the stores, the events raised and the log of requests. ZORV,
 * dbStore and the document outlive a single test, so the setup clears the rights, and several
 * tests that open the database drop its handle at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dbStore } from '../data/dbstore.ts';
import { Gopher } from '../data/gopher.ts';
import { recordNames } from '../data/names.ts';
import type { FeatureAccess } from '../core/wire.ts';
import { bus } from '../core/events.ts';
import { FakeSystemBrowser } from '../platform/systembrowser/fake.ts';
import { ZORV, compareVersions, openSystemLinks } from './core.ts';
import { installCoreHooks } from './wiring.ts';
import { services, setServices } from '../core/services.ts';
import { Configuration, LocalNoSQL, ZORVSession } from '../core/stores.ts';
import { type FakeNetwork, POLL, fakeNetwork, fakeServices, payloads } from './test-support.ts';

/**
 * The rights are split so that a check can go wrong in one way at a time: the same path under two
 * features with different methods, a path with a typed placeholder, and a feature with no
 * endpoints that is also hidden.
 */
const ACCESS: FeatureAccess = {
  Features: [
    { FeatureName: 'LOGS', Endpoints: { '/logs': ['GET'], '/logtypes': ['GET'] } },
    { FeatureName: 'LOGS_ADDLOG', Endpoints: { '/logs': ['POST'] } },
    { FeatureName: 'EMES_ADDEME', Endpoints: { '/eme/{emeid:int}/emes': ['POST'] } },
    { FeatureName: 'DOCUMENTSFOLDERS', Endpoints: {} },
  ],
  Visibility: { DOCUMENTSFOLDERS: false },
};

let net: FakeNetwork;

// The order matters: the services come first, the stores are initialised on them, and then the
// server address is written to the stores. Tests that expect null, such as the version reply
// without a version, count on starting with nothing stored.
beforeEach(async () => {
  installCoreHooks();
  fakeServices('Android');
  await LocalNoSQL.init();
  net = fakeNetwork();
  Configuration.setClientUrl('https://zorv.example.org');
  // The rights live on the shared ZORV object, not in the stores, so new services do not clear
  // them; without these resets the rights of one test would answer in the next.
  ZORV.FeaturesLoaded = false;
  ZORV.Features = {};
  ZORV.Visibility = {};
});

describe('rights', () => {
  // Menu visibility is false here too, although a name missing from Visibility counts as visible
  // once the rights are in. Absence means visible only after a reply has arrived.
  it('answer false for everything before the rights arrive', () => {
    expect([ZORV.checkFeature('LOGS'), ZORV.checkMenuVisibility('LOGS'), ZORV.checkEndPoint('LOGS', '/logs', 'GET')]).toEqual([false, false, false]);
  });

  // The checks are functions because the table is built when the tests are collected, before the
  // reply is handed over; a plain call in a row would be evaluated too early.
  it.each([
    ['feature held', () => ZORV.checkFeature('LOGS'), true],
    ['feature held with no endpoints', () => ZORV.checkFeature('DOCUMENTSFOLDERS'), true],
    ['feature not held', () => ZORV.checkFeature('RISKS'), false],
    ['endpoint and method', () => ZORV.checkEndPoint('LOGS_ADDLOG', '/logs', 'POST'), true],
    ['endpoint, other method', () => ZORV.checkEndPoint('LOGS_ADDLOG', '/logs', 'PUT'), false],
    ['placeholder spelt differently', () => ZORV.checkEndPoint('EMES_ADDEME', '/eme/{emeid:id}/emes', 'POST'), false],
    ['placeholder as the server spells it', () => ZORV.checkEndPoint('EMES_ADDEME', '/eme/{emeid:int}/emes', 'POST'), true],
    ['visibility false', () => ZORV.checkMenuVisibility('DOCUMENTSFOLDERS'), false],
    ['visibility absent', () => ZORV.checkMenuVisibility('TASKS'), true],
    ['a prototype key is no feature', () => ZORV.checkFeature('toString'), false],
  ])('%s', (_name, check, expected) => {
    ZORV.gotFeatures([ACCESS]);
    expect(check()).toBe(expected);
  });

  // The listeners append to one shared list, so the comparison proves the order between different
  // events and not merely that each was raised.
  it('raises init-<pack> for each pack in list order before gotFeatures, and keeps the flags without packs', () => {
    const seen: string[] = [];
    const offs = (['init-ZORV_RISK', 'init-ZORV_EMERGENCY', 'gotFeatures'] as const).map((name) => bus.on('window', name, () => seen.push(name)));
    ZORV.gotFeatures([{ ...ACCESS, Packs: ['ZORV_RISK', 'ZORV_EMERGENCY'] }]);
    expect(seen).toEqual(['init-ZORV_RISK', 'init-ZORV_EMERGENCY', 'gotFeatures']);
    expect([ZORV.Risk, ZORV.IncidentManager]).toEqual([true, true]);
    seen.length = 0;
    // This reply has no Packs, so no init event may follow, yet both flags stay true: a later
    // reply without packs does not withdraw them.
    ZORV.gotFeatures([ACCESS]);
    expect(seen).toEqual(['gotFeatures']);
    expect([ZORV.Risk, ZORV.IncidentManager]).toEqual([true, true]);
    for (const off of offs) off();
  });
});

describe('versions', () => {
  it.each([
    ['none stored', null, '1.0', false],
    ['equal', '1.6.7', '1.6.7', true],
    ['below', '1.6.6.99', '1.6.7', false],
    ['a fourth part of 100 does not carry into the third', '1.6.7.100', '1.6.8', false],
    ['build numbers of three digits', '1.12.6.274', '1.12.6.142', true],
    ['a development server at 1.12.7.0 is above 1.12.6.274', '1.12.7.0', '1.12.6.274', true],
    ['shorter stored version', '1.10', '1.10.0.20', false],
    ['"current" opens every gate', 'current-dev', '99', true],
  ])('versionAtLeast: %s', (_name, stored, wanted, expected) => {
    Configuration.setZORVVersion(stored);
    expect(ZORV.versionAtLeast(wanted)).toBe(expected);
  });

  it('orders versions by parts', () => {
    expect(['1.10.0', '1.9.12', '1.10.0.20', '1.6.7.100', '1.6.8'].sort(compareVersions)).toEqual(['1.6.7.100', '1.6.8', '1.9.12', '1.10.0', '1.10.0.20']);
  });

  // The columns are the reply, the stored version and the stored API version. A channel name is
  // stored as a dotted version so that the gates can compare it, the API version falls back to 1
  // when the reply has none, and a reply without a version stores neither value.
  it.each([
    ['a dotted version', { ZORVVersion: '1.12.6.274', APIVersion: 2 }, '1.12.6.274', 2],
    ['no API version', { ZORVVersion: '1.6.7' }, '1.6.7', 1],
    ['a development channel', { ZORVVersion: 'longterm-2026' }, '1.12.0.0', 1],
    ['"current" before "beta"', { ZORVVersion: 'beta-current' }, '1.12.7.0', 1],
    ['no version', {}, null, null],
  ])('gotVersion stores %s', (_name, record, version, api) => {
    ZORV.gotVersion([record]);
    expect([Configuration.getZORVVersion(), Configuration.get('APIVersion')]).toEqual([version, api]);
  });

  // The server itself heads the list as an entry with the version just received; the packs of the
  // reply follow it.
  it('lists the packs with "ZORV " taken off their labels', () => {
    ZORV.gotVersion([{ ZORVVersion: '1.12.6.274', Packs: [{ Label: 'ZORV Risk', Version: '3.1' }] }]);
    expect(ZORV.Packs).toEqual([
      { Label: 'ZORV', Prefix: 'zorv', Version: '1.12.6.274' },
      { Label: 'Risk', Version: '3.1' },
    ]);
  });
});

describe('core data', () => {
  // Stores a session and a server version, then prepares empty replies for the core reads, so that
  // a test can judge which paths are asked for without any content to handle. The version is a
  // parameter because it decides which reads are made.
  function logIn(version: string | null) {
    ZORVSession.setSession('sess-1', 'alice', 'AUTHENTICATED');
    ZORV.config();
    Configuration.setZORVVersion(version);
    for (const path of ['/menu', '/locale', '/version', '/outboundcomms/addresses', '/outboundcomms/statuses', '/settings', '/policies'])
      net.answer(path, payloads());
    net.answer('/me/access', payloads(ACCESS));
  }
  // Lets one turn of the event loop pass, so promise callbacks of the fake network that are
  // already due run before the log is read.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // The database may still be open from an earlier test, in which case no event is awaited.
  // Otherwise the wait is set up before init, so that databaseReady cannot be raised before anyone
  // listens.
  const openDatabase = async () => {
    if (dbStore.isReady()) return;
    const ready = bus.next('window', 'databaseReady');
    await dbStore.init();
    await ready;
  };

  // The expected list is compared whole, so it fixes the order of the reads as well as their
  // number. With no stored version the gated reads drop out and three remain; 1.6.7 adds four in
  // front, and 1.6.12 adds the statuses and the settings after the addresses.
  it.each([
    ['no version', null, ['/appmessages', '/policies', '/me/access']],
    ['1.6.7', '1.6.7', ['/menu', '/locale', '/version', '/outboundcomms/addresses', '/appmessages', '/policies', '/me/access']],
    [
      '1.6.12',
      '1.6.12',
      ['/menu', '/locale', '/version', '/outboundcomms/addresses', '/outboundcomms/statuses', '/settings', '/appmessages', '/policies', '/me/access'],
    ],
  ])('reads by server version: %s', async (_name, version, paths) => {
    logIn(version);
    await openDatabase();
    ZORV.getCoreData(false);
    await settle();
    expect(net.log).toEqual(paths.map((p) => `GET ${p}`));
    expect(net.headers[0]).toMatchObject({ 'X-Session-ID': 'sess-1', 'X-ZORV-AppVer': '10.3.26' });
  });

  // The rights are handed over before the read starts, which is what keeps /me/access out of the
  // log; giveUp is what keeps /version out.
  it('skips "/version" with giveUp and keeps rights already loaded', async () => {
    logIn('1.6.7');
    await openDatabase();
    ZORV.gotFeatures([ACCESS]);
    ZORV.getCoreData(true);
    await settle();
    expect(net.log).not.toContain('GET /version');
    expect(net.log).not.toContain('GET /me/access');
    expect(ZORV.FeaturesLoaded).toBe(true);
  });

  // A contact session is one with an id but an empty user name and status. Its right is set
  // locally and at once: the checks follow without a wait, and the log stays empty.
  it('gives a contact session the one right to submit media', async () => {
    await openDatabase();
    ZORVSession.setSession('contact-1', '', '');
    ZORV.getCoreData(false);
    expect(ZORV.checkFeature('INBOUNDCOMMS_SUBMIT')).toBe(true);
    expect(ZORV.checkEndPoint('INBOUNDCOMMS_SUBMIT', '/inboxitems', 'POST')).toBe(true);
    expect(ZORV.checkFeature('LOGS')).toBe(false);
    expect(net.log).toEqual([]);
  });

  // The path /logtypes comes from the endpoints of LOGS in the rights; /logs stands beside it
  // there but does not end in "types", so it is not read.
  it('prefetches the type definitions of every "types" endpoint into the name cache', async () => {
    logIn('1.12.6');
    net.answer('/logtypes', payloads({ URL: '/logtype/1', Name: 'General log' }, { URL: '/logtype/2', Name: 'Radio log' }));
    net.answer('/logtype/1', payloads({}));
    net.answer('/logtype/2', { status: 500, body: { errors: ['down'] } });
    ZORV.gotFeatures([ACCESS]);
    ZORV.getTypeData();
    // Two turns are needed: the first for the reply with the list, the second for the definition
    // requested because of it.
    await settle();
    await settle();
    expect(net.log).toEqual(['GET /logtypes', 'GET /logtype/2']);
    // The failed one stays queued and ends its chain.
    expect(ZORV.getTypeQueue()).toEqual(['General log', 'Radio log']);
    // The name is known although the definition's own request failed, because it was taken from
    // the list. It is found under the full address as well, while the list gave the path alone.
    expect(recordNames.name('https://zorv.example.org/api/v1/logtype/2')).toBe('Radio log');
  });

  it('does no prefetch while the raw switch noTypes is set', () => {
    fakeServices('Android').storage.setItem('noTypes', '');
    ZORV.gotFeatures([ACCESS]);
    ZORV.getTypeData();
    expect(net.log).toEqual([]);
  });
});

describe('request defaults', () => {
  // The defaults are kept as JSON text, so they can be searched for a header that must be missing.
  // With an empty session id the header is left out altogether rather than sent with an empty
  // value.
  it('carry the app version always and the session id only when one is stored', () => {
    const applied = vi.fn();
    ZORVSession.setSession('', '', '');
    ZORV.config();
    const before = ZORV.currentAjaxConfig;
    expect(JSON.parse(before!)).toMatchObject({ headers: { 'X-ZORV-AppVer': '10.3.26' } });
    expect(before).not.toContain('X-Session-ID');
    // No second call of config() follows: storing the session must by itself renew the defaults,
    // or requests after a login would go out without the id.
    ZORVSession.setSession('abc', 'bob', 'AUTHENTICATED');
    expect(ZORV.currentAjaxConfig).toContain('"X-Session-ID":"abc"');
    applied();
  });
});

describe('branding', () => {
  // The columns after the name are the colour given, the header's background, the icon colour and
  // the status bar. A light colour leaves the header itself black with black icons, since the
  // colour goes on the blocks inside. The dark hsl row keeps a black status bar, whereas the dark
  // hex row passes its colour on.
  it.each([
    ['hsl at 50% lightness counts as dark', 'hsl(210, 60%, 50%)', 'hsl(210, 60%, 50%)', 'white', '#000000'],
    ['white rgba at half alpha is light and applied without alpha', 'rgba(255, 255, 255, 0.5)', '#000000', 'black', '#000000'],
    ['a dark hex colour colours the status bar too', '#1f5fa8', '#1f5fa8', 'white', '#1f5fa8'],
    ['percent channels', 'rgb(100%, 100%, 0%)', '#000000', 'black', '#000000'],
    ['no colour counts as dark, with a black status bar', '', '', 'white', '#000000'],
  ])('%s', (_name, colour, headerBackground, icons, statusBar) => {
    document.body.innerHTML = '<header id="header"><a class="zorv"></a><h1>ZORV</h1></header>';
    const app = fakeServices('Android');
    let bar = '';
    // Replaces the fake status bar with one that records the last colour, which the document
    // cannot show.
    app.statusBar = { setColour: (c) => (bar = c) };
    Configuration.setHeaderColour(colour);
    ZORV.applyBranding();
    const header = document.getElementById('header')!;
    const expectedBackground = headerBackground ? document.createElement('i') : null;
    // The expected colour goes through a style of its own, so both sides are in the form the DOM
    // writes back; a hex value, for instance, may be read back as rgb().
    if (expectedBackground) expectedBackground.style.background = headerBackground;
    expect(header.style.background).toBe(expectedBackground?.style.background ?? '');
    expect(header.dataset.icons).toBe(icons);
    expect(bar).toBe(statusBar);
    expect(header.querySelector('.zorv')!.innerHTML).toContain(icons === 'white' ? 'white' : 'black');
  });

  // A good colour is stored first, so the test can show that the refused one leaves it in place
  // instead of clearing it. The console is silenced and its calls kept, because the log entry is
  // part of what is checked.
  it('ignores and logs a header colour with CSS after it', () => {
    document.body.innerHTML = '<header id="header"><a class="zorv"></a><h1>ZORV</h1></header>';
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    ZORV.gotBranding([{ HeaderColour: '#1f5fa8' }]);
    ZORV.gotBranding([{ HeaderColour: 'rgb(10, 20, 30) url(http://evil.invalid/x.png)' }]);
    expect(Configuration.getHeaderColour()).toBe('#1f5fa8');
    const header = document.getElementById('header')!;
    expect(header.getAttribute('style')).not.toMatch(/url|image|expression|var\(/);
    expect(logged.mock.calls.flat().join(' ')).toContain('branding colour ignored');
    logged.mockRestore();
  });

  it('applies no colour that an older version stored with CSS around it', () => {
    document.body.innerHTML = '<header id="header"><a class="zorv"></a><h1>ZORV</h1></header>';
    // Written straight to the configuration, past the check that gotBranding makes on a reply, so
    // the refusal has to happen when the colour is applied.
    Configuration.setHeaderColour('rgb(10, 20, 30) url(http://evil.invalid/x.png)');
    ZORV.applyBranding();
    expect(document.getElementById('header')!.style.background).toBe('');
  });

  // A record with a logo alone is enough to count as branding, and the colour it does not mention
  // stays empty.
  it('stores what the reply gives and changes nothing for an empty reply', () => {
    ZORV.gotBranding([]);
    expect(Configuration.hasBranding()).toBe(false);
    ZORV.gotBranding([{ HeaderLogo: 'https://cdn.example/logo.png' }]);
    expect(Configuration.hasBranding()).toBe(true);
    expect(Configuration.getHeaderColour()).toBe('');
  });
});

describe('server settings', () => {
  // The columns give how far ahead the address expires and how many reads of the settings should
  // follow. Two hours lead to one read at the expiry; two days lead to none, even when that time
  // comes.
  it.each([
    ['expires in 2 hours: read again then', 2 * 3600_000, 1],
    ['expires in 2 days: not read again', 48 * 3600_000, 0],
  ])('geocoder address %s', async (_name, ahead, reads) => {
    // The clock is faked along with the timers, because the delay is worked out from an expiry
    // time and the present. Naming the functions leaves the rest of the timing functions real.
    vi.useFakeTimers({ now: Date.parse('2026-12-26T06:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const expiry = new Date(Date.now() + ahead).toISOString();
      // The renewed address expires 72 hours from the start, still 70 hours off when it is read
      // after two, which is beyond the two days that lead to no further read. So the count stays
      // at one.
      net.answer('/settings', payloads({ GeocodeURL: 'https://geo.example/two', GeocodeURLexpiry: new Date(Date.now() + 72 * 3600_000).toISOString() }));
      ZORV.gotSettings([{ GeocodeURL: 'https://geo.example/one', GeocodeURLexpiry: expiry, CFG_GMAP_ZOOM: 9 }]);
      const { theSilentCartographer } = await import('../map/map.ts');
      expect(theSilentCartographer.ARCGIS_GEOCODE).toBe('https://geo.example/one');
      expect(ZORV.Settings.CFG_GMAP_ZOOM).toBe(9);
      // Stops one second short of the expiry and then goes one second past it. For two hours that
      // is 7,199,000 ms with no request, then 7,201,000 ms with one.
      await vi.advanceTimersByTimeAsync(ahead - 1000);
      expect(net.log).toEqual([]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(net.log.length).toBe(reads);
    } finally {
      // In a finally block because a failed expectation would otherwise leave fake timers in
      // place, and later tests that wait on setTimeout would hang.
      vi.useRealTimers();
    }
  });
});

describe('primary event and role', () => {
  beforeEach(() => {
    ZORVSession.setSession('s', 'alice', 'AUTHENTICATED');
    ZORV.initUserData();
  });

  // The user stays the same and the server address changes, so the null shows that the address is
  // part of what the stored event belongs to. initUserData has to run again for the change to take
  // effect.
  it('keeps the primary event per server and user', () => {
    ZORV.setPrimaryEME('/eme/4', 'Flood');
    expect(ZORV.getPrimaryEME()).toEqual({ url: '/eme/4', label: 'Flood' });
    Configuration.setClientUrl('https://other.example.org');
    ZORV.initUserData();
    expect(ZORV.getPrimaryEME()).toBeNull();
  });

  it('clears the role without a request when the user was allocated out of it', () => {
    ZORV.userData!.set('rolePrimary', { url: '/teamrole/3', label: 'Controller' });
    // The last argument says whether to tell the server. With false the role is removed locally at
    // once, without waiting for any reply.
    ZORV.setPrimaryRole(undefined, '', false);
    expect(ZORV.getPrimaryRole()).toBeNull();
    expect(net.log).toEqual([]);
  });

  // The same call is made twice with different answers. After the 500 the old role must still be
  // there, since the server still holds it; after the accepted PUT it is gone.
  it('clears the role from settings only once the server accepted the PUT', async () => {
    ZORV.userData!.set('rolePrimary', { url: '/teamrole/3', label: 'Controller' });
    net.answer('/me/currentteamroles', { status: 500, body: { errors: ['no'] } });
    ZORV.setPrimaryRole(undefined, '', true);
    await new Promise((r) => setTimeout(r, 0));
    expect(net.log).toEqual(['PUT /me/currentteamroles']);
    expect(ZORV.getPrimaryRole()).toEqual({ url: '/teamrole/3', label: 'Controller' });
    net.answer('/me/currentteamroles', payloads());
    ZORV.setPrimaryRole(undefined, '', true);
    await new Promise((r) => setTimeout(r, 0));
    expect(ZORV.getPrimaryRole()).toBeNull();
  });

  it('sets the role through the resource path from 1.7.0', async () => {
    Configuration.setZORVVersion('1.7.0');
    // The 3 is taken from the end of /teamrole/3 and put on the resource path. The stored role
    // keeps its original URL, as the last expectation shows.
    net.answer('/me/currentresourcestructurenode/3', payloads());
    ZORV.setPrimaryRole('/teamrole/3', 'Controller');
    await new Promise((r) => setTimeout(r, 0));
    // The write, then the silent re-read that refreshes the stored copy.
    expect(net.log).toEqual(['PUT /me/currentresourcestructurenode/3', 'GET /me/currentresourcestructurenode/3']);
    expect(ZORV.getPrimaryRole()).toEqual({ url: '/teamrole/3', label: 'Controller' });
  });
});

describe('resume and pause', () => {
  // A resume starts a 100 ms timer that clears the flag, and a pause cancels it. That is why 200
  // ms after the pair the flag is still true, while a resume left alone clears it after 100 ms.
  it('keeps preserveDB through a resume followed at once by a pause, and clears it 100 ms after a resume', async () => {
    vi.useFakeTimers();
    try {
      const { lifecycleHandlers } = await import('./core.ts');
      const { Session } = await import('../data/session.ts');
      Session.preserveDB = true;
      lifecycleHandlers.resume();
      lifecycleHandlers.pause();
      vi.advanceTimersByTime(200);
      expect(Session.preserveDB).toBe(true);
      lifecycleHandlers.resume();
      vi.advanceTimersByTime(100);
      expect(Session.preserveDB).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('tries again on resume to open a database that could not be opened, logged in or not', async () => {
    const { lifecycleHandlers } = await import('./core.ts');
    const sql = fakeServices('Android').sql;
    await LocalNoSQL.init();
    // Forgets the state left by earlier tests, so that init really tries to open the database and
    // meets the prepared failure. The failure covers one attempt; the one made on resume goes
    // through.
    dbStore.reset();
    sql.failNextOpen('UNAVAILABLE');
    await dbStore.init();
    expect(dbStore.isReady()).toBe(false);
    const ready = bus.next('window', 'databaseReady');
    lifecycleHandlers.resume();
    await ready;
    expect(dbStore.isReady()).toBe(true);
    await dbStore.dropHandle();
  });

  /** A logged-in user's database open under the policy, with another app (the camera) open over this one. */
  async function openUnder(mandated: boolean) {
    const { lifecycleHandlers } = await import('./core.ts');
    const { Session } = await import('../data/session.ts');
    ZORVSession.setSession('s', 'alice', 'AUTHENTICATED');
    // The policy has to be stored before init, so that the database is opened under it.
    await ZORVSession.setPolicy({ UseAppEncryption: mandated });
    const ready = bus.next('window', 'databaseReady');
    await dbStore.init();
    await ready;
    Session.preserveDB = true;
    return { lifecycleHandlers, Session };
  }

  it('drops the database on pause only where encryption is mandated and no other app is open', async () => {
    const { lifecycleHandlers, Session } = await openUnder(true);
    // The flag set by openUnder stands for another app in front, so this first pause must leave
    // the database alone even though encryption is mandated.
    lifecycleHandlers.pause();
    expect(dbStore.isReady()).toBe(true);
    Session.preserveDB = false;
    lifecycleHandlers.pause();
    // The store stops being ready at once, inside pause, while the handle itself is let go later.
    // The first is therefore checked directly and the second by polling.
    expect(dbStore.isReady()).toBe(false);
    await vi.waitFor(() => expect(dbStore.DB).toBeNull(), POLL);
  });

  // The last two columns are whether the database is still ready and whether preserveDB is still
  // set. Under the mandate a wake-up locks even with preserveDB set, where a pause would have kept
  // the database open.
  it.each([
    ['mandated: locked, and the PIN is due even after the camera', true, false, false],
    ['not mandated: open and usable on resume', false, true, true],
  ])('a background wake-up with encryption %s', async (_name, mandated, open, preserved) => {
    const { lifecycleHandlers, Session } = await openUnder(mandated);
    lifecycleHandlers.backgroundWake();
    expect([dbStore.isReady(), Session.preserveDB]).toEqual([open, preserved]);
    await dbStore.dropHandle();
  });
});

describe('malformed server data', () => {
  const openDatabase = async () => {
    if (dbStore.isReady()) return;
    const ready = bus.next('window', 'databaseReady');
    await dbStore.init();
    await ready;
  };

  it('skips what it cannot read in the extras of a reply, handles the rest, and still stores the reply', async () => {
    const ready = bus.next('window', 'databaseReady');
    await dbStore.init();
    await ready;
    ZORVSession.setSession('sess-1', 'alice', 'AUTHENTICATED');
    Configuration.setZORVVersion('1.12.6.274');
    document.body.innerHTML = '<span class="term Control"></span><span class="term Risks"></span>';
    const packEvents: string[] = [];
    const stop = bus.on('window', 'gotFeatures', () => packEvents.push('gotFeatures'));
    // Packs arrives below as one text instead of a list. Looping over a text gives its letters, so
    // a reader that did not check would raise init-Z, init-O and so on; these listeners would
    // catch them.
    for (const ch of 'ZORV_RISK') bus.on('window', `init-${ch}`, () => packEvents.push(`init-${ch}`));
    // Broken and good entries are mixed on purpose: each good one after a broken one shows that
    // handling went on. The terminology entry is half good, with a Risk term that lacks its plural
    // beside a complete Control term.
    const extraPayloads = [
      null,
      { sourceURL: '/menu', payloads: { Name: 'a record where a list belongs' } },
      { sourceURL: '/riskterminology', payloads: [{ Risk: { Title: 'Hazard' }, Control: { Title: 'Barrier', Plural: 'Barriers' } }] },
      { sourceURL: '/version', payloads: [{ ZORVVersion: 1.12, Packs: [{ Version: '3.1' }] }] },
      { sourceURL: '/me/access', payloads: [{ Features: [{ FeatureName: 'LOGS', Endpoints: {} }], Packs: 'ZORV_RISK' }] },
      { sourceURL: '/branding', payloads: [{ HeaderColour: '#123456' }] },
    ];
    net.answer('/log/1', { body: { responsePayloads: [{ Name: 'Entry' }], extraPayloads } as never, headers: { Expires: new Date(Date.now() + 60_000).toUTCString() } });
    const got = await new Promise<unknown>((resolve) => new Gopher('/log/1', (list) => resolve(list)).run());
    // The callback gives the main reply before the remaining work is over; the stored rows can be
    // judged once Gopher is idle.
    await Gopher.whenIdle();
    stop();
    expect(got).toEqual([{ Name: 'Entry' }]);
    expect(document.querySelector('.term.Control')!.textContent).toBe('Barrier');
    expect(Configuration.getZORVVersion()).toBeNull();
    expect([ZORV.checkFeature('LOGS'), packEvents]).toEqual([true, ['gotFeatures']]);
    expect(Configuration.getHeaderColour()).toBe('#123456');
    // Reads of earlier tests made while no database was open are stored once one opens: only this reply's are judged.
    const named = new Set<unknown>(['/log/1', ...extraPayloads.map((p) => p?.sourceURL)]);
    const stored = (await dbStore.run('SELECT url FROM responses ORDER BY url')).rows.array.map((r) => r.url).filter((url) => named.has(url));
    // The menu entry is missing because its payloads are not a list. The version and the rights
    // are stored although parts of them could not be used: storing asks for a list under a path,
    // not for readable content.
    expect(stored).toEqual(['/branding', '/log/1', '/me/access', '/riskterminology', '/version']);
    await dbStore.dropHandle();
  });

  it('keeps only the well-formed parts of the core data replies: policies, rights, quick access buttons and the type list', async () => {
    await openDatabase();
    ZORVSession.setSession('sess-1', 'alice', 'AUTHENTICATED');
    Configuration.setZORVVersion('1.6.7');
    // One usable policy stands beside one without a path and one that is plain text, so a single
    // option must come out. The rights and the menu below mix good and broken items in the same
    // way.
    net.answer('/policies', payloads({ URL: '/policy/1', Name: 'Everyone' }, { Name: 'No path' }, 'Managers'));
    net.answer('/me/access', payloads({ Features: [...ACCESS.Features, { Endpoints: { '/x': ['GET'] } }], DefaultReadPolicyURL: { URL: '/policy/1' } }));
    net.answer('/menu', payloads({ Name: 'New log', TargetURL: '/logs' }, { TargetURL: '/nameless' }, null));
    for (const path of ['/locale', '/version', '/outboundcomms/addresses']) net.answer(path, payloads());
    net.answer('/logtypes', payloads({ URL: '/logtype/1', Name: 'General log' }, { Name: 'No path' }));
    net.answer('/logtype/1', payloads({}));
    document.body.innerHTML = '<div id="menu"><div class="home-icon-grid"></div></div>';
    const buttons: string[] = [];
    // Records the names for which a button is asked and draws none, so the result shows which menu
    // items passed the checks.
    vi.spyOn(ZORV.hooks, 'getQuickAccessButton').mockImplementation((payload) => (buttons.push(payload.Name), null));
    ZORV.getCoreData(false);
    await Gopher.whenIdle();
    expect(ZORV.policyOptions).toEqual([['/policy/1', 'Everyone']]);
    expect([Object.keys(ZORV.Features), ZORV.policyDefaults.Read]).toEqual([ACCESS.Features.map((f) => f.FeatureName), undefined]);
    expect(buttons).toEqual(['New log']);
    ZORV.getTypeData();
    await Gopher.whenIdle();
    expect(net.log.filter((line) => line.includes('logtype'))).toEqual(['GET /logtypes', 'GET /logtype/1']);
    vi.restoreAllMocks();
    await dbStore.dropHandle();
  });

  // The columns are the reply, the stored version, the stored API version and the pack labels.
  // Each fault costs only its own part: an API version in text falls back to 1, and a pack without
  // a label is left out while the next one stays. A version in numbers stores nothing, the API
  // version included.
  it.each([
    ['a version in numbers', { ZORVVersion: 1.12 }, null, 1, ['ZORV']],
    ['an API version in text', { ZORVVersion: '1.12.6.274', APIVersion: '2' }, '1.12.6.274', 1, ['ZORV']],
    ['a pack without a label', { ZORVVersion: '1.12.6.274', Packs: [{ Version: '1' }, { Label: 'ZORV Risk', Version: '3.1' }] }, '1.12.6.274', 1, ['ZORV', 'Risk']],
    ['packs as one text', { ZORVVersion: '1.12.6.274', APIVersion: 2, Packs: 'Risk' }, '1.12.6.274', 2, ['ZORV']],
  ])('reads the version reply with %s', (_name, record, version, api, labels) => {
    // Packs stays on the shared object between tests, so it is emptied first; otherwise the labels
    // of an earlier row could pass for this one's.
    ZORV.Packs = [];
    ZORV.gotVersion([record as never]);
    expect([Configuration.getZORVVersion(), Configuration.get('APIVersion')]).toEqual([version, version ? api : null]);
    if (version) expect(ZORV.Packs?.map((p) => p.Label)).toEqual(labels);
  });
});

describe('links for the system browser', () => {
  it.each([
    ['https://example.org/help', true],
    ['mailto:duty@example.org', true],
    ['tel:+61255550100', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
  ])('%s opens there: %s', (href, opens) => {
    const browser = new FakeSystemBrowser();
    // Copies the present services and exchanges the browser alone, so what the setup put in the
    // others stays in use.
    setServices({ ...services(), systemBrowser: browser });
    const link = document.createElement('a');
    link.target = '_system';
    link.href = href;
    link.textContent = 'link';
    document.body.replaceChildren(link);
    // The event must be cancelable, or preventDefault would have no effect and the last check
    // could not hold. Both outcomes cancel the click: an accepted link opens in the system
    // browser, a refused one opens nowhere.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.addEventListener('click', openSystemLinks);
    link.dispatchEvent(click);
    expect([browser.opened, click.defaultPrevented]).toEqual([opens ? [href] : [], true]);
  });
});

describe('the primary event', () => {
  it('is kept for the user and told in the info bar with its name escaped; clearing it says so', async () => {
    const { util } = await import('../pages/shared/util.ts');
    const bars = vi.spyOn(util, 'infobar').mockImplementation(() => null);
    // Sets the user's store directly, under the server address followed by the user name, so no
    // session is needed. The label is kept there exactly as given; the escaping happens for the
    // info bar's text, where < becomes &lt;.
    ZORV.userData = new LocalNoSQL('https://zorv.example.orgalice');
    ZORV.setPrimaryEME('/eme/5', 'Flood <img src=x onerror=alert(1)> & "levee"');
    expect(ZORV.getPrimaryEME()).toEqual({ url: '/eme/5', label: 'Flood <img src=x onerror=alert(1)> & "levee"' });
    ZORV.setPrimaryEME();
    expect(ZORV.getPrimaryEME()).toBeNull();
    expect(bars.mock.calls.map((c) => c[0])).toEqual(['Primary event: Flood &lt;img src=x onerror=alert(1)&gt; &amp; &quot;levee&quot;', 'Primary event cleared']);
    bars.mockRestore();
  });
});
