// Home and menu: the dashboard for a logged-in user when the server has one, else the icon menu; the routes of
// linked records; the full pages of the dashboard's charts and tables.
import { menuFilter } from './menu.ts';
import { DASHBOARD_PATH, lastStoredDashboard, parseDashboard } from '../../data/dashboard.ts';
import { dbStore } from '../../data/dbstore.ts';
import { Gopher } from '../../data/gopher.ts';
import { Session } from '../../data/session.ts';
import { linkParam } from '../../screens/cardview.ts';
import { ViewUtil } from '../../screens/view.ts';
import { errorText } from '../../core/errors.ts';
import { bus } from '../../core/events.ts';
import { dom, pageIdOf, screens, viewport } from '../../ui/index.ts';
import type { RouteTable } from '../../ui/index.ts';
import { app } from '../../screens/listing/section.ts';
import { clock } from '../../core/clock.ts';
import { pageHooks } from '../shared/hooks.ts';
import { Dashboard } from '../dashboard/dashboard.ts';
import { headerNavigation } from '../shared/header.ts';
import { createLogger } from '../../core/log.ts';
import { server } from '../../core/server.ts';
import { ZORVSession } from '../../core/stores.ts';
import { T } from '../shared/util.ts';

const log = createLogger('home');

/** The name the "#not-available" page shows next, as the menu entry that led there reads. */
let notAvailableName: string | null = null;

/** A link to a record, kept while its user logs in: kind, id, and whether single sign-on opens at once. */
export type HeldLink = [type: string, id: string, force?: boolean];

/** Link kinds whose record screen is the kind followed by "View?id=". */
const PLAIN_VIEWS = new Set(['asset', 'eme', 'report', 'contactgroup', 'contact', 'task', 'document', 'risk', 'riskcontext']);

/** The route (without "#") of a linked record's screen; null for links that lead nowhere ("nothing"). */
export function linkRoute(type: string, id: string): string | null {
  if (type === 'nothing') return null;
  if (type === 'communication') return `sentcommView?id=${id}`;
  if (type === 'logentry') return `logView?id=${id}`;
  if (type === 'file' || type === 'document') return `documentView?id=${id}`;
  if (type === 'inbox') return `inboxitemView?id=${id}`;
  if (type === 'map') return `mapPage?id=${id}`;
  // The document library shows a folder as a tree of its own.
  if (type === 'documentfolder') return `documentfolderTreeView?id=${id}`;
  if (PLAIN_VIEWS.has(type)) return `${type}View?id=${id}`;
  return 'home';
}

/** Ids that go into routes are whole numbers; anything else in a link is refused. */
const WHOLE_NUMBER = /^\d+$/;

/** Dashboard reads: a newer read's answer is the only one drawn. */
let dashboardRead = 0;

/** How long a read waits for the database before it asks the server alone (a database that does not open). */
const DATABASE_WAIT_MS = 3000;
let stopWaiting: (() => void) | null = null;

/** Runs `read` once the database is open, or after DATABASE_WAIT_MS; a later wait replaces an earlier one. */
function waitForDatabase(read: () => void): void {
  stopWaiting?.();
  const go = () => {
    stopWaiting?.();
    read();
  };
  const off = bus.once('window', 'databaseReady', go);
  const timer = clock.setTimeout(go, DATABASE_WAIT_MS);
  stopWaiting = () => {
    off();
    clock.clearTimeout(timer);
    stopWaiting = null;
  };
}

/** The "DASH" right and menu entry, which the rights of the server do not name. */
function grantDashboard(): void {
  server.Features.DASH = server.Features.DASH ?? {};
  server.Visibility.DASH = true;
  Session.showMenu();
}

export const homeController = {
  /** null until the first answer; false once the server said there is no dashboard. */
  dashboard: null as boolean | null,
  handlingLink: false,
  redirectAfterLogin: false as HeldLink | false,
  page: null as HTMLElement | null,
  content: null as HTMLElement | null,
  /** The dashboard drawn last; its cards stop listening when it is built again. */
  board: null as Dashboard | null,

  init(page: HTMLElement): void {
    headerNavigation.show(false);
    homeController.page = page;
    homeController.content = page.querySelector<HTMLElement>('.ui-content');
  },

  /** Opens a linked record once the rights are known; logged out, keeps it for after the login. */
  redirectLink(type: string, id: string, force = false): void {
    homeController.redirectAfterLogin = false;
    const route = linkRoute(type, id);
    if (route === null) return;
    if (route !== 'home' && !WHOLE_NUMBER.test(id)) {
      log.e('link refused: its id is not a whole number', type);
      return;
    }
    if (ZORVSession.isLoggedIn()) return homeController.doRedirect(route);
    homeController.redirectAfterLogin = [type, id, force];
    if (force) Session.redirectSAML();
    else screens.changePage(Session.SAMLAvailable ? '#sessionSSO' : '#session');
  },

  /** Opens a route once the rights have arrived; a screen that is not built yet says so. */
  doRedirect(route: string): void {
    const open = () => {
      const target = `#${route}`;
      if (!screens.changePage(target) && !screens.page(pageIdOf(target))) screens.changePage('#not-available');
      headerNavigation.show(true);
    };
    if (server.FeaturesLoaded) open();
    else bus.once('window', 'gotFeatures', open);
  },

  /** Under mandated encryption the PIN comes first: its set-up, or the unlock. True when it took over. */
  pinGate(): boolean {
    // The browser-hosted build answers false here: it never asks for a PIN.
    if (!ZORVSession.mustUseAppEncryption()) return false;
    if (Session.pinSetUpDue()) {
      Session.setPIN();
      return true;
    }
    if (!Session.shouldCheckPIN()) return false;
    Session.checkPINresume();
    return true;
  },

  /** Arriving at home or the menu: the PIN gate, then the loading check and a link kept through a login. */
  checkLoaded(): void {
    if (homeController.pinGate()) return;
    homeController.afterGate();
  },

  afterGate(): void {
    // A form kept by the record picker loses its context when the user goes home.
    ViewUtil.selector.previousObject = null;
    app.checkLoaded();
    // Once logged in: replayed while still logged out, the link would send the user back to the login each time.
    const held = homeController.redirectAfterLogin;
    if (held && ZORVSession.isLoggedIn()) homeController.redirectLink(...held);
  },

  toMenu(): void {
    screens.changePage('#menu', { changeHash: false });
  },

  /** Arriving home: nothing to go back to, no back control until the next page change, no hand-over left. */
  reset(): void {
    screens.cutHistory();
    headerNavigation.show(false);
    pageHooks.clearHandOver();
  },

  loadDashboard(): void {
    if (!pageHooks.started() || !homeController.page) return;
    if (!ZORVSession.isLoggedIn()) return homeController.toMenu();
    if (dbStore.isReady()) return homeController.getDashboard(false);
    // At start the database opens a moment later: read then, so that a stored dashboard answers (offline, too).
    waitForDatabase(() => homeController.getDashboard(false));
  },

  /** Reads the dashboard, for the primary event when the user has one; `skipFresh` asks past a fresh stored copy. */
  getDashboard(skipFresh: boolean): void {
    const eme = pageHooks.getPrimaryEME();
    const read = ++dashboardRead;
    const shownAtRead = screens.activePage;
    new Gopher(
      { url: `${DASHBOARD_PATH}?${eme ? `current_eme=${encodeURI(eme.url)}` : ''}`, dontProcessError: true, dontCheckCache: skipFresh },
      (payloads, envelope) => {
        // A stored reply that answers because the server did not is marked expired.
        if (read === dashboardRead) homeController.gotDashboard(payloads, { stored: Boolean((envelope as { expired?: boolean } | undefined)?.expired), shownAtRead });
      },
      (request) => {
        if (read !== dashboardRead) return;
        if (request.status === 0) void homeController.offlineDashboard(read, shownAtRead);
        else homeController.noDashboard(request.status, shownAtRead);
      },
    ).run();
  },

  /**
   * Offline, with no stored reply for the current primary event (it changed since): the dashboard stored last
   * stands in, and the page says so; with none stored it says that instead of staying blank.
   */
  async offlineDashboard(read: number, shownAtRead: HTMLElement | null = screens.activePage): Promise<void> {
    const stored = await lastStoredDashboard();
    if (read !== dashboardRead || homeController.handlingLink) return;
    if (stored) homeController.gotDashboard(stored, { stored: true, shownAtRead });
    else homeController.showNote(errorText('offline', 'dashboard'));
  },

  /** A line above the cards about what they show; none for a dashboard fresh from the server. */
  showNote(text: string | null): void {
    const content = homeController.content;
    if (!content) return;
    let note = content.querySelector<HTMLElement>('.dashboard-note');
    if (!note && text === null) return;
    if (!note) {
      note = content.ownerDocument.createElement('p');
      note.className = 'dashboard-note';
      note.setAttribute('role', 'status');
      content.querySelector('.dashboard')?.before(note);
    }
    note.textContent = text ?? '';
    note.hidden = text === null;
  },

  /** `shownAtRead` as for `noDashboard`: a list without cards is its 404. */
  gotDashboard(payloads: unknown, { stored = false, shownAtRead = screens.activePage }: { stored?: boolean; shownAtRead?: HTMLElement | null } = {}): void {
    if (homeController.handlingLink) return;
    const cards = parseDashboard(payloads);
    // A dashboard without cards is no dashboard.
    if (!cards.length) return homeController.noDashboard(404, shownAtRead);
    homeController.showNote(stored ? T('Offline – showing the dashboard as last seen') : null);
    homeController.dashboard = true;
    if (server.FeaturesLoaded) grantDashboard();
    const container = homeController.content?.querySelector<HTMLElement>('.dashboard');
    if (!container) return;
    homeController.board?.dispose();
    const board = new Dashboard(container, cards);
    homeController.board = board;
    board.render();
    // Read by the dashboard benchmark.
    void board.drawn().then(() => performance.mark('dashboard-drawn'));
  },

  /** `shownAtRead`: the page shown when the read began; a late answer leaves alone a page the user has gone on to since. */
  noDashboard(status: number, shownAtRead: HTMLElement | null = screens.activePage): void {
    if (homeController.handlingLink) return;
    const stay = screens.activePage !== shownAtRead && screens.activePageId !== 'home';
    if (status === 404) {
      homeController.dashboard = false;
      dom.byId('homeMenu')?.remove();
      if (!stay) homeController.toMenu();
    } else if (status === 401 && !stay) homeController.toMenu();
  },
};

export const menuController = {
  page: null as HTMLElement | null,
  content: null as HTMLElement | null,
  grid: null as HTMLElement | null,
  init(page: HTMLElement): void {
    menuController.page = page;
    menuController.content = page.querySelector<HTMLElement>('.ui-content');
    menuController.grid = page.querySelector<HTMLElement>('.home-icon-grid');
    if (!menuController.grid) return;
    // The name is taken before the grid's own handlers run (a workflow button says "not available" itself);
    // the entry is followed after them, unless one of them took the tap.
    page.addEventListener('click', (e) => menuController.nameEntry(e), { capture: true });
    page.addEventListener('click', (e) => menuController.openEntry(e));
    menuFilter.init(menuController.grid);
  },

  /** The tapped entry's name, for a "#not-available" page that this tap opens; forgotten once the tap is handled. */
  nameEntry(e: MouseEvent): void {
    const link = (e.target as Element | null)?.closest?.('a');
    if (!link) return;
    // As the entry reads, without a count badge.
    const label = link.cloneNode(true) as Element;
    for (const badge of label.querySelectorAll('.badge')) badge.remove();
    notAvailableName = label.textContent?.trim() || null;
    // After the whole tap: microtasks run between its listeners.
    clock.setTimeout(() => {
      notAvailableName = null;
    }, 0);
  },

  /** An entry whose screen is not built opens "#not-available" under the entry's name. */
  openEntry(e: MouseEvent): void {
    if (e.defaultPrevented) return;
    const href = (e.target as Element | null)?.closest?.('a[href^="#"]')?.getAttribute('href');
    if (!href || href === '#' || screens.page(pageIdOf(href))) return;
    e.preventDefault();
    screens.changePage('#not-available');
  },
};

// The menu entry of the dashboard: a later rights reply starts the rights afresh, and the dashboard's goes with it.
function installDashboardRight(): void {
  bus.on('window', 'gotFeatures', () => {
    if (homeController.dashboard) grantDashboard();
  });
}

/** The "#not-available" page's heading: the entry that led there, or what it says when reached otherwise. */
function nameNotAvailable(page: HTMLElement | null): void {
  const heading = page?.querySelector('.not-available-name');
  if (heading) heading.textContent = notAvailableName ?? T('Not available');
  notAvailableName = null;
}

/** The home page as shown: the dashboard (or the menu), with pull-to-refresh. */
export function showHome(): void {
  if (homeController.handlingLink) return;
  if (homeController.dashboard === false) return homeController.toMenu();
  homeController.reset();
  // Nothing is read or drawn behind a locked database.
  if (homeController.pinGate()) return;
  homeController.loadDashboard();
  homeController.afterGate();
  // Charts fit a screen that was turned while another page was shown.
  clock.setTimeout(() => viewport.signalResize(), 50);
  ViewUtil.pullToRefresh(homeController.content, () => homeController.getDashboard(true));
}

/** A full page of a card: the card last handed over for the kind its route is for draws there. */
function showCardPage(kind: 'AnalyticsChartCard' | 'AnalyticsTableCard', page: HTMLElement | null): void {
  const card = linkParam[kind];
  if (!page) return;
  if (card) card.renderPage(page);
  // Reached without a card (a reload on the page): there is nothing to show but the way home.
  else homeController.doRedirect('home');
  app.checkLoaded();
}

export const homeRoutes: RouteTable = {
  '#home': { events: 'i', handler: (_t, _m, _d, page) => page && homeController.init(page) },
  '#home(?:$|[?])': { events: 's', handler: () => showHome() },
  '#menu': { events: 'i', handler: (_t, _m, _d, page) => page && menuController.init(page) },
  '#menu(?:$|[?])': {
    events: 's',
    handler: () => {
      homeController.reset();
      homeController.checkLoaded();
    },
  },
  '#analyticsTable': { events: 's', handler: (_t, _m, _d, page) => showCardPage('AnalyticsTableCard', page) },
  '#analyticsChart': { events: 's', handler: (_t, _m, _d, page) => showCardPage('AnalyticsChartCard', page) },
  '#not-available': { events: 'bs', handler: (_t, _m, _d, page) => nameNotAvailable(page) },
};

/** Once at start-up: the dashboard's menu entry outlives a new rights reply. */
export function installHome(): void {
  installDashboardRight();
}
