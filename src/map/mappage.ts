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
import { screens } from '../ui/index.ts';
import { Cartographer, POSITION_TIMEOUT, locationPoint } from './cartographer.ts';
import { createOlPort } from './olport.ts';
import { tiedField } from './geometryvalue.ts';
import { externalGeocode } from './geocode.ts';
import { MapLayers } from './maplayers.ts';
import { MapAttributesEdit, MapAttributesView, type AttributeSource } from './attributepages.ts';
import { PlotTools } from './plot.ts';
import { PlotPage } from './plotpage.ts';
import { readSavedMap } from './savedmap.ts';
import type { Shape, SymbologyFeature } from './shapes.ts';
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
});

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
      (reading) => void theMap.loadMap(canvas, reading),
      () => void theMap.loadMap(canvas, null),
    )
    // A browser that cannot draw the map (no canvas, no resize observer) leaves the page without one, said in the log.
    .then(() => thePlot.wire())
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
  setSelectorMode(true);
  selector.start({
    callbackOK: () => thePlot.createFromGeometry(),
    callbackCancel: () => {
      thePlot.stopPlotting();
      setSelectorMode(false);
    },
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

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;

/** The points of the form's location fields that have a position and are not on the map yet, tied to their fields. */
function showTiedFields(fields: unknown): void {
  if (typeof fields !== 'object' || !fields) return;
  const shown = new Set(theMap.currentGeometry.map(tiedField));
  for (const [field, value] of Object.entries(fields as Record<string, unknown>)) {
    const text = locationPoint(value);
    if (text && !shown.has(field)) theMap.displayWKT(text, undefined, undefined, { field });
  }
}

interface HandedGeometry {
  type?: string;
  ID?: string | number | null;
  restorableGeometry?: Shape[] | false | null;
  locationFields?: Record<string, unknown>;
}

/** The map as a picker of a record form's geometry: its shapes back on Done, nothing on Cancel. */
function pickGeometry(): void {
  const ports = viewPorts();
  const handed = (ports.handedOver('geometry') ?? {}) as HandedGeometry;
  thePlot.startSelectorMode();
  setSelectorMode(true);
  const restricted = ports.handedOver('restrictedFeatureSymbologies');
  if (Array.isArray(restricted) && restricted.length) thePlot.restrictSymbologyFeatures(restricted as SymbologyFeature[]);
  else thePlot.resetSymbologyFeatures();
  const restorable = Array.isArray(handed.restorableGeometry) ? handed.restorableGeometry : [];
  const tied = () => {
    showTiedFields(handed.locationFields);
    theMap.fitGraphics();
    thePlot.checkAutoSelectPlot();
  };
  if (restorable.length) {
    theMap.restoreGeometry(restorable);
    theMap.fitGraphics();
  } else if (handed.type && present(handed.ID)) {
    theMap.createLocationFieldOverrides(handed.type, String(handed.ID), handed.locationFields);
    getObjectMap(handed.type, String(handed.ID), true, { failed: () => log.d('the record has no map yet'), done: tied });
  } else tied();
  selector.callbackOKWrapper = (ok) => ok((thePlot.selectorBack() ?? undefined) as unknown as Record<string, unknown>);
  selector.callbackCancel = () => thePlot.stopPlotting();
}

function handleLink(query: URLSearchParams): void {
  const ports = viewPorts();
  // Back from an attribute page: the map stays as it was.
  if (ports.handedOver('mapShouldResume')) {
    ports.handOver('mapShouldResume', undefined);
    return;
  }
  setSelectorMode(query.get('selector') === 'true');
  if (query.get('selector') === 'true') return pickGeometry();
  if (query.get('geometry') === 'true') {
    const handed = (ports.handedOver('geometry') ?? {}) as HandedGeometry;
    ports.handOver('geometry', undefined);
    if (handed.type && present(handed.ID)) getObjectMap(handed.type, String(handed.ID), false);
    return;
  }
  const id = query.get('id');
  const type = query.get('type');
  if (id && type) return getObjectMap(type, id, false);
  if (id) return getSavedMap(id);
  const layer = query.get('layer');
  if (layer && /^\d+$/.test(layer)) {
    clock.setTimeout(() => theMap.showStaticLayer(layer), LAYER_DELAY);
    return;
  }
  const link = query.get('linklayer');
  if (link && /^\d+$/.test(link)) {
    clock.setTimeout(() => void theLayers.showLinkLayers([link]), LAYER_DELAY);
    return;
  }
  void theMap.resumePosition();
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
    theMap.map?.resize();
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
      // Leaving the map while drawing ends the drawing and the plotting.
      if (thePlot.currentTool) {
        thePlot.drawEnd(null);
        thePlot.stopPlotting();
      }
      theMap.keepPosition(screens.activePage?.id === 'mapPage');
      theMap.stopTracking();
    },
  },
};

/** The attribute pages work on the shape the map opened them for. */
const openShape: AttributeSource = { rows: () => thePlot.currentAttributes, store: (rows) => thePlot.updateAttributes(rows) };

export const mapAttributeRoutes: RouteTable = {
  '^#mapAttributesView(?:$|\\?)': { events: 'bs', handler: (_t, _m, _d, p) => new MapAttributesView(p ?? null, openShape).getData() },
  '^#mapAttributesEdit(?:$|\\?)': { events: 'bs', handler: (_t, _m, _d, p) => new MapAttributesEdit(p ?? null, openShape).getData() },
};

/** For tests: the features the server offered. */
export const mapSymbology = (): readonly SymbologyFeature[] => symbologyFeatures;
