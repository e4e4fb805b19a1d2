// Home and menu: the dashboard for a logged-in user when the server has one, else the icon menu.
import { menuFilter } from './menu.ts';
import { Gopher } from '../data/gopher.ts';
import { Session } from '../data/session.ts';
import { bus } from '../core/events.ts';
import { pageIdOf, screens } from '../ui/index.ts';
import type { RouteTable } from '../ui/index.ts';
import { app } from './app.ts';
import { clock } from '../core/clock.ts';
import { ZORV } from './core.ts';
import { headerNavigation } from './header.ts';
import { ZORVSession } from '../core/stores.ts';
import { T } from './util.ts';

/** The name the "#not-available" page shows next, as the menu entry that led there reads. */
let notAvailableName: string | null = null;

export const homeController = {
  /** null until the first answer; false once the server said there is no dashboard. */
  dashboard: null as boolean | null,
  handlingLink: false,
  redirectAfterLogin: false as [type: string, id: string] | false,

  /** Opens a linked record once the rights are known; logged out, keeps it for after the login. */
  redirectLink(type: string, id: string): void {
    if (!ZORVSession.isLoggedIn()) {
      homeController.redirectAfterLogin = [type, id];
      return;
    }
    const open = () => void screens.changePage(`#${type}View?id=${id}`);
    if (ZORV.FeaturesLoaded) open();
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

  toMenu(): void {
    screens.changePage('#menu', { changeHash: false });
  },

  /** Arriving home: there is no way back from here until the next page change. */
  reset(): void {
    headerNavigation.show(false);
  },

  loadDashboard(): void {
    if (!ZORV.initted) return;
    if (!ZORVSession.isLoggedIn()) {
      homeController.toMenu();
      return;
    }
    if (homeController.dashboard === false) {
      homeController.toMenu();
      return;
    }
    new Gopher(
      { url: '/me/dashboard', backgroundMode: true },
      (cards) => {
        if (homeController.handlingLink) return;
        if (!Array.isArray(cards) || !cards.length) return homeController.noDashboard(404);
        homeController.dashboard = true;
      },
      (request) => homeController.noDashboard(request.status),
    ).run();
  },

  noDashboard(status: number): void {
    if (homeController.handlingLink) return;
    if (status === 404) {
      homeController.dashboard = false;
      document.getElementById('homeMenu')?.remove();
      homeController.toMenu();
    } else if (status === 401) homeController.toMenu();
  },
};

export const menuController = {
  grid: null as HTMLElement | null,
  init(page: HTMLElement): void {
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

/** The "#not-available" page's heading: the entry that led there, or what it says when reached otherwise. */
function nameNotAvailable(page: HTMLElement | null): void {
  const heading = page?.querySelector('.not-available-name');
  if (heading) heading.textContent = notAvailableName ?? T('Not available');
  notAvailableName = null;
}

export const homeRoutes: RouteTable = {
  '#home': {
    events: 's',
    handler: () => {
      if (homeController.handlingLink || homeController.pinGate()) return;
      if (homeController.dashboard === false) {
        homeController.toMenu();
        return;
      }
      homeController.loadDashboard();
      homeController.reset();
      app.checkLoaded();
    },
  },
  '#menu': { events: 'i', handler: (_t, _m, _d, page) => page && menuController.init(page) },
  '#menu(?:$|[?])': {
    events: 's',
    handler: () => {
      homeController.reset();
      app.checkLoaded();
    },
  },
  '#not-available': { events: 'bs', handler: (_t, _m, _d, page) => nameNotAvailable(page) },
};
