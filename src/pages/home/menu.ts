// The menu's filter: which icons of the home grid the current authentication, rights and server version let through.
import { server } from '../../core/server.ts';
import { ZORVSession } from '../../core/stores.ts';

let grid: HTMLElement | null = null;

function show(el: HTMLElement, visible: boolean): void {
  el.hidden = !visible;
}

/** Whether a feature-coded icon passes: the menu visibility of the code's first part and the feature itself. */
function featureTest(el: HTMLElement): boolean {
  const code = el.dataset.qxFeature;
  if (!code) return true;
  const key = code.split('_')[0]!;
  return server.checkMenuVisibility(key) && server.checkFeature(code);
}

export const menuFilter = {
  init(iconGrid: HTMLElement): void {
    grid = iconGrid;
    menuFilter.show();
  },

  /** Shows the icons the current authentication may see. */
  show(): void {
    if (!grid) return;
    const user = ZORVSession.isLoggedIn();
    // A contact's session has an id but no user name; a login still waiting for its code or terms is no one's yet.
    const contact = !user && Boolean(ZORVSession.getSessionId()) && !ZORVSession.getUser();
    grid.ownerDocument.body.classList.toggle('logged-in', user);
    const underTest: HTMLElement[] = [];
    for (const icon of grid.querySelectorAll<HTMLElement>('.contactVisible, .userVisible, .userAuthVisible')) {
      const cls = icon.classList;
      if (user) {
        if (cls.contains('contactVisible')) show(icon, true);
        else underTest.push(icon);
      } else if (contact) {
        if (cls.contains('contactVisible')) show(icon, true);
        else if (cls.contains('userVisible')) show(icon, false);
        else underTest.push(icon);
      } else {
        show(icon, cls.contains('userAuthVisible'));
      }
    }
    const versionOK = (el: HTMLElement) => el.dataset.minVer === undefined || server.versionAtLeast(el.dataset.minVer);
    for (const icon of underTest) {
      show(icon, featureTest(icon) && versionOK(icon));
      for (const el of icon.querySelectorAll<HTMLElement>('[data-min-ver]')) show(el, versionOK(el));
    }
  },
};
