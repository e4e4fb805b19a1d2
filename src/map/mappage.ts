// The map page "#mapPage": loaded with the map toolkit when first opened. It opens the map at the server's or the
// device's position, keeps its position across page changes, shows a record's map, and serves the geometry
// input of record forms as a picker.
import { E } from '../core/escape.ts';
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
import { type SavedMap, readSavedMap } from './savedmap.ts';
import type { Shape, SymbologyFeature } from './shapes.ts';
import { colourSymbols } from './symbols.ts';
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

export const theMap = new Cartographer({
  createPort: (options) => createOlPort({ ...options, position: () => readPosition(POSITION_TIMEOUT), locateButton }),
  position: readPosition,
  settings: () => server.Settings,
  server: () => Configuration.getAPIDomain(),
  apiUrl: () => Configuration.getAPIUrl() ?? '',
  fetchTile,
});

/** The server's drawing tools, kept for the plot menu. */
let symbologyFeatures: SymbologyFeature[] = [];
let firstShow: Promise<void> | null = null;

function init(p: HTMLElement): void {
  page = p;
  locateButton = p.querySelector('#locateButton');
  // Without a position service there is nothing to follow.
  if (locateButton && !services().position) locateButton.hidden = true;
  p.querySelector('.map-done')?.addEventListener('click', () => selector.select());
  p.querySelector('.map-cancel')?.addEventListener('click', () => selector.cancel());
  new Gopher(
    { url: '/symbology/features', dontProcessError: true },
    (payloads) => (symbologyFeatures = Array.isArray(payloads) ? (payloads as SymbologyFeature[]) : []),
    // Without the tools there is nothing to plot with.
    () => (symbologyFeatures = []),
  ).run();
  services().lifecycle?.on('pause', () => theMap.keepPosition(screens.activePage?.id === 'mapPage'));
}

/** The first show: one position reading (at most five seconds), then the map there or at the server's centre. */
function start(p: HTMLElement): Promise<void> {
  init(p);
  const canvas = p.querySelector<HTMLElement>('#mapCanvas')!;
  return readPosition(POSITION_TIMEOUT).then(
    (reading) => void theMap.loadMap(canvas, reading),
    () => void theMap.loadMap(canvas, null),
  );
}

function setSelectorMode(on: boolean): void {
  // The footer holds only the picker's buttons until plotting comes.
  for (const el of page?.querySelectorAll<HTMLElement>('.selector-mode') ?? []) el.hidden = !on;
  for (const el of page?.querySelectorAll<HTMLElement>('.normal-mode') ?? []) el.hidden = on;
  page?.classList.toggle('map-selecting', on);
}

/** Shows the drawing layers of a record's map: each object by its text and features, in the layer's colour. */
export function showSavedMap(map: SavedMap): void {
  theMap.clearShapes();
  const keep = { point: theMap.currentPointSymbol, line: theMap.currentLineSymbol, fill: theMap.currentFillSymbol };
  for (const layer of map.Layers) {
    if (layer.LayerType !== 'DRAWING') {
      log.d('a layer kind the map does not show yet', layer.LayerType);
      continue;
    }
    const current = colourSymbols({ FillColour: layer.FillColour }, Configuration.getAPIDomain());
    theMap.currentPointSymbol = current.point ?? null;
    theMap.currentFillSymbol = current.fill ?? null;
    for (const object of layer.Objects) theMap.displayWKT(theMap.wktOverrides.get(object.id) ?? object.WKT, object.Features ?? null, object.Tool, object.Param);
  }
  theMap.currentPointSymbol = keep.point;
  theMap.currentFillSymbol = keep.fill;
}

function loadRecordMap(type: string, id: string, failed: () => void, done: () => void = () => {}): void {
  new Gopher(
    { url: `/${encodeURIComponent(type)}/${encodeURIComponent(id)}/map`, dontProcessError: true },
    (payloads) => {
      const map = readSavedMap(payloads);
      if (map) {
        showSavedMap(map);
        theMap.fitGraphics();
      } else failed();
      done();
    },
    () => {
      failed();
      done();
    },
  ).run();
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
  setSelectorMode(true);
  theMap.clearShapes();
  const restorable = Array.isArray(handed.restorableGeometry) ? handed.restorableGeometry : [];
  const tied = () => {
    showTiedFields(handed.locationFields);
    theMap.fitGraphics();
  };
  if (restorable.length) {
    theMap.restoreGeometry(restorable);
    theMap.fitGraphics();
  } else if (handed.type && present(handed.ID)) {
    theMap.createLocationFieldOverrides(handed.type, String(handed.ID), handed.locationFields);
    loadRecordMap(handed.type, String(handed.ID), () => log.d('the record has no map yet'), tied);
  } else tied();
  selector.callbackOKWrapper = (ok) => ok((theMap.getCurrentGeometry() ?? undefined) as unknown as Record<string, unknown>);
}

function handleLink(query: URLSearchParams): void {
  const ports = viewPorts();
  setSelectorMode(query.get('selector') === 'true');
  if (query.get('selector') === 'true') return pickGeometry();
  if (query.get('geometry') === 'true') {
    const handed = (ports.handedOver('geometry') ?? {}) as HandedGeometry;
    ports.handOver('geometry', undefined);
    if (handed.type && present(handed.ID)) {
      loadRecordMap(handed.type, String(handed.ID), () => ports.alert(E(T('Unable to load saved map')), T('Error'), T('Ok')));
    }
    return;
  }
  const layer = query.get('layer');
  if (layer && /^\d+$/.test(layer)) {
    clock.setTimeout(() => theMap.showStaticLayer(layer), LAYER_DELAY);
    return;
  }
  void theMap.resumePosition();
}

function show(p: HTMLElement, query: URLSearchParams): void {
  if (!firstShow) {
    firstShow = start(p).then(() => handleLink(query));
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
      theMap.keepPosition(screens.activePage?.id === 'mapPage');
      theMap.stopTracking();
    },
  },
};

/** For tests: the features the server offered. */
export const mapSymbology = (): readonly SymbologyFeature[] => symbologyFeatures;
