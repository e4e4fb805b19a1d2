// The app's router and the record modules it routes to.
import { Router, dom, screens } from '../ui/index.ts';
import { app } from '../screens/listing/section.ts';
import { optionListRoutes } from '../screens/inputs/optionpage.ts';
import { registerResubmitter } from '../data/queue.ts';
import { MODULES, modulePages } from '../modules/index.ts';
import { mountPages } from '../modules/kit/index.ts';
import { filesystemRoutes } from '../comms/filesystem.ts';
import { homeRoutes } from '../pages/home/home.ts';
import { sessionRoutes } from '../pages/session/sessionpage.ts';
import { pinRoutes } from '../pages/pin/pinpage.ts';
import { notAvailableRoutes } from '../pages/notavailable/notavailable.ts';
import { settingsRoutes } from '../pages/settings/settings.ts';
import { aboutRoutes } from '../pages/about/about.ts';
import { storageRoutes } from '../pages/queue/queue.ts';

let router: Router | undefined;

/** The app's router: the default handler sees every page event, and one route of its own. */
export function getRouter(): Router {
  if (router) return router;
  router = new Router(screens, { defaultHandler: app.defaultHandler });
  router.add({ '#not-available': { events: 's', handler: () => app.checkLoaded() } });
  router.add(homeRoutes);
  router.add(sessionRoutes);
  router.add(pinRoutes);
  router.add(notAvailableRoutes);
  router.add(optionListRoutes);
  router.add(settingsRoutes);
  router.add(aboutRoutes);
  router.add(storageRoutes);
  router.add(filesystemRoutes);
  return router;
}

/** Every record module: its pages (mounted before the page translation runs), its routes, the replays of its queued creates, its own set-up. */
export function installModules(to: Router): void {
  mountPages(modulePages(), dom.doc);
  for (const module of MODULES) {
    for (const routes of module.routes) to.add(routes);
    for (const [name, cls] of Object.entries(module.resubmitters ?? {})) registerResubmitter(name, cls);
    module.install?.();
  }
}
