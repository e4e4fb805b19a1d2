// How other screens open the map and take its shapes back: the link mode each map address sets, the hand-over
// record (`linkParams`) that `handleLink` consumes, and the value a form gets from the picker's Done.
import { clock } from '../core/clock.ts';
import { createLogger } from '../core/log.ts';
import type { Cartographer } from './cartographer.ts';
import { locationPoint } from './cartographer.ts';
import type { GeometryValue } from './geometryvalue.ts';
import { tiedField } from './geometryvalue.ts';
import { fromMercator } from './mercator.ts';
import type { GeocodeMiss } from './geocode.ts';
import { DEFAULT_PIN } from './symbols.ts';
import { failedText } from '../core/errors.ts';
import { geocoderLine } from '../screens/display.ts';
import type { MapSymbol, Shape } from './shapes.ts';

const log = createLogger('map');

export type LinkMode = '' | 'selector' | 'geometry' | 'search' | 'address' | 'savedmap';

/** The members of the hand-over record that the map reads. */
export const LINK_KEYS = [
  'geometry',
  'restrictedFeatureSymbologies',
  'createdObject',
  'message',
  'selectorCancel',
  'showLocation',
  'dontClearMap',
  'mapID',
  'mapFromAddress',
  'mapShouldResume',
  'drawing',
] as const;
export type LinkKey = (typeof LINK_KEYS)[number];
export type LinkParams = Partial<Record<LinkKey, unknown>>;

/** What a record screen or a mapping input hands over under `geometry`. */
export interface HandedGeometry {
  type?: string;
  ID?: string | number | null;
  restorableGeometry?: Shape[] | false | null;
  locationFields?: Record<string, unknown>;
}

/** How long the tool restriction stays in the hand-over record, and the created-record message in the info bar. */
export const RESTRICTION_TIME = 2000;
export const CREATED_MESSAGE_SECONDS = 10;

/** The plot tools' side of the hand-over; no-ops until the plot tools fill them in. */
export interface PlotHooks {
  /** Plotting starts for a form: the map is empty, the tools show. */
  startPlotting(): void;
  /** Plotting ends: the tools go. */
  stopPlotting(): void;
  restrictSymbologyFeatures(features: unknown): void;
  resetSymbologyFeatures(): void;
  updateFooter(): void;
}

export interface MapLinkDeps {
  map: Cartographer;
  /** The app's hand-over record, member by member. */
  handedOver(key: LinkKey): unknown;
  handOver(key: LinkKey, value: unknown): void;
  /** A record's map; `done` once it shows or failed. */
  getObjectMap(type: string, id: string, selectorMode: boolean, done?: () => void): void;
  getSavedMap(id: string, dontCheckCache: boolean): void;
  /** The best candidate of one line of address text in degrees, else `missed` once with the reason. */
  geocode(address: string, found: (point: { latitude: number; longitude: number }) => void, missed: (reason: GeocodeMiss) => void): void;
  hideLoader(): void;
  /** The info bar with a plain text, gone after `seconds`, at a tap or at the next page change. */
  infobar(text: string, seconds?: number): void;
  /** The picker's Done hands `value()` to the form; its Cancel leaves the mode. */
  hookSelector(value: () => GeometryValue | null, cancelled: () => void): void;
  /** The picker's footer shows while plotting. */
  showPlotting(on: boolean): void;
  /** The marker of a found place (the server's marker image in "cc00ff"). */
  foundSymbol(): MapSymbol | null;
  /** The address near a point (map metres), or null. */
  reverseGeocode(x: number, y: number): Promise<Record<string, unknown> | null>;
  /** The server's settings (`ReverseGeocodeTiedMarker`). */
  settings(): Readonly<Record<string, unknown>>;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A candidate's point in degrees: its own latitude and longitude, else its map metres (or degrees in 4326). */
function degreesOf(value: unknown): { latitude: number; longitude: number } | null {
  if (!isRecord(value)) return null;
  const { latitude, longitude, x, y, spatialReference } = value as { latitude?: unknown; longitude?: unknown; x?: unknown; y?: unknown; spatialReference?: { wkid?: unknown } };
  if (typeof latitude === 'number' && typeof longitude === 'number' && Number.isFinite(latitude) && Number.isFinite(longitude)) return { latitude, longitude };
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  if (spatialReference?.wkid === 4326) return { latitude: y, longitude: x };
  const [lng, lat] = fromMercator(x, y);
  return { latitude: lat, longitude: lng };
}

export class MapLinks {
  linkMode: LinkMode = '';
  plotting = false;
  /** The hand-over record the last search, address, geometry, selector or saved-map route received. */
  resumeDetails: { params?: LinkParams } = {};
  plot: PlotHooks = { startPlotting: () => {}, stopPlotting: () => {}, restrictSymbologyFeatures: () => {}, resetSymbologyFeatures: () => {}, updateFooter: () => {} };
  /** A saved map asked for after a record was created from it comes from the server, not the cache. */
  private savedMapFresh = false;
  /** A hand-over came before the map's load. */
  private waiting = false;

  constructor(private readonly deps: MapLinkDeps) {
    deps.map.onTiedMarkerMoved = (shape, old) => this.lookUpTiedMarker(shape, old);
  }

  /** A tied point the user moved gets the address found near it, unless the server turns that off. */
  private lookUpTiedMarker(shape: Shape, old: Shape): void {
    const { geometry } = shape;
    if (this.deps.settings().ReverseGeocodeTiedMarker === false || geometry.kind !== 'point') return;
    if (old.geometry.kind === 'point' && old.geometry.x === geometry.x && old.geometry.y === geometry.y) return;
    void this.deps.reverseGeocode(geometry.x, geometry.y).then(
      (location) => {
        if (location) shape.location = location;
      },
      (e: unknown) => log.d('no address for the moved point', e instanceof Error ? e.message : String(e)),
    );
  }

  private params(): LinkParams {
    const out: LinkParams = {};
    for (const key of LINK_KEYS) {
      const v = this.deps.handedOver(key);
      if (v !== undefined) out[key] = v;
    }
    return out;
  }

  /** The hand-over record becomes an empty one. */
  private clearParams(): void {
    for (const key of LINK_KEYS) if (this.deps.handedOver(key) !== undefined) this.deps.handOver(key, undefined);
  }

  stopPlotting(): void {
    if (this.plotting) this.plot.stopPlotting();
    this.plotting = false;
    this.deps.showPlotting(false);
  }

  /** The value a form gets back: the shape list's geometry, tied points and what to draw again. */
  handBack(): GeometryValue | null {
    return this.deps.map.getCurrentGeometry();
  }

  /** The map page's routes, by the address's query: `true` when it was one of the link addresses. */
  route(query: URLSearchParams): boolean {
    const flag = (key: string) => query.get(key) === 'true';
    const resumes = () => {
      if (this.deps.handedOver('mapShouldResume') !== true) return false;
      this.deps.handOver('mapShouldResume', undefined);
      return true;
    };
    const keep = () => (this.resumeDetails.params = this.params());
    const id = query.get('id');
    if (![...query.keys()].length) {
      if (resumes()) return true;
      this.stopPlotting();
      this.handleLink();
      if (this.deps.map.map) void this.deps.map.resumePosition();
    } else if (flag('search')) {
      keep();
      this.run('search');
    } else if (flag('address')) {
      this.stopPlotting();
      keep();
      this.run('address');
    } else if (flag('geometry')) {
      if (resumes()) return true;
      this.stopPlotting();
      keep();
      this.run('geometry');
    } else if (flag('selector') && !query.has('type')) {
      if (resumes()) return true;
      keep();
      this.run('selector');
    } else if (id && /^\d+$/.test(id) && !query.has('type')) {
      const params = this.params();
      this.savedMapFresh = present(params.createdObject);
      this.resumeDetails.params = params;
      this.clearParams();
      this.deps.handOver('mapID', id);
      this.run('savedmap');
    } else return false;
    return true;
  }

  private run(mode: LinkMode): void {
    this.linkMode = mode;
    this.handleLink();
  }

  /** The map has drawn itself for the first time: a hand-over that came before is applied now. */
  onMapLoad(): void {
    if (this.waiting) this.handleLink();
  }

  /** Applies the hand-over; without a loaded map it waits for the map's load (`onMapLoad`). */
  handleLink(): void {
    const { map } = this.deps;
    this.waiting = !map.mapLoaded;
    if (this.waiting) return;
    const mode: LinkMode = this.linkMode || 'address';
    const params = this.params();
    if (params.dontClearMap !== true) map.clearShapes();
    if (present(params.restrictedFeatureSymbologies)) {
      this.plot.restrictSymbologyFeatures(params.restrictedFeatureSymbologies);
      // A nested hand-over within that time still sees the restriction.
      clock.setTimeout(() => {
        if (this.deps.handedOver('restrictedFeatureSymbologies') !== undefined) this.deps.handOver('restrictedFeatureSymbologies', null);
      }, RESTRICTION_TIME);
    } else this.plot.resetSymbologyFeatures();

    if (mode === 'selector') return this.startSelectorMode();
    if (mode === 'geometry' && isRecord(params.geometry)) {
      this.clearParams();
      return this.showGeometry(params.geometry);
    }
    if (present(params.createdObject)) {
      this.stopPlotting();
      if (typeof params.message === 'string' && params.message) this.deps.infobar(params.message, CREATED_MESSAGE_SECONDS);
    } else if (params.selectorCancel === true) {
      // Only the mode ends.
    } else if (isRecord(params.showLocation)) {
      const at = degreesOf(params.showLocation);
      if (at) {
        map.currentPointSymbol = this.deps.foundSymbol() ?? map.currentPointSymbol;
        map.displayAddress({ Lng: at.longitude, Lat: at.latitude });
        this.plot.updateFooter();
      }
    } else if (mode === 'savedmap') {
      if (present(params.mapID)) this.deps.getSavedMap(String(params.mapID), this.savedMapFresh);
      this.savedMapFresh = false;
    } else if (isRecord(params.mapFromAddress)) {
      this.showAddress(params.mapFromAddress);
    }
    this.linkMode = '';
    this.clearParams();
  }

  /** The map as a picker for a form: empty, plotting, then the form's geometry in mode "geometry". */
  startSelectorMode(): void {
    this.deps.map.clearShapes();
    this.plotting = true;
    this.deps.showPlotting(true);
    this.plot.startPlotting();
    this.linkMode = 'geometry';
    this.deps.hookSelector(
      () => this.handBack(),
      () => this.stopPlotting(),
    );
    this.handleLink();
  }

  private showGeometry(handed: HandedGeometry): void {
    const { map } = this.deps;
    const restorable = Array.isArray(handed.restorableGeometry) ? handed.restorableGeometry : [];
    if (restorable.length) {
      map.restoreGeometry(restorable);
      map.fitGraphics();
      return;
    }
    const tied = () => {
      this.showTiedFields(handed.locationFields);
      map.fitGraphics();
    };
    if (handed.type && present(handed.ID)) {
      map.createLocationFieldOverrides(handed.type, String(handed.ID), handed.locationFields);
      this.deps.getObjectMap(handed.type, String(handed.ID), this.plotting, this.plotting ? tied : undefined);
    } else tied();
  }

  /** The points of a form's location fields that have a position and are not on the map yet, tied to their fields. */
  private showTiedFields(fields: unknown): void {
    if (!isRecord(fields)) return;
    const { map } = this.deps;
    const shown = new Set(map.currentGeometry.map(tiedField));
    for (const [field, value] of Object.entries(fields)) {
      const text = locationPoint(value);
      if (text && !shown.has(field)) map.displayWKT(text, undefined, undefined, { field });
    }
  }

  /** Geocodes one line and marks its best candidate, centred unless `move` is false; a failed lookup says so. */
  findAddress(address: string, move = true, symbol: MapSymbol = DEFAULT_PIN): void {
    const { map } = this.deps;
    this.deps.geocode(
      address,
      (point) => {
        map.currentPointSymbol = symbol;
        map.displayAddress({ Lng: point.longitude, Lat: point.latitude }, move);
      },
      (reason) => {
        if (reason !== 'failed') return;
        this.deps.hideLoader();
        this.deps.infobar(failedText('lookUpAddress'));
      },
    );
  }

  /** An address field's value: its position when it has one, else its parts geocoded (never the shown markup). */
  private showAddress(handed: Record<string, unknown>): void {
    const data = isRecord(handed.data) ? handed.data : undefined;
    if (data && locationPoint(data)) {
      this.deps.map.displayAddress({ Lng: Number(data.Lng), Lat: Number(data.Lat) });
      return;
    }
    const line = data ? geocoderLine(data) : '';
    if (line) this.findAddress(line);
    else log.d('an address without parts to look up');
  }
}
