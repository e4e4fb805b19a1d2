// The map page "#mapPage": loaded with the map toolkit when first opened. It opens the map at the server's or the
// device's position, keeps its position across page changes, shows a record's map, and serves the geometry
// input of record forms as a picker.
import { E } from '../core/escape.ts';
import { bus } from '../core/events.ts';
import { translateText as T } from '../core/locale.ts';
import { createLogger } from '../core/log.ts';
import { server } from '../core/server.ts';
import { services } from '../core/services.ts';
import { Configuration } from '../core/stores.ts';
import { clock } from '../core/clock.ts';
import { Gopher } from '../data/gopher.ts';
import { viewPorts } from '../screens/ports.ts';
import { selector } from '../screens/selector.ts';
import type { RouteTable } from '../ui/index.ts';
import { listview, loader, screens } from '../ui/index.ts';
import { Cartographer, POSITION_TIMEOUT } from './cartographer.ts';
import { createOlPort } from './olport.ts';
import { externalGeocode, reverseGeocode } from './geocode.ts';
import { MapLayers } from './maplayers.ts';
import { MapAttributesEdit, MapAttributesView, type AttributeSource } from './attributepages.ts';
import { PlotTools, type Reading } from './plot.ts';
import { PlotPage } from './plotpage.ts';
import { readSavedMap } from './savedmap.ts';
import type { SymbologyFeature } from './shapes.ts';
import { MapLinks } from './maplinks.ts';
import { initMapPlotType, leaveWhenReturned } from './plottype.ts';
import { util } from '../pages/shared/util.ts';
import { markerImage } from './symbols.ts';
import { platform } from '../platform/profile.ts';
import { HISTORY_SELECTION_KEY } from './trackinghistory.ts';
import './map.css';

const log = createLogger('map');

/** How long after its route a static layer is added. */
const LAYER_DELAY = 1000;

/** One reading within `timeoutMs`, also while the device still asks the user for leave (its own time-out waits for that). */
function readPosition(timeoutMs: number): Promise<{ latitude: number; longitude: number; accuracy: number }> {
  const position = services().position;
  if (!position) return Promise.reject(new Error('no position service'));
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error('no position in time')), timeoutMs);
    position.current({ highAccuracy: true, timeoutMs }).then(
      (reading) => {
        clock.clearTimeout(timer);
        resolve(reading);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

function fetchTile(url: string): Promise<string | null> {
  return new Promise((resolve) => {
    new Gopher({ url, mode: 'text', backgroundMode: true, dontProcessError: true }, (text) => resolve(typeof text === 'string' && text ? text : null), () => resolve(null)).run();
  });
}

let page: HTMLElement | null = null;
let locateButton: HTMLElement | null = null;

/** A direct GET of an outside address: feeds and ArcGIS services are not the server's, so no cache and no queue. */
async function fetchOutside(url: string, responseType: 'json' | 'text'): Promise<unknown> {
  const http = services().http;
  if (!http || !/^https?:\/\//i.test(url)) throw new Error('no web address');
  const { outcome, data } = await http.send({ method: 'GET', url, responseType, timeoutMs: 30_000 }).result;
  if (outcome !== 'success' || data === undefined || data === null) throw new Error(`the address answered ${outcome}`);
  return data;
}

const fetchText = (url: string) => fetchOutside(url, 'text').then((t) => (typeof t === 'string' ? t : JSON.stringify(t)));

export const theMap = new Cartographer({
  createPort: (options) => {
    const port = createOlPort({ ...options, position: () => readPosition(POSITION_TIMEOUT), locateButton, fetchText });
    port.on('featureTap', (f) => theLayers.showLayerInfo(f));
    return port;
  },
  position: readPosition,
  settings: () => server.Settings,
  server: () => Configuration.getAPIDomain(),
  apiUrl: () => Configuration.getAPIUrl() ?? '',
  fetchTile,
});

export const theLayers = new MapLayers(theMap, {
  fetchJson: (url) => fetchOutside(url, 'json'),
  geocode: (address) =>
    new Promise((resolve) => externalGeocode(address, (c) => resolve({ Lng: c.location.longitude, Lat: c.location.latitude }), () => resolve(null))),
  getLink: (id) => new Promise((resolve, reject) => new Gopher({ url: `/link/${encodeURIComponent(id)}`, dontProcessError: true }, resolve, reject).run()),
  dateText: (value) => new Date(Number(value)).toLocaleString(),
  T,
  followObjectLinks: (links, geometry) => {
    viewPorts().handOver('geometry', geometry);
    thePlot.navigateObjectLinks(links);
  },
});

let plotPage: PlotPage | null = null;

export const thePlot = new PlotTools(theMap, {
  T,
  versionAtLeast: (version) => server.versionAtLeast(version),
  changePage: (hash) => {
    // The attribute pages belong to the picker's session: the form that opened the map stays.
    if (hash.startsWith('#mapAttributes')) selector.joinNextPage();
    screens.changePage(hash);
  },
  handOver: (key, value) => viewPorts().handOver(key, value),
  emergency: () => server.IncidentManager === true,
  changed: () => plotPage?.refresh(),
  openMenu: (tag) => plotPage?.openMenu(tag),
  later: (work, ms) => void clock.setTimeout(work, ms),
  readPosition,
  loading: (on) => (on ? loader.show() : loader.hide()),
  alert: (text, title, button) => viewPorts().alert(E(text), title, button),
  browserHosted: () => platform.isBrowserHosted(),
  pickHistory: (picked) => {
    historyPending = true;
    selector.start({
      makeBackup: true,
      callbackOK: (selection) => {
        historyPending = false;
        const readings = selection[HISTORY_SELECTION_KEY];
        picked(Array.isArray(readings) ? (readings as Reading[]) : []);
      },
      callbackCancel: () => {},
    });
    screens.changePage('#locationHistory?selector=true');
  },
});

/** The tracking history chooser is open for a drawing: left without a pick, the plotting session comes back. */
let historyPending = false;

/** The server's drawing tools, kept for the plot menu. */
let symbologyFeatures: SymbologyFeature[] = [];
let firstShow: Promise<void> | null = null;

function getSymbology(): void {
  new Gopher(
    { url: '/symbology/features', dontProcessError: true },
    (payloads) => {
      symbologyFeatures = Array.isArray(payloads) ? (payloads as SymbologyFeature[]) : [];
      thePlot.gotFeatures(symbologyFeatures);
    },
    // Without the tools there is nothing to plot with.
    () => {
      symbologyFeatures = [];
      thePlot.gotFeatures([]);
    },
  ).run();
}

function init(p: HTMLElement): void {
  page = p;
  locateButton = p.querySelector('#locateButton');
  // Without a position service there is nothing to follow.
  if (locateButton && !services().position) locateButton.hidden = true;
  plotPage = new PlotPage(p, thePlot);
  plotPage.onPlot = startPlotting;
  p.querySelector('.map-done')?.addEventListener('click', () => selector.select());
  p.querySelector('.map-cancel')?.addEventListener('click', () => selector.cancel());
  getSymbology();
  // Another user's drawing tools are not this one's.
  bus.on('window', 'loggedIn', () => {
    symbologyFeatures = [];
    thePlot.gotFeatures([]);
    getSymbology();
  });
  services().lifecycle?.on('pause', () => theMap.keepPosition(screens.activePage?.id === 'mapPage'));
}

/** The first show: one position reading (at most five seconds), then the map there or at the server's centre. */
function start(p: HTMLElement): Promise<void> {
  init(p);
  const canvas = p.querySelector<HTMLElement>('#mapCanvas')!;
  return readPosition(POSITION_TIMEOUT)
    .then(
      (reading) => theMap.loadMap(canvas, reading),
      () => theMap.loadMap(canvas, null),
    )
    // A hand-over that came before the map had drawn itself waits for that.
    .then((port) => void port.on('load', () => mapLinks.onMapLoad()))
    .then(() => thePlot.wire())
    // A browser that cannot draw the map (no canvas, no resize observer) leaves the page without one, said in the log.
    .catch((e: unknown) => log.e('the map could not be drawn', e instanceof Error ? e.message : String(e)));
}

function setSelectorMode(on: boolean): void {
  // The footer holds only the picker's buttons until plotting comes.
  for (const el of page?.querySelectorAll<HTMLElement>('.selector-mode') ?? []) el.hidden = !on;
  for (const el of page?.querySelectorAll<HTMLElement>('.normal-mode') ?? []) el.hidden = on;
  page?.classList.toggle('map-selecting', on);
  plotPage?.refresh();
}

/** The Plot button: what is drawn becomes new records; Cancel stays on the map. */
function startPlotting(): void {
  thePlot.startPlotting();
  mapLinks.plotting = true;
  setSelectorMode(true);
  selector.start({
    callbackOK: () => thePlot.createFromGeometry(),
    callbackCancel: () => mapLinks.stopPlotting(),
    goBack: false,
  });
}

/** Loads a saved map or a record's map; a failure says so and the map keeps what it showed. */
function loadMap(url: string, selectorMode: boolean, options: { dontCheckCache?: boolean; failed?: () => void; done?: () => void } = {}): void {
  const failed = options.failed ?? (() => viewPorts().alert(E(T('Unable to load saved map')), T('Error'), T('Ok')));
  new Gopher(
    { url, dontProcessError: true, ...(options.dontCheckCache ? { dontCheckCache: true } : {}) },
    (payloads) => {
      if (!readSavedMap(payloads)) failed();
      void theLayers.gotSavedMap(selectorMode, payloads).then(() => options.done?.());
    },
    () => {
      failed();
      options.done?.();
    },
  ).run();
}

export function getSavedMap(id: string, dontCheckCache = false): void {
  loadMap(`/map/${encodeURIComponent(id)}`, false, { dontCheckCache });
}

export function getObjectMap(type: string, id: string, selectorMode: boolean, options?: { failed?: () => void; done?: () => void }): void {
  loadMap(`/${encodeURIComponent(type)}/${encodeURIComponent(id)}/map`, selectorMode, options);
}

/** The link modes of the map's addresses over the app's hand-over record; the plot tools fill in `mapLinks.plot`. */
export const mapLinks = new MapLinks({
  map: theMap,
  handedOver: (key) => viewPorts().handedOver(key),
  handOver: (key, value) => viewPorts().handOver(key, value),
  getObjectMap: (type, id, selectorMode, done) => {
    objectMapPending = selectorMode;
    const shown = () => {
      objectMapPending = false;
      done?.();
      thePlot.checkAutoSelectPlot();
    };
    getObjectMap(type, id, selectorMode, { failed: () => log.d('the record has no map yet'), done: shown });
  },
  getSavedMap,
  geocode: (address, found, missed) => externalGeocode(address, (c) => found(c.location), missed),
  hideLoader: () => loader.hide(),
  infobar: (text, seconds) => void util.infobar(E(text), false, 0, seconds),
  hookSelector: (value, leave) => {
    selector.callbackOKWrapper = (ok) => {
      // A shape half drawn is finished and handed back too.
      thePlot.finishDrawing();
      const given = value();
      leave();
      ok((given ?? undefined) as unknown as Record<string, unknown>);
    };
    const cancel = selector.callbackCancel;
    selector.callbackCancel = () => {
      leave();
      cancel();
    };
  },
  showPlotting: (on) => setSelectorMode(on),
  foundSymbol: () => markerImage('cc00ff', theMap.serverAddress()),
  reverseGeocode,
  settings: () => server.Settings,
});

/** A record's map the picker waits for: the only tool starts once it shows, not before. */
let objectMapPending = false;

mapLinks.plot = {
  startPlotting: () => thePlot.startSelectorMode(),
  stopPlotting: () => thePlot.stopPlotting(),
  restrictSymbologyFeatures: (features) => thePlot.restrictSymbologyFeatures(Array.isArray(features) ? (features as SymbologyFeature[]) : []),
  resetSymbologyFeatures: () => thePlot.resetSymbologyFeatures(),
  updateFooter: () => plotPage?.refresh(),
};

/** Every map address: the map takes its size again, its info window closes, the tools area hides, editing stops. */
function everyRoute(p: HTMLElement): void {
  const port = theMap.map;
  if (port) {
    port.resize();
    port.infoWindow(null);
    port.edit(null);
  }
  const tools = p.querySelector<HTMLElement>('#tools');
  if (tools) tools.hidden = true;
}

function handleLink(query: URLSearchParams): void {
  if (mapLinks.route(query)) {
    if (thePlot.plotting && !objectMapPending) thePlot.checkAutoSelectPlot();
    return;
  }
  const id = query.get('id');
  const type = query.get('type');
  if (id && type) return getObjectMap(type, id, query.get('selector') === 'true');
  const layer = query.get('layer');
  if (layer && /^\d+$/.test(layer)) {
    clock.setTimeout(() => theMap.showStaticLayer(layer), LAYER_DELAY);
    return;
  }
  const link = query.get('linklayer');
  if (link && /^\d+$/.test(link)) {
    clock.setTimeout(() => void theLayers.showLinkLayers([link]), LAYER_DELAY);
  }
}

/** Work for the map once it stands: at once when it has been shown, else after its first show. */
const afterShow: (() => void)[] = [];
export function whenMapShown(work: () => void): void {
  if (firstShow) void firstShow.then(work);
  else afterShow.push(work);
}

function show(p: HTMLElement, query: URLSearchParams): void {
  if (!firstShow) {
    firstShow = start(p).then(() => {
      handleLink(query);
      for (const work of afterShow.splice(0)) work();
    });
    return;
  }
  void firstShow.then(() => {
    if (historyPending) {
      historyPending = false;
      selector.cancel();
    }
    everyRoute(p);
    handleLink(query);
  });
}

export const mapPageRoutes: RouteTable = {
  '^#mapPage(?:\\?(.*))?$': {
    events: 's',
    handler: (_t, matches, _d, p) => {
      if (p) show(p, new URLSearchParams(matches[1] ?? ''));
    },
  },
  // Every page change: keep where the map looks while it shows, and stop following the device.
  '': {
    events: 'bc',
    handler: (_t, _m, data) => {
      if (typeof data.toPage === 'string') return;
      // Leaving the map while drawing ends the drawing, and the plotting unless the tracking history is to be drawn from.
      if (thePlot.pageChanging(data.url)) mapLinks.stopPlotting();
      theMap.keepPosition(screens.activePage?.id === 'mapPage');
      theMap.stopTracking();
    },
  },
};

/** The attribute pages work on the shape the map opened them for. */
const openShape: AttributeSource = { rows: () => thePlot.currentAttributes, store: (rows) => thePlot.updateAttributes(rows) };

/** The shortcut page: a row for each new-record form the drawn shape's tool leads to. */
function showShortcuts(p: HTMLElement): void {
  const list = p.querySelector<HTMLElement>('ul.links');
  if (!list) return;
  list.replaceChildren(
    ...thePlot.showMapPlotShortcuts().map(({ label, href }) => {
      const row = p.ownerDocument.createElement('li');
      const link = p.ownerDocument.createElement('a');
      link.href = href;
      link.textContent = label;
      row.append(link);
      return row;
    }),
  );
  listview.refresh(list);
}

const plotTypeDeps = {
  T,
  handedOver: (key: string) => viewPorts().handedOver(key),
  handOver: (key: string, value: unknown) => viewPorts().handOver(key, value),
  changePage: (hash: string) => screens.changePage(hash),
  // The form's own way back may still be settling: this one waits for it.
  back: () => util.goBack(-1, true),
};

export const mapAttributeRoutes: RouteTable = {
  '^#mapPlotType(?:$|\\?)': {
    events: 'bs',
    handler: (_t, _m, _d, p) => {
      if (p) initMapPlotType(p, plotTypeDeps);
      leaveWhenReturned(plotTypeDeps);
    },
  },
  '^#mapPlotShortcut(?:$|\\?)': { events: 'bs', handler: (_t, _m, _d, p) => p && !leaveWhenReturned(plotTypeDeps) && showShortcuts(p) },
  '^#mapAttributesView(?:$|\\?)': { events: 'bs', handler: (_t, _m, _d, p) => new MapAttributesView(p ?? null, openShape).getData() },
  '^#mapAttributesEdit(?:$|\\?)': { events: 'bs', handler: (_t, _m, _d, p) => new MapAttributesEdit(p ?? null, openShape).getData() },
};

/** For tests: the features the server offered. */
export const mapSymbology = (): readonly SymbologyFeature[] => symbologyFeatures;
