// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppMap, GeoExtent, LonLat, MapMarker, MapOptions, MapToolkit } from '../../map/types.ts';
import type { DashboardCardPayload, FeatureAccess } from '../../core/wire.ts';
import { type FakeReply, POLL, appPages, freshApp, payloads } from '../../app/test-support.ts';

/** A module's chunk loads on its first page's first opening: in a test, its first import is compiled then. */
const CHUNK = { ...POLL, timeout: 10_000 };

/**
 * The right to GET /logs is what the "Logs" menu button of QUICK waits for; the login link test
 * also hands these rights over by hand.
 */
const ACCESS: FeatureAccess = { Features: [{ FeatureName: 'LOGS', Endpoints: { '/logs': ['GET'] } }] };

/**
 * Numbers run on from the first argument, so rows(13, 5) gives 13 to 17 and continues where
 * rows(1, 12) ended.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `<tr><td>${from + i}</td><td><a href="qxzorv://logentry/${from + i}">Check ${from + i}</a></td></tr>`).join('');

/**
 * The two buttons differ on purpose: the /menu/ target is drawn by the user's rights, while the
 * /logtype/ one shows without them.
 */
const QUICK: DashboardCardPayload = {
  Type: 'QUICKACCESSBUTTON',
  Title: 'Quick access',
  Buttons: [
    { Name: 'Logs', IconClass: 'logs', TargetURL: '/menu/logs' },
    { Name: 'New log entry', IconClass: 'logs', TargetURL: '/logtype/1' },
  ],
};
/**
 * Zoom 14 becomes 12 on the card, which draws two levels further out. The two markers lie apart on
 * both axes, so the extent fitted to them has four distinct edges.
 */
const MAP: DashboardCardPayload = {
  Type: 'SAVEDMAP',
  Title: 'Flood operations',
  ObjectURL: '/map/3',
  Lat: -33.885,
  Lng: 151.205,
  Zoom: 14,
  Markers: [
    { Lat: -33.88, Lng: 151.18, Colour: 'D32F2F' },
    { Lat: -33.9, Lng: 151.23, Colour: '2E7D32' },
  ],
};
const CHART: DashboardCardPayload = { Type: 'ANALYTICS-CHART', Title: 'Checks', ObjectURL: '/analytics/2', Content: { highchart: { chart: { type: 'column' }, series: [{ data: [1, 2] }] } } };
/**
 * Twelve rows are more than the five a card shows, and the next page is a path on the server
 * itself, so the full page will go on to read it.
 */
const TABLE: DashboardCardPayload = {
  Type: 'ANALYTICS-TABLE',
  Title: 'Radio log',
  ObjectURL: '/analytics/4',
  Content: `<table><tbody>${rows(1, 12)}</tbody></table>`,
  NextPageURL: '/analytics/4/rows?page=2',
};
const CARDS = [QUICK, MAP, CHART, TABLE];

/**
 * Stands in for a drawn map and records what the saved map card asks of it. Nothing is computed
 * here, so an expectation on these fields checks the card's own arguments.
 */
class FakeMap implements AppMap {
  markers: readonly MapMarker[] = [];
  view: { center: LonLat; zoom: number };
  /**
   * Stays null until fitExtent is called, which is how a test tells a card fitted to its markers
   * from one that was centred as saved.
   */
  fitted: [GeoExtent, number] | null = null;
  resized = 0;
  disposed = false;

  constructor(readonly options: MapOptions) {
    this.view = { center: options.center, zoom: options.zoom };
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
  }
  centerAndZoom(center: LonLat, zoom: number): void {
    this.view = { center, zoom };
  }
  fitExtent(extent: GeoExtent, pointZoom: number): void {
    this.fitted = [extent, pointZoom];
  }
  getView() {
    return this.view;
  }
  resize(): void {
    this.resized++;
  }
  /**
   * Resolves at once, so a card's promise of its first drawing does not hold up anything that
   * waits for the whole dashboard.
   */
  drawn(): Promise<void> {
    return Promise.resolve();
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** The app on a fake shell, logged in, with the dashboard answered as given and maps drawn by a fake toolkit. */
async function startApp(dashboard: FakeReply, opts: { loggedIn?: boolean; carry?: Parameters<typeof freshApp>[1] } = {}) {
  const app = await freshApp('Android', opts.carry);
  app.stores.Configuration.setClientUrl('https://zorv.example.org');
  if (opts.loggedIn !== false) app.stores.ZORVSession.setSession('s-1', 'alice', 'AUTHENTICATED');
  app.net.answer('/me/access', payloads(ACCESS));
  app.net.answer('/policies', payloads());
  app.net.answer('/me/dashboard', dashboard);
  const maps: FakeMap[] = [];
  // push returns the new length, so subtracting one gives the index of the map just added: the
  // first push returns 1 and the map is read from index 0. Maps therefore stand in the order of
  // their creation.
  const toolkit: MapToolkit = { createMap: (options) => maps[maps.push(new FakeMap(options)) - 1]! };
  const [{ mapToolkit }, home, ui, events, session, { Gopher }] = await Promise.all([
    import('../../map/toolkit.ts'),
    import('./home.ts'),
    import('../../ui/index.ts'),
    import('../../core/events.ts'),
    import('../../data/session.ts'),
    import('../../data/gopher.ts'),
  ]);
  // Set before the app starts, because a map card drawn from the first dashboard takes whichever
  // toolkit is ready.
  mapToolkit.useForTests(toolkit);
  await app.start();
  // Waits until the dashboard has been asked for, not until its cards are drawn, so tests still
  // poll for titles or maps afterwards. Pass rights as false where the access request fails, since
  // FeaturesLoaded is then not something to wait for.
  const settled = async ({ rights = true } = {}) => {
    await vi.waitFor(() => expect(app.net.log).toContain('GET /me/dashboard'), POLL);
    if (rights) await vi.waitFor(() => expect(app.core.ZORV.FeaturesLoaded).toBe(true), POLL);
    await new Promise((r) => setTimeout(r, 0));
  };
  /** Until the requests under way have been answered, and a turn for what their answers drew. */
  const answered = async () => {
    await Gopher.whenIdle();
    await new Promise((r) => setTimeout(r, 0));
  };
  // The exports of home.ts are spread in as well as kept under home, so app.homeController and
  // app.home.homeController are the same object. Later spreads win where names collide.
  return { ...app, maps, home, ...home, screens: ui.screens, bus: events.bus, Session: session.Session, settled, answered };
}

const activePage = () => document.querySelector('.ui-page-active')?.id;
const cardTitles = () => [...document.querySelectorAll('#home .dashboard > .card .title')].map((t) => t.textContent?.trim());
/**
 * The log holds method and path without the query, so reads for different primary events are
 * counted together.
 */
const dashboardReads = (log: string[]) => log.filter((l) => l === 'GET /me/dashboard').length;

// Replacing the body's markup leaves the body's own classes in place, so they are cleared
// separately or they would carry over into the next test.
beforeEach(() => {
  document.body.innerHTML = appPages('index.html');
  document.body.className = '';
});

describe('the dashboard read', () => {
  // After the reply come the page shown, the controller's dashboard value, the number of cards and
  // whether the menu entry is gone. The value has three states: true for a dashboard, false for
  // none, and null while a 401 or 500 has left the question open.
  it.each([
    ['cards: the dashboard, and its menu entry once the rights are in', payloads(...CARDS), 'home', true, 4, false],
    ['an empty list: no dashboard, as a 404', payloads(), 'menu', false, 0, true],
    ['404: no dashboard; its menu entry goes', { status: 404, body: { errors: ['No dashboard'] } }, 'menu', false, 0, true],
    ['401: the menu, and the dashboard may come later', { status: 401, body: { errors: ['Log in'] } }, 'menu', null, 0, false],
    ['another status: home stays as it is', { status: 500, body: { errors: ['Broken'] } }, 'home', null, 0, false],
  ])('%s', async (_name, reply, page, dashboard, cards, entryGone) => {
    const app = await startApp(reply);
    await app.settled();
    await vi.waitFor(() => expect(activePage()).toBe(page), POLL);
    expect(app.homeController.dashboard).toBe(dashboard);
    expect(cardTitles()).toHaveLength(cards);
    // Gone means removed from the document. A merely hidden entry still counts as present, which
    // is why the next line checks hidden on its own, and polls for it, as the entry appears only
    // with the rights.
    expect(document.getElementById('homeMenu') === null).toBe(entryGone);
    if (dashboard) await vi.waitFor(() => expect(document.getElementById('homeMenu')!.hidden).toBe(false), POLL);
  });

  it('once there is none, home is the menu for the rest of the run and the dashboard is not asked again', async () => {
    const app = await startApp(payloads());
    await app.settled();
    await vi.waitFor(() => expect(activePage()).toBe('menu'), POLL);
    // Home is asked for by name, yet the menu must come up in the same turn, and the count of
    // reads below must stay at the one from the start.
    app.screens.changePage('#home');
    expect(activePage()).toBe('menu');
    expect(dashboardReads(app.net.log)).toBe(1);
  });

  it('asks for the primary event when the user has one, and with a bare "?" without', async () => {
    const app = await startApp(payloads(...CARDS));
    await app.settled();
    // Cuts off the server's address but keeps the query, which the request log leaves out.
    const asked = () => app.net.http.requests.filter((r) => r.url.includes('/me/dashboard')).map((r) => r.url.slice(r.url.indexOf('/me/')));
    expect(asked()).toEqual(['/me/dashboard?']);
    app.core.ZORV.userData!.set('emePrimary', { url: '/eme/12', label: 'Riverside flooding' });
    app.homeController.getDashboard(false);
    await vi.waitFor(() => expect(asked()).toHaveLength(2), POLL);
    // The event's url goes into the query as it is, with its slashes unescaped.
    expect(asked()[1]).toBe('/me/dashboard?current_eme=/eme/12');
  });

  it('at a cold start without a connection, draws the dashboard stored by an earlier run', async () => {
    const first = await startApp(payloads(...CARDS));
    await first.settled();
    await vi.waitFor(() => expect(cardTitles()).toHaveLength(4), POLL);
    // Stored writes must have reached the database before it is closed below, or the second run
    // would find no dashboard.
    await first.stores.LocalNoSQL.flush();

    // From here a second run is acted out: fresh page markup, the first run's files closed, then a
    // new app given the same SQL and secure storage.
    document.body.innerHTML = appPages('index.html');
    // The app ends: its files close.
    await first.data.dbStore.dropHandle();
    await first.stores.LocalNoSQL.db?.close();
    await startApp({ drop: true }, { carry: { sql: first.shell.sql, secure: first.shell.secure } });
    await vi.waitFor(() => expect(cardTitles()).toEqual(['Quick access', 'Flood operations', 'Checks', 'Radio log']), POLL);
    expect(activePage()).toBe('home');
  });

  it.each([
    ['the one stored for the earlier primary event, and says so', true, ['Quick access', 'Flood operations', 'Checks', 'Radio log'], 'Offline – showing the dashboard as last seen'],
    ['no dashboard, and says it is not available offline yet', false, [], 'The dashboard is not available offline yet'],
  ])('offline after the primary event changed, draws %s', async (_name, storedBefore, titles, note) => {
    // When nothing is to be stored, the first run's own request is dropped as well, so the second
    // run finds storage without any dashboard.
    const first = await startApp(storedBefore ? payloads(...CARDS) : { drop: true });
    await first.settled();
    if (storedBefore) await vi.waitFor(() => expect(cardTitles()).toHaveLength(4), POLL);
    // Changes the query of the next dashboard request, so the second run asks for an event for
    // which no dashboard was ever received.
    first.core.ZORV.userData!.set('emePrimary', { url: '/eme/12', label: 'Riverside flooding' });
    await first.stores.LocalNoSQL.flush();

    document.body.innerHTML = appPages('index.html');
    await first.data.dbStore.dropHandle();
    await first.stores.LocalNoSQL.db?.close();
    const again = await startApp({ drop: true }, { carry: { sql: first.shell.sql, secure: first.shell.secure } });
    await vi.waitFor(() => expect(document.querySelector('#home .dashboard-note')?.textContent).toBe(note), POLL);
    // Shows that the second run did ask for the new event, so the cards compared below can only be
    // those kept from the earlier one.
    expect(again.net.http.requests.some((r) => r.url.includes('/me/dashboard?current_eme=/eme/12'))).toBe(true);
    expect(cardTitles()).toEqual(titles);
    expect(activePage()).toBe('home');
  });

  it('drops the offline note once the server answers again', async () => {
    const app = await startApp(payloads(...CARDS));
    await app.settled();
    // Handing over cards marked as stored raises the note without a lost connection. The note is
    // later hidden rather than removed, so the element can still be queried after the server has
    // answered.
    app.homeController.gotDashboard([QUICK], { stored: true });
    expect(document.querySelector<HTMLElement>('#home .dashboard-note')!.hidden).toBe(false);
    app.homeController.getDashboard(true);
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('#home .dashboard-note')!.hidden).toBe(true), POLL);
    expect(cardTitles()).toHaveLength(4);
  });

  it.each([
    ['a 404', { status: 404 }],
    ['an empty list', payloads()],
  ])('leaves a page the user has gone on to when its "no dashboard" comes late: %s', async (_name, reply) => {
    const app = await startApp(payloads(...CARDS));
    await app.settled();
    app.net.answer('/me/dashboard', reply);
    app.homeController.getDashboard(true);
    // Runs in the same turn as the request above, so the answer arrives when another page is
    // already active.
    app.screens.changePage('#not-available');
    // The first read already satisfies what settled looks for in the log, so the test waits for
    // the requests to go idle instead.
    await app.answered();
    expect(activePage()).toBe('not-available');
    // The late answer is still recorded, though it no longer moves the user to the menu.
    expect(app.homeController.dashboard).toBe(false);
  });

  it('ignores its answers while a deep link is being handled', async () => {
    const app = await startApp(payloads(...CARDS));
    await app.settled();
    app.homeController.handlingLink = true;
    for (const reply of [payloads(...CARDS), { status: 404 }]) {
      // Emptied before each reply, so a count of zero means that nothing was drawn and not that
      // old cards were left alone.
      document.querySelector('#home .dashboard')!.replaceChildren();
      app.net.answer('/me/dashboard', reply);
      app.homeController.getDashboard(true);
      await app.answered();
      // The third value covers the 404 round: the menu entry, which such an answer would otherwise
      // remove, must still be there.
      expect([activePage(), cardTitles().length, document.getElementById('homeMenu') !== null]).toEqual(['home', 0, true]);
    }
  });

  it('draws only the newest of two reads that cross', async () => {
    const app = await startApp(payloads(...CARDS));
    await app.settled();
    await vi.waitFor(() => expect(cardTitles()).toHaveLength(4), POLL);
    // Only the pathname is held, without the server's address or the query that the request
    // carries.
    const path = new URL(app.net.http.requests.find((r) => r.url.includes('/me/dashboard'))!.url).pathname;
    app.net.hold(path);
    app.homeController.getDashboard(true);
    app.net.answer('/me/dashboard', payloads(CHART));
    await app.net.release(path);
    app.homeController.getDashboard(true);
    await vi.waitFor(() => expect(cardTitles()).toEqual(['Checks']), POLL);
  });
});

describe('links to records', () => {
  // Routes carry no leading "#". File and document share one screen, request leads home and drops
  // its id, and nothing yields null, meaning there is no route to open.
  it.each([
    ['communication', 'sentcommView?id=7'],
    ['logentry', 'logView?id=7'],
    ['file', 'documentView?id=7'],
    ['document', 'documentView?id=7'],
    ['eme', 'emeView?id=7'],
    ['riskcontext', 'riskcontextView?id=7'],
    ['inbox', 'inboxitemView?id=7'],
    ['map', 'mapPage?id=7'],
    ['documentfolder', 'documentfolderTreeView?id=7'],
    ['request', 'home'],
    ['nothing', null],
  ])('%s → %s', async (type, route) => {
    const { linkRoute } = await import('./home.ts');
    expect(linkRoute(type, '7')).toBe(route);
  });

  it('open their record once logged in; an id that is no whole number and the kind "nothing" open nothing', async () => {
    const app = await startApp(payloads(...CARDS));
    await app.settled();
    // The id starts with a digit, so parsing just its leading number would give 5 and open a
    // record. The whole string has to be a number.
    app.home.homeController.redirectLink('logentry', '5 or 1=1');
    app.home.homeController.redirectLink('nothing', '5');
    expect(activePage()).toBe('home');
    app.home.homeController.redirectLink('logentry', '5');
    // A module's screens load when its first page is first opened.
    await vi.waitFor(() => expect(activePage()).toBe('logView'), CHUNK);
    expect(app.screens.activeUrl).toBe('#logView?id=5');
    app.home.homeController.redirectLink('eme', '6');
    await vi.waitFor(() => expect(app.screens.activeUrl).toBe('#emeView?id=6'), CHUNK);
    app.home.homeController.redirectLink('task', '6');
    await vi.waitFor(() => expect(app.screens.activeUrl).toBe('#taskView?id=6'), CHUNK);
    app.home.homeController.redirectLink('risk', '6');
    await vi.waitFor(() => expect(app.screens.activeUrl).toBe('#riskView?id=6'), CHUNK);
    // A record screen that is not built.
    app.home.homeController.doRedirect('documentfolderView?id=6');
    // doRedirect takes a finished route instead of a kind and an id, and an unbuilt screen
    // replaces the risk record with the not-available page.
    expect(activePage()).toBe('not-available');
  });

  it('made while logged out lead to the login, and open the record once the user has logged in', async () => {
    const app = await startApp({ status: 401 }, { loggedIn: false });
    await vi.waitFor(() => expect(activePage()).toBe('menu'), POLL);
    app.homeController.redirectLink('logentry', '5');
    expect(activePage()).toBe('session');
    // The waiting link is kept as its kind, its id and the flag that forces single sign-on; false
    // takes its place when no link waits.
    expect(app.homeController.redirectAfterLogin).toEqual(['logentry', '5', false]);
    // Back on the menu still logged out: the link waits, it does not send the user to the login again.
    app.screens.changePage('#menu');
    expect(activePage()).toBe('menu');

    // Session, rights and the new dashboard reply are all in place before home is opened, because
    // opening it is what lets the waiting link go through.
    app.stores.ZORVSession.setSession('s-2', 'alice', 'AUTHENTICATED');
    app.core.ZORV.gotFeatures([ACCESS]);
    app.net.answer('/me/dashboard', payloads(...CARDS));
    app.screens.changePage('#home');
    await vi.waitFor(() => expect(activePage()).toBe('logView'), CHUNK);
    // Cleared once used, so a later visit to home does not open the same record again.
    expect(app.homeController.redirectAfterLogin).toBe(false);
  });

  it('made while logged out go to single sign-on when the server offers it, or straight to its page when forced', async () => {
    const app = await startApp({ status: 401 }, { loggedIn: false });
    await vi.waitFor(() => expect(activePage()).toBe('menu'), POLL);
    app.Session.SAMLAvailable = true;
    app.homeController.redirectLink('eme', '6');
    expect(activePage()).toBe('sessionSSO');
    // With the third argument true the sign-on page is skipped and the system browser opens
    // directly.
    app.homeController.redirectLink('eme', '6', true);
    const browser = app.shell.systemBrowser as unknown as { opened: string[] };
    // The kind and the id travel at the end of the address as linkobject and pk, here eme and 6.
    expect(browser.opened.at(-1)).toMatch(/op=op_samllogin.*&linkobject=eme&pk=6$/);
  });
});

describe('cards', () => {
  it('stop listening when the dashboard is built again: three rebuilds leave the listeners of one', async () => {
    const app = await startApp(payloads(...CARDS));
    await app.settled();
    // The baseline below is right only once the first map exists, since drawing it is what adds
    // the info bar and orientation listeners.
    await vi.waitFor(() => expect(app.maps).toHaveLength(1), POLL);
    // The first and last counts come from the saved map card, the middle one from the quick access
    // card, which refills its buttons when rights arrive.
    const listening = () => ({
      infobar: app.bus.count('window', 'infobarResize'),
      rights: app.bus.count('window', 'gotFeatures'),
      turns: app.listeners.onWindow('orientationchange'),
    });
    const before = listening();
    for (let i = 0; i < 3; i++) app.homeController.gotDashboard(CARDS);
    // One map from the start and one for each of the three rebuilds.
    expect(app.maps).toHaveLength(4);
    expect(app.maps.map((m) => m.disposed)).toEqual([true, true, true, false]);
    expect(listening()).toEqual(before);
    // The map that is left follows the info bar while home is shown.
    app.bus.raise('window', 'infobarResize');
    // A disposed map that still listened would show a count above zero here. The last one resizes
    // because home is the active page.
    expect(app.maps.map((m) => m.resized)).toEqual([0, 0, 0, 1]);
  });

  it('a saved map: its markers at the card\'s zoom, fitted when there are any, as saved without; a tap opens the map', async () => {
    const alone = { ...MAP, Markers: [] };
    const app = await startApp(payloads(MAP, alone));
    await app.settled();
    await vi.waitFor(() => expect(app.maps).toHaveLength(2), POLL);
    const [fitted, plain] = app.maps as [FakeMap, FakeMap];
    expect(fitted.options).toMatchObject({ center: [151.205, -33.885], zoom: 12, basemap: 'streets', interactive: false });
    expect(fitted.markers).toEqual([
      { position: [151.18, -33.88], colour: '#D32F2F', size: 10 },
      { position: [151.23, -33.9], colour: '#2E7D32', size: 10 },
    ]);
    // The extent reads west, south, east, north: the smallest longitude 151.18 and latitude -33.9,
    // then the largest, 151.23 and -33.88. The 12 is the zoom passed along for the case of a
    // single point.
    expect(fitted.fitted).toEqual([[151.18, -33.9, 151.23, -33.88], 12]);
    // Without markers the extent is empty, so the card centres on the saved position and fitExtent
    // is not called.
    expect([plain.fitted, plain.view]).toEqual([null, { center: [151.205, -33.885], zoom: 12 }]);
    (document.querySelector('.map-card') as HTMLElement).click();
    // The saved map of the card's object opens on the map page.
    await vi.waitFor(() => expect(app.screens.activeUrl).toBe('#mapPage?id=3'), CHUNK);
  });

  it('quick access: its menu buttons appear once the rights allow them', async () => {
    const app = await startApp(payloads(QUICK));
    app.net.answer('/me/access', { status: 500 });
    await app.settled({ rights: false });
    const labels = () => [...document.querySelectorAll('.quick-access-card .qab-label')].map((l) => l.textContent);
    await vi.waitFor(() => expect(labels()).toEqual(['New log entry']), POLL);
    app.core.ZORV.gotFeatures([ACCESS]);
    // Read without polling, as the event redraws the grid in the same turn. The grid is emptied
    // and refilled in list order, so Logs comes first and the other button is not doubled.
    expect(labels()).toEqual(['Logs', 'New log entry']);
  });

  it('a table: its page reads the next rows once scrolled, asks again a while after a failure, and keeps to the server', async () => {
    // The second table differs in its next page, which lies on another host and must never be
    // requested.
    const app = await startApp(payloads(TABLE, { ...TABLE, Title: 'Elsewhere', NextPageURL: 'https://evil.example/rows?page=2' }));
    let failures = 1;
    // A function, so each request is judged anew: the first finds failures at 1 and gets the 500,
    // the second finds 0 and gets rows. That reply names no further page, so paging ends there.
    app.net.answer('/analytics/4/rows', () =>
      failures-- > 0 ? { status: 500, body: { errors: ['Busy'] } } : payloads({ Content: `<table><tbody>${rows(13, 5)}</tbody></table>` }),
    );
    await app.settled();
    await vi.waitFor(() => expect(cardTitles()).toHaveLength(2), POLL);
    const body = () => document.querySelectorAll('#analyticsTableContent tbody tr').length;
    // jsdom does no layout, so the table measures zero height and one scroll event is enough to
    // pass the two-thirds mark.
    const scroll = () => window.dispatchEvent(new Event('scroll'));

    // Switched on after the app has settled, because the waiting helpers above rely on real
    // timeouts. From here the test decides when paging starts and when a retry is due.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      (document.querySelector('.table-card .title button') as HTMLElement).click();
      expect(activePage()).toBe('analyticsTable');
      expect(document.querySelector('#analyticsTable h2')!.textContent).toBe('Radio log');
      // Paging begins from a one millisecond timer after the page is drawn; a scroll before that
      // would go unheard.
      await vi.advanceTimersByTimeAsync(1);
      scroll();
      await vi.waitFor(() => expect(app.net.log.filter((l) => l === 'GET /analytics/4/rows')).toHaveLength(1), POLL);
      scroll();
      await vi.advanceTimersByTimeAsync(10);
      // Watching stops before a read and resumes only after the retry delay, so a scroll in
      // between asks for nothing.
      expect(app.net.log.filter((l) => l === 'GET /analytics/4/rows')).toHaveLength(1);
      // The end of the delay does not itself send a request; it only watches for scrolling again,
      // hence the scroll that follows.
      await vi.advanceTimersByTimeAsync(2000);
      scroll();
      // The twelve rows of the first page plus the five appended ones.
      await vi.waitFor(() => expect(body()).toBe(17), POLL);

      app.screens.changePage('#home');
      (document.querySelectorAll('.table-card .title button')[1] as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(1);
      scroll();
      await vi.advanceTimersByTimeAsync(10);
      // Still the failed and the successful read of the first table; the second table added none.
      expect(app.net.log.filter((l) => l.includes('rows'))).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on timers that never
      // fire.
      vi.useRealTimers();
    }
  });
});
