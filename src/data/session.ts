// The login session. This first form keeps the menu in step with who is logged in and what they may see.
import { ZORV } from '../shell/core.ts';
import { ZORVSession } from '../shell/stores.ts';

let grid: HTMLElement | null = null;

function show(el: HTMLElement, visible: boolean): void {
  el.hidden = !visible;
}

/** Whether a feature-coded icon passes: the menu visibility of the code's first part and the feature itself. */
function featureTest(el: HTMLElement): boolean {
  const code = el.dataset.qxFeature;
  if (!code) return true;
  const key = code.split('_')[0]!;
  return ZORV.checkMenuVisibility(key) && ZORV.checkFeature(code);
}

export const Session = {
  /** Set while the user is in another app (camera, picker, viewer): no lock and no PIN on return. */
  preserveDB: false,
  SAMLReAuth: false,
  ExistingSession: false,
  SAMLAvailable: false,

  init(): void {},
  initUUID(): Promise<void> {
    return Promise.resolve();
  },
  shouldCheckPIN(): boolean {
    return false;
  },
  checkPINresume(): void {},
  /** Opens the server's single sign-on page. */
  redirectSAML(): void {},

  initMenu(iconGrid: HTMLElement): void {
    grid = iconGrid;
    Session.showMenu();
  },

  /** Shows the icons the current authentication may see. */
  showMenu(): void {
    if (!grid) return;
    const hasSession = Boolean(ZORVSession.getSessionId());
    const user = ZORVSession.isLoggedIn();
    grid.ownerDocument.body.classList.toggle('logged-in', user);
    const underTest: HTMLElement[] = [];
    for (const icon of grid.querySelectorAll<HTMLElement>('.contactVisible, .userVisible, .userAuthVisible')) {
      const cls = icon.classList;
      if (user) {
        if (cls.contains('contactVisible')) show(icon, true);
        else underTest.push(icon);
      } else if (hasSession) {
        if (cls.contains('contactVisible')) show(icon, true);
        else if (cls.contains('userVisible')) show(icon, false);
        else underTest.push(icon);
      } else {
        show(icon, cls.contains('userAuthVisible'));
      }
    }
    const versionOK = (el: HTMLElement) => el.dataset.minVer === undefined || ZORV.versionAtLeast(el.dataset.minVer);
    for (const icon of underTest) {
      show(icon, featureTest(icon) && versionOK(icon));
      for (const el of icon.querySelectorAll<HTMLElement>('[data-min-ver]')) show(el, versionOK(el));
    }
  },

  refresh(): void {
    Session.showMenu();
  },
};
