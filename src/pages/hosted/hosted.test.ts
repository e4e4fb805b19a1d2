/*
 * Starts the browser-hosted app against fake services and checks what it requests, stores and
 * shows. Before each test the page body is rebuilt from the real HTML files and the hash is
 * cleared; `hostedApp` then prepares the stores and the server's default answers. A test changes
 * those answers or the fake shell before `app.start()` when the start itself must see them. Much
 * of the work goes on after the start has returned, so later effects are awaited with `vi.waitFor`
 * and requests are read back from `app.net.log`.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { expandAppPages } from '../../../build/app-pages-plugin.ts';
import type { FeatureAccess } from '../../core/wire.ts';
import { POLL, freshApp, payloads } from '../../app/test-support.ts';

/** The first test of a file pays for importing the whole app. */
const WAIT = { ...POLL, timeout: 10_000 };
const read = (file: string) => readFileSync(resolve(import.meta.dirname, '../../..', file), 'utf8');
/**
 * Keeps what stands between the body tags of the expanded page and drops its script elements.
 * Without a matching body the result is an empty string, and the tests would find no pages.
 */
const hostedPages = () => (expandAppPages(read('mob.html'), read('index.html')).match(/<body[^>]*>([\s\S]*)<\/body>/)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
const settle = () => new Promise((r) => setTimeout(r, 0));
const ACCESS: FeatureAccess = { Features: [{ FeatureName: 'INBOUNDCOMMS_SUBMIT', Endpoints: { '/inboxitems': ['POST'] } }] };

beforeEach(() => {
  document.body.innerHTML = hostedPages();
  window.location.hash = '';
});

/** The browser-hosted build on fake services, with the server at its origin; `live` answers "/session" with that user. */
async function hostedApp(opts: { live?: string; stored?: [string, string] } = {}) {
  const app = await freshApp('Mobile Interface', { entry: 'mob' });
  app.stores.Configuration.setClientUrl('https://zorv.example.org');
  app.stores.Configuration.setZORVVersion('1.12.7.1');
  // Put in before the start, as a session left over from an earlier visit.
  if (opts.stored) app.stores.ZORVSession.setSession(opts.stored[0], opts.stored[1], 'AUTHENTICATED');
  if (opts.live) app.net.answer('/session', { body: { responsePayloads: [{ SessionID: 'cookie', StateCode: 'AUTHENTICATED', Username: opts.live }] } });
  else app.net.answer('/session', { status: 401, body: { errors: ['Your session has expired'] } });
  app.net.answer('/me/access', payloads(ACCESS));
  app.net.answer('/policies', payloads());
  const hosted = await import('./hosted.ts');
  hosted.hostedStart.reset();
  return { ...app, hosted, home: await import('../home/home.ts'), session: await import('../../data/session.ts'), events: await import('../../core/events.ts') };
}

describe('the browser-hosted start', () => {
  // `arrange` runs once the app is built but before it starts, so the set-up's own writes to
  // storage still succeed. The empty request log shows that the start stops before it asks the
  // server for anything.
  it.each([
    ['no usable storage', (a: Awaited<ReturnType<typeof hostedApp>>) => vi.spyOn(a.shell.storage, 'setItem').mockImplementation(() => { throw new Error('QuotaExceededError'); }), 'You must turn off private browsing to use ZORV'],
    ['cookies refused', (a: Awaited<ReturnType<typeof hostedApp>>) => void (a.shell.hosted.cookies = false), 'You must turn on cookies to use ZORV'],
  ])('with %s shows the browser’s alert and starts nothing', async (_name, arrange, alert) => {
    const app = await hostedApp();
    arrange(app);
    await app.start();
    expect(app.shell.hosted.alerts).toEqual([alert]);
    expect(app.core.ZORV.initted).toBe(false);
    expect(app.net.log).toEqual([]);
  });

  // The stored user is bob and the server's is alice, so a name wrongly taken from the old session
  // would show.
  it('clears the stored session before the core starts, then resumes the cookie’s session with the user’s own name', async () => {
    const app = await hostedApp({ live: 'alice', stored: ['old-id', 'bob'] });
    const seenByCore: string[] = [];
    // The real `init` is bound before the spy replaces it; the spy notes the session id at the
    // moment of the call and then runs it.
    const init = app.core.ZORV.init.bind(app.core.ZORV);
    vi.spyOn(app.core.ZORV, 'init').mockImplementation(() => {
      seenByCore.push(app.stores.ZORVSession.getSessionId());
      init();
    });
    const loggedIn: unknown[] = [];
    let linkChecks = 0;
    app.events.bus.on('window', 'loggedIn', (flags) => loggedIn.push(flags));
    app.events.bus.on('window', 'linkCheck', () => linkChecks++);
    await app.start();
    // One entry, and an empty one: the core was started once, with "old-id" already gone.
    expect(seenByCore).toEqual(['']);
    await vi.waitFor(() => expect(app.stores.ZORVSession.getUser()).toBe('alice'), WAIT);
    expect(app.stores.ZORVSession.getSessionId()).toBe('cookie');
    expect(loggedIn).toEqual([{ ExistingSession: true }]);
    expect(app.session.Session.ExistingSession).toBe(true);
    // The database opens for the core data, as after a login; the per-user store is the user's own.
    await vi.waitFor(() => expect(app.net.log).toEqual(expect.arrayContaining(['GET /me/access', 'GET /policies'])), WAIT);
    expect(app.data.dbStore.isReady()).toBe(true);
    // The per-user store is named by the origin followed by the user name, here ending in "alice".
    expect(app.core.ZORV.userData?.entity).toBe(`${window.location.origin}alice`);
    await vi.waitFor(() => expect(linkChecks).toBe(1), WAIT);
    expect(app.net.headers.some((h) => h['X-Session-ID'] === 'old-id')).toBe(false);
    expect(app.shell.hosted.frames).toEqual([{ id: 'tracking', src: '/tracking.html' }]);
  });

  // "/session" answers 401 here, so the session comes from the POST to "/session/saml". That reply
  // carries no user name; "samlUser" can only come from the stored session.
  it('completes a single sign-on still live at the server, as a re-authentication when this build made the last one', async () => {
    const app = await hostedApp({ stored: ['saml-id', 'samlUser'] });
    app.net.answer('/session/saml', (method) =>
      method === 'POST' ? { body: { responsePayloads: [{ SessionID: 'cookie', StateCode: 'AUTHENTICATED' }] } } : payloads(),
    );
    app.net.answer('/clientpolicies', payloads({}));
    await app.start();
    await vi.waitFor(() => expect(app.stores.ZORVSession.isLoggedIn()).toBe(true), WAIT);
    expect(app.stores.ZORVSession.getUser()).toBe('samlUser');
    // This checks that the three requests were made, not the order they came in.
    expect(app.net.log).toEqual(expect.arrayContaining(['GET /session', 'GET /session/saml', 'POST /session/saml']));
    await vi.waitFor(() => expect(app.data.dbStore.isReady()).toBe(true), WAIT);
  });

  // The columns are the reply to the DELETE, the expected "/session" calls and the pending mark
  // left afterwards. An answered DELETE clears the mark and the GET then resumes alice; a dropped
  // one leaves "1" in place, and no GET follows.
  it.each([
    ['ends it there first, then looks for a session', {}, ['DELETE /session', 'GET /session'], null],
    ['resumes nothing while the server cannot be reached', { drop: true }, ['DELETE /session'], '1'],
  ])('after a logout the server may not have heard of, %s', async (_name, reply, calls, pending) => {
    const app = await hostedApp({ live: 'alice' });
    app.shell.storage.setItem('hosted.logoutPending', '1');
    app.net.answer('/session', (method) => (method === 'DELETE' ? reply : { body: { responsePayloads: [{ SessionID: 'cookie', StateCode: 'AUTHENTICATED', Username: 'alice' }] } }));
    await app.start();
    // The space before "/session" in the filter leaves "/session/saml" out of the count.
    await vi.waitFor(() => expect(app.net.log.filter((l) => l.endsWith(' /session'))).toEqual(calls), WAIT);
    await settle();
    expect(app.shell.storage.getItem('hosted.logoutPending')).toBe(pending);
    expect(app.stores.ZORVSession.isLoggedIn()).toBe(pending === null);
  });

  it('keeps nothing where the browser has no database', async () => {
    const app = await hostedApp({ live: 'alice' });
    app.shell.hosted.sql = false;
    await app.start();
    // The store reports itself ready even though it keeps nothing, so work that waits for
    // readiness still goes on.
    await vi.waitFor(() => expect(app.data.dbStore.isReady()).toBe(true), WAIT);
    expect(app.data.dbStore.storesNothing()).toBe(true);
    expect(app.core.ZORV.noTypeData).toBe(true);
  });
});

describe('deep links', () => {
  // All four addresses carry the same query. Android's names the scheme and the package in its
  // "#Intent" part, while the others begin with the scheme itself.
  it.each([
    ['android', 'intent://redirect?type=report&id=12&protocol=https:&domain=zorv.example.org#Intent;package=com.marrowby.zorv;scheme=zorv;launchFlags=268435456;end;'],
    ['iphone', 'zorv://redirect?type=report&id=12&protocol=https:&domain=zorv.example.org'],
    ['ipad', 'zorv://redirect?type=report&id=12&protocol=https:&domain=zorv.example.org'],
    ['iemobile', 'zorv://redirect?type=report&id=12&protocol=https:&domain=zorv.example.org'],
  ])('offers the app to a %s with its own address', async (model, address) => {
    const { hosted } = await hostedApp();
    expect(hosted.appLinkAddress('report', '12', model, { protocol: 'https:', host: 'zorv.example.org' })).toBe(address);
  });

  // The expected arguments are kind, id and whether single sign-on is forced. The id is found
  // under `pk`, a longer name such as `pkLog`, or `dashboardid`.
  it.each([
    ['a record by pk', '#home?linkobject=report&pk=12&model=desktop', ['report', '12', false]],
    ['a record by a named pk', '#home?linkobject=logentry&pkLog=7&model=desktop', ['logentry', '7', false]],
    ['a record with single sign-on forced', '#home?linkobject=task&pk=3&model=desktop&forcesaml=1', ['task', '3', true]],
    ['a dashboard', '#home?linkobject=map&dashboardid=4&model=desktop', ['map', '4', false]],
  ])('opens %s here once the session is known, and home stands aside meanwhile', async (_name, route, args) => {
    const app = await hostedApp();
    const opened = vi.spyOn(app.home.homeController, 'redirectLink').mockImplementation(() => {});
    window.location.hash = route;
    // Holding the session's answer keeps the app between its start and a known session, where home
    // must not read the dashboard and the link must not open yet.
    app.net.hold('/api/v1/session');
    await app.start();
    expect(app.home.homeController.handlingLink).toBe(true);
    expect(opened).not.toHaveBeenCalled();
    expect(app.net.log).not.toContain('GET /me/dashboard');
    await app.net.release('/api/v1/session');
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith(...args), WAIT);
    // `showHome` returns at once while this flag is true, so home would stay undrawn if it were
    // left set.
    expect(app.home.homeController.handlingLink).toBe(false);
  });

  it('offers the app on a phone for every other link, and opens the record here after "Continue in the browser"', async () => {
    // Only these two timer functions are faked, and the fake clock also moves with real time, so
    // timers set during the start still fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      const app = await hostedApp();
      await app.start();
      const opened = vi.spyOn(app.home.homeController, 'redirectLink').mockImplementation(() => {});
      await vi.waitFor(() => expect(app.net.log).toContain('GET /session/saml'), WAIT);
      const popup = document.getElementById('redirectLinkPopup') as HTMLDialogElement;
      app.hosted.handleRedirectRoute('report', '12', 'android', false);
      await vi.waitFor(() => expect(popup.open).toBe(true), WAIT);
      expect(popup.querySelector('a.app')?.getAttribute('href')).toMatch(/^intent:\/\/redirect\?type=report&id=12/);
      popup.querySelector<HTMLAnchorElement>('a.interface')!.click();
      expect(popup.open).toBe(false);
      // The popup closes with the click itself; the record is looked for only after the timers
      // have moved on by 500 ms.
      await vi.advanceTimersByTimeAsync(500);
      expect(opened).toHaveBeenCalledWith('report', '12', false);
      // The next link on the phone opens at once, and the one after that asks again.
      app.hosted.handleRedirectRoute('report', '13', 'android', false);
      // No timer is advanced before this check: the choice made for record 12 lets 13 open
      // directly. It is then used up, so 14 brings the popup back.
      expect(opened).toHaveBeenLastCalledWith('report', '13', false);
      app.hosted.handleRedirectRoute('report', '14', 'android', false);
      expect(popup.open).toBe(true);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['no session: the server’s single sign-on page', 401, 1],
    ['a live session: nothing', 200, 0],
  ])('"#home?forcesaml=1" with %s', async (_name, status, redirects) => {
    const app = await hostedApp();
    await app.start();
    const sso = vi.spyOn(app.session.Session, 'redirectSAML').mockImplementation(() => {});
    // Replaced after the start, so the session check made for the route gets this answer.
    app.net.answer('/session', { status, body: status === 200 ? { responsePayloads: [{ SessionID: 'cookie', StateCode: 'AUTHENTICATED' }] } : { errors: ['expired'] } });
    // The start has session requests of its own, so the route's check is recognised as one more
    // than this count.
    const before = app.net.log.filter((l) => l === 'GET /session').length;
    window.location.hash = '#home?forcesaml=1';
    window.dispatchEvent(new PopStateEvent('popstate'));
    await vi.waitFor(() => expect(app.net.log.filter((l) => l === 'GET /session').length).toBe(before + 1), WAIT);
    // Gives an unwanted redirect time to happen before the live session's zero is checked.
    await settle();
    expect(sso).toHaveBeenCalledTimes(redirects);
    expect(app.net.log).not.toContain('GET /version?forcesaml');
  });

  // The message decodes to text that contains an `img` tag. Set as markup, the tag would become an
  // element and vanish from `textContent`; both expectations would then fail.
  it('shows the error route’s message decoded, as text', async () => {
    const app = await hostedApp();
    await app.start();
    window.location.hash = '#error?msg=Link%20expired%20%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E';
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    const paragraph = document.querySelector('#error p.error')!;
    expect(paragraph.textContent).toBe('Link expired <img src=x onerror=alert(1)>');
    expect(paragraph.querySelector('img')).toBeNull();
  });
});
