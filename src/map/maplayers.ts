// Saved maps and the maps of records, shown layer by layer: drawn objects, static tiles, feeds and ArcGIS services
// tried at each of their addresses in turn, and address layers; and the layers that the layers page or a link added.
import { createLogger } from '../core/log.ts';
import { scalarText } from '../core/text.ts';
import type { Cartographer, MapExtent } from './cartographer.ts';
import { type FeedLayer, attributeRows, feedAddresses, feedKind, iconOffsets, normaliseObject, objectList, opacityOf, readFeedLayer, serviceAddresses, serviceKind } from './layerkinds.ts';
import type { GeometryValue } from './geometryvalue.ts';
import type { ServiceLayer, ServiceLayerKind, TappedFeature } from './port.ts';
import type { MapSymbol, Shape } from './shapes.ts';
import { colourSymbols, symbolImageUrl } from './symbols.ts';

const log = createLogger('map');

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface MapLayersDeps {
  /** A direct JSON GET of an outside service: no cache, no queue. Rejects when no JSON came. */
  fetchJson: (url: string) => Promise<unknown>;
  /** The point of an address text, or null when none was found. */
  geocode: (address: string) => Promise<{ Lng: number; Lat: number } | null>;
  /** GET "/link/<id>" through the request object: the reply's payloads. */
  getLink: (id: string) => Promise<unknown>;
  /** A tapped feature became geometry: open the new-record page of its links. Without it features offer no "Save as". */
  followObjectLinks?: (links: NonNullable<FeedLayer['ObjectLinks']>, geometry: GeometryValue) => void;
  /** The local date and time text of a date field's value. */
  dateText: (value: unknown) => string;
  /** "Save as" and the like, translated. */
  T: (text: string) => string;
}

/** What an ArcGIS service told about itself, for the info window and fitting. */
interface ServiceInfo {
  fields: { name: string; alias?: string; type?: string }[];
  extent?: MapExtent;
}

export class MapLayers {
  /** Layers added on behalf of the layers page or links: removed together by the next Done. */
  linkLayers: string[] = [];
  /** Per feed address, the addresses not yet tried. */
  layerURLs = new Map<string, string[]>();
  /** While plotting only drawing layers show. */
  plotting = false;
  creating = false;
  private nextLayer = 1;
  private readonly serviceInfo = new Map<string, { layer: FeedLayer; info: ServiceInfo }>();

  constructor(
    private readonly map: Cartographer,
    private readonly deps: MapLayersDeps,
  ) {}

  /** Shows a saved or record map: its objects replace what was drawn; the view fits them, else the map's centre. */
  async gotSavedMap(selectorMode: boolean, payloads: unknown): Promise<void> {
    const map = this.map;
    if (!map.map) return;
    const saved: unknown = Array.isArray(payloads) ? payloads[0] : payloads;
    if (!isRecord(saved)) return;
    map.clearShapes();
    const zoom = Number(saved.Zoom);
    if (saved.Zoom !== undefined && saved.Zoom !== null && saved.Zoom !== '' && Number.isFinite(zoom)) map.zoom = zoom;
    this.plotting = selectorMode;
    this.creating = false;
    const pending: Promise<void>[] = [];
    for (const layer of Array.isArray(saved.Layers) ? saved.Layers.filter(isRecord) : []) pending.push(this.showLayer(layer));
    if (map.map?.graphics().length) map.fitGraphics();
    else if ([saved.Zoom, saved.Lat, saved.Lng].every((v) => v !== undefined && v !== null && v !== '')) map.moveTo(Number(saved.Lng), Number(saved.Lat), Number(saved.Zoom));
    await Promise.all(pending);
  }

  /** Shows one layer by its kind; resolves once what it fetches has come or failed. */
  showLayer(layer: Record<string, unknown>): Promise<void> {
    const kind = typeof layer.LayerType === 'string' ? layer.LayerType : '';
    if (this.plotting && kind !== 'DRAWING') return Promise.resolve();
    const map = this.map;
    const server = map.serverAddress();
    const current = colourSymbols({ StrokeColour: str(layer.StrokeColour), FillColour: str(layer.FillColour), width: Number(layer.StrokeWeight) || undefined }, server);
    const set = (c: typeof current) => {
      map.currentPointSymbol = c.point ?? null;
      map.currentLineSymbol = c.line ?? null;
      map.currentFillSymbol = c.fill ?? null;
    };
    set(current);
    let done = Promise.resolve();
    switch (kind) {
      case 'QUERY':
      case 'DRAWING':
        for (const raw of objectList(layer.Objects)) {
          const o = normaliseObject(raw, map.wktOverrides);
          const own = colourSymbols({ StrokeColour: o.StrokeColour, FillColour: o.FillColour, width: o.StrokeColour ? o.StrokeWeight : undefined }, server, current);
          const icon = o.Icon ? symbolImageUrl(o.Icon, server) : null;
          const point: MapSymbol | null | undefined = icon ? { kind: 'picture', url: icon, width: o.IconW ?? 0, height: o.IconH ?? 0, ...iconOffsets(o) } : current.point;
          set({ ...own, point });
          map.displayWKT(o.WKT, o.Features ?? null, o.Tool, o.Param);
        }
        break;
      case 'GEORSS':
      case 'ARCGISLAYER':
        done = this.addLinkLayer(readFeedLayer(layer), layer.LinkID !== undefined && layer.LinkID !== null && layer.LinkID !== '');
        break;
      case 'BOUNDARY':
        break;
      case 'STATIC':
        map.showStaticLayer(String(layer.StaticGISID));
        break;
      case 'ADDRESS': {
        const point = map.currentPointSymbol;
        done = this.deps.geocode(str(layer.Name) ?? '').then((at) => {
          if (!at) return;
          const before = map.currentPointSymbol;
          map.currentPointSymbol = point;
          map.displayAddress(at, false);
          map.currentPointSymbol = before;
        });
        break;
      }
      default:
        log.d('a layer kind the map does not know', kind);
    }
    set({});
    return done.catch((e: unknown) => log.d('a layer did not show', (e as Error)?.message));
  }

  /** Adds the link layers of ids: each link's map layer, fetched through the request object. */
  async showLinkLayers(ids: readonly string[]): Promise<void> {
    await Promise.all(ids.map((id) => this.deps.getLink(id).then((reply) => this.gotLinkLayer(reply), () => log.d('a link did not load', id))));
  }

  gotLinkLayer(reply: unknown): Promise<void> {
    const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
    if (!isRecord(first) || !isRecord(first.MapLayer)) return Promise.resolve();
    return this.addLinkLayer(readFeedLayer(first.MapLayer), true);
  }

  /** Adds a feed or service, trying its addresses in turn; after the last one fails nothing shows and nothing is said. */
  async addLinkLayer(layer: FeedLayer, isLinkLayer: boolean): Promise<void> {
    const addresses = feedAddresses(layer);
    this.layerURLs.set(layer.WMSURL ?? '', addresses);
    const kind = feedKind(layer);
    const feeds: Partial<Record<string, ServiceLayerKind>> = { GEORSS: 'georss', KML: 'kml', GEOJSON: 'geojson' };
    for (let url = addresses.shift(); url !== undefined; url = addresses.shift()) {
      if (kind === 'ARCGISLAYER') {
        const outcome = await this.getArcGISLayer(url, layer, isLinkLayer);
        if (outcome !== 'retry') return;
        continue;
      }
      const feed = kind ? feeds[kind] : undefined;
      if (!feed) return;
      const shown = await this.add({ id: this.layerId(), kind: feed, url, opacity: 1 }, isLinkLayer);
      if (shown) return;
    }
  }

  /** Probes a service and builds the layer it describes: 'retry' when the probe failed and another address may do. */
  async getArcGISLayer(url: string, layer: FeedLayer, isLinkLayer: boolean): Promise<'shown' | 'stopped' | 'retry'> {
    const { probe, layer: address } = serviceAddresses(url, layer.Token);
    let reply: unknown;
    try {
      reply = await this.deps.fetchJson(probe);
    } catch (e) {
      log.d('an ArcGIS service did not answer', url.split('?')[0], (e as Error)?.message);
      return 'retry';
    }
    const kind = serviceKind(reply);
    if (!kind) {
      // The token stays out of the log.
      log.d('an ArcGIS service refused or is gone', url.split('?')[0]);
      return 'stopped';
    }
    const r = isRecord(reply) ? reply : {};
    const id = this.layerId();
    const service: ServiceLayer = { id, kind, url: address, opacity: opacityOf(layer.Transparency) };
    if (kind === 'feature') service.outFields = layer.SelectedFields ?? [];
    const fields = Array.isArray(r.fields) ? r.fields.filter(isRecord).map((f) => ({ name: String(f.name), alias: str(f.alias), type: str(f.type) })) : [];
    const extent = [r.fullExtent, r.extent, r.initialExtent].find(isRecord) as MapExtent | undefined;
    this.serviceInfo.set(id, { layer, info: { fields, extent } });
    const shown = await this.add(service, isLinkLayer);
    if (shown && extent) this.map.fitGraphics(extent);
    return shown ? 'shown' : 'stopped';
  }

  private async add(service: ServiceLayer, isLinkLayer: boolean): Promise<boolean> {
    const port = this.map.map;
    if (!port) return false;
    try {
      await port.addServiceLayer(service);
    } catch (e) {
      log.d('a layer did not load', service.kind, (e as Error)?.message);
      return false;
    }
    if (isLinkLayer) this.linkLayers.push(service.id);
    return true;
  }

  private layerId(): string {
    return `service-${this.nextLayer++}`;
  }

  /** Removes every static and link layer. */
  clearLayers(): void {
    const port = this.map.map;
    for (const layer of this.map.staticLayers) port?.removeLayer(layer.id);
    for (const id of this.linkLayers) port?.removeLayer(id);
    this.map.staticLayers = [];
    this.linkLayers = [];
  }

  /** The info window of a tapped feature: its display field as title, a row per selected field, and "Save as" for its links. */
  showLayerInfo(tapped: TappedFeature): void {
    const known = this.serviceInfo.get(tapped.layerId);
    const fields = known?.layer.SelectedFields;
    if (!known || !fields?.length) return;
    const { layer, info } = known;
    const value = (v: unknown) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : scalarText(v));
    const rows = fields.map((name) => {
      const field = info.fields.find((f) => f.name === name);
      const v = tapped.attributes[name];
      return { label: field?.alias || name, value: field?.type === 'esriFieldTypeDate' && v !== null && v !== undefined && v !== '' ? this.deps.dateText(v) : value(v) };
    });
    const links = layer.ObjectLinks ?? [];
    const T = this.deps.T;
    const action = links.length && this.deps.followObjectLinks
      ? { label: `${T('Save as')} ${links.length === 1 ? value(links[0]!.Name) : '...'}`, run: () => this.handleLayerObjectLinks(layer, tapped) }
      : undefined;
    this.map.map?.infoWindow({ point: tapped.at, title: layer.DisplayField ? value(tapped.attributes[layer.DisplayField]) : '', lines: [], rows, action });
  }

  /** A tapped feature as the geometry of a new record: its attributes as rows of part "0". */
  handleLayerObjectLinks(layer: FeedLayer, tapped: Pick<TappedFeature, 'attributes' | 'geometry'>): GeometryValue | null {
    if (!tapped.geometry) return null;
    const shape: Shape = { geometry: tapped.geometry, WKTType: tapped.geometry.kind === 'point' ? 'POINT' : tapped.geometry.kind === 'polyline' ? 'LINESTRING' : 'POLYGON' };
    const WKT = this.map.getWKT(shape);
    if (!WKT) return null;
    const value: GeometryValue = { data: { WKT, Attributes: { 0: attributeRows(tapped.attributes) } }, restorableGeometry: [shape], locationFields: {} };
    this.deps.followObjectLinks?.(layer.ObjectLinks ?? [], value);
    return value;
  }
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}
