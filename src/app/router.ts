// The app's router and the record modules it routes to.
import { Router, dom, loader, screens } from '../ui/index.ts';
import { app } from '../screens/listing/section.ts';
import { registerResubmitter } from '../data/queue.ts';
import { MODULE_ENTRIES } from '../modules/entries.ts';
import { modulePages } from '../modules/index.ts';
import type { ModuleEntry } from '../modules/kit/entry.ts';
import { mountPages } from '../modules/kit/pages.ts';
import { createLogger } from '../core/log.ts';
import { filesystemRoutes } from '../comms/filesystem.ts';
import { homeRoutes } from '../pages/home/home.ts';
import { sessionRoutes } from '../pages/session/sessionpage.ts';
import { pinRoutes } from '../pages/pin/pinpage.ts';
import { notAvailableRoutes } from '../pages/notavailable/notavailable.ts';
import { loadSettingsRoutes } from '../pages/settings/settings.ts';
import { aboutRoutes } from '../pages/about/about.ts';
import { storageRoutes } from '../pages/queue/queue.ts';
import { workflowRoutes } from '../map/workflow.ts';

const log = createLogger('router');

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
  // Pages drawn by the record screens' code load it when first opened.
  router.addLazy('^#optionList(?:$|[?])', () => import('../screens/inputs/optionpage.ts').then((page) => [page.optionListRoutes]));
  router.addLazy('^#settings(?:$|[?])', loadSettingsRoutes);
  router.add(aboutRoutes);
  router.add(storageRoutes);
  router.add(filesystemRoutes);
  router.add(workflowRoutes);
  router.addLazy('^#location(?:$|[?]|History)', () => import('../map/trackingroutes.ts').then((m) => [m.trackingRoutes]));
  router.addLazy('^#message', () => import('../comms/compose/screen.ts').then((page) => [page.composeRoutes]));
  // The map page brings the map toolkit along.
  router.addLazy('^#mapPage(?:$|[?])', () => import('../map/mappage.ts').then((page) => [page.mapPageRoutes]));
  router.addLazy('^#(?:mapLayers|savedMaps)(?:$|[?])', () => import('../map/layerpages.ts').then((page) => [page.layerPageRoutes]));
  router.addLazy('^#(?:mapAttributes(?:View|Edit)|mapPlotShortcut|mapPlotType)(?:$|[?])', () => import('../map/mappage.ts').then((page) => [page.mapAttributeRoutes]));
  router.addLazy('^#mapSearch(?:$|[?])', () => import('../map/mapsearch.ts').then((page) => [page.mapSearchRoutes]));
  router.addLazy(
    '^#(?:photo|video|audio|documentfolderTreeView|documentView|inbox|inboxitemView|appMessages|appMessageView|sentComms|sentcommView|sentStatus|sentitemView)(?:$|[?])',
    () => import('../comms/screens.ts').then((m) => m.commsScreenRoutes),
  );
  return router;
}

/** Every record module: its pages (mounted before the page translation runs), the replays of its queued creates, and its routes, loaded with its screens on first use. */
export function installModules(to: Router, modules: readonly ModuleEntry[] = MODULE_ENTRIES): void {
  mountPages(modulePages(modules), dom.doc);
  for (const module of modules) {
    for (const [name, cls] of Object.entries(module.resubmitters)) registerResubmitter(name, cls);
    to.addLazy(module.pagePattern, () => {
      loader.show();
      return module.load().then(
        (descriptor) => {
          descriptor.install?.();
          return descriptor.routes;
        },
        (e: unknown) => {
          loader.hide();
          log.e('a module could not be loaded', module.name, (e as Error)?.message);
          throw e;
        },
      );
    });
  }
}
