// Home and menu: the dashboard for a logged-in user when the server has one, else the icon menu.
import { Gopher } from '../data/gopher.ts';
import { Session } from '../data/session.ts';
import { bus, screens } from '../ui/index.ts';
import type { RouteTable } from '../ui/index.ts';
import { app } from './app.ts';
import { ZORV } from './core.ts';
import { ZORVSession } from './stores.ts';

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
    if (menuController.grid) Session.initMenu(menuController.grid);
  },
};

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
      app.checkLoaded();
    },
  },
  '#menu': { events: 'i', handler: (_t, _m, _d, page) => page && menuController.init(page) },
  '#menu(?:$|[?])': { events: 's', handler: () => app.checkLoaded() },
};
