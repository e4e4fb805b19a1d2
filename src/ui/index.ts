// The screen framework as the app uses it: one instance of each part, started by the composition root.
import { Loader } from './loader.ts';
import { screens } from './pages.ts';
import { Popups } from './popup.ts';

export { Loader, type LoaderOptions } from './loader.ts';
export { PAGE_EVENTS, ScreenFramework, markPlatform, screens } from './pages.ts';
export type { ChangeOptions, ChangeRole, PageChangeData, PageEventData, PageEventType } from './pages.ts';
export { Popups, type PopupOptions } from './popup.ts';
export { announce, liveRegion } from './live.ts';
export { dom } from './dom.ts';
export { Router, type DefaultHandler, type RouteHandler, type RouteSpec, type RouteTable } from './router.ts';
export { normaliseUrl, pageIdOf, routeParams } from './routes.ts';
export { enhance, listview, selectmenu, switches, textinput } from './widgets.ts';
export { viewport, type ViewportEvent } from './viewport.ts';

export const popups = new Popups(screens);
export const loader = new Loader(globalThis.document);

/** Starts the framework on the document: history and route links. */
export function startScreens(): void {
  screens.init();
}

/** Where the app's bus also dispatches its events as DOM events, for diagnosis and browser tests. */
export function pageTargets(): { window: Window; document: Document } {
  return { window, document };
}
