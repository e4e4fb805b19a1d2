// What a map layer of the server turns into: its objects read the way every server version spells them, the
// addresses a feed is tried at, and the kind of ArcGIS layer a service's own description asks for.
import type { AttributeRow, SymbologyFeature } from './shapes.ts';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);
const numberOr = (v: unknown, fallback?: number): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
};

/** A map object with its keys in one spelling. */
export interface MapObjectOf {
  id: string;
  WKT: string | null;
  StrokeColour?: string;
  StrokeWeight: number;
  FillColour?: string;
  Icon?: string;
  IconW?: number;
  IconH?: number;
  IconX?: number;
  IconY?: number;
  Features?: SymbologyFeature[];
  Tool?: unknown;
  Param: Record<string, unknown>;
}

/** A layer's `Objects` as a list: a record keyed by numbers gives its numbered entries in key order, one object a list of one. */
export function objectList(objects: unknown): Record<string, unknown>[] {
  if (Array.isArray(objects)) return objects.filter(isRecord);
  if (!isRecord(objects)) return [];
  if ('icon' in objects) return [objects];
  return Object.keys(objects)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => objects[k])
    .filter(isRecord);
}

/** The rows of a list of attribute rows, as features of part order: used when an object brings rows but no features. */
export type FeaturesFromAttributes = (rows: AttributeRow[]) => SymbologyFeature[];

const defaultFeatures: FeaturesFromAttributes = (rows) => [{ Attributes: rows }];

/** One object in the current spelling; `overrides` replace the text of an object by its id. */
export function normaliseObject(o: Record<string, unknown>, overrides?: ReadonlyMap<string, string>, fromAttributes: FeaturesFromAttributes = defaultFeatures): MapObjectOf {
  const id = text(o.id) ?? '';
  const lowerWkt = isRecord(o.wkt) ? text(o.wkt.value) : undefined;
  const icon = 'icon' in o;
  const out: MapObjectOf = {
    id,
    WKT: overrides?.get(id) ?? text(o.WKT) ?? lowerWkt ?? null,
    StrokeColour: text(o.StrokeColour ?? o.strokeColour ?? o.strokecolour),
    StrokeWeight: numberOr(o.StrokeWeight ?? o.strokeweight, 3)!,
    FillColour: text(o.FillColour ?? o.fillColour ?? o.fillcolour),
    Icon: text(icon ? o.icon : o.Icon),
    IconW: numberOr(icon ? o.iconw : o.IconW),
    IconH: numberOr(icon ? o.iconh : o.IconH),
    IconX: numberOr(icon ? o.iconx : o.IconX),
    IconY: numberOr(icon ? o.icony : o.IconY),
    Tool: o.Tool ?? o.tool,
    Param: paramsOf(o),
  };
  const features = Array.isArray(o.Features) ? o.Features.filter(isRecord) : [];
  if (!features.length && Array.isArray(o.Attributes) && o.Attributes.length) out.Features = fromAttributes(o.Attributes.filter(isRecord));
  else if (features.length) {
    out.Features = features.map((f) => (isRecord(f.Attributes) && 'FeatureValue' in f.Attributes ? { ...f, Attributes: [f.Attributes] } : f));
  }
  return out;
}

function paramsOf(o: Record<string, unknown>): Record<string, unknown> {
  if (isRecord(o.Param)) return o.Param;
  if (Array.isArray(o.param)) {
    const params: Record<string, unknown> = {};
    for (const p of o.param) if (isRecord(p) && typeof p.name === 'string') params[p.name] = p.value;
    return params;
  }
  return isRecord(o.param) ? o.param : {};
}

/** A picture marker's offsets from its anchor: the image's centre sits on the point unless the anchor says otherwise. */
export function iconOffsets(o: Pick<MapObjectOf, 'IconW' | 'IconH' | 'IconX' | 'IconY'>): { xoffset: number; yoffset: number } {
  const w = o.IconW ?? 0;
  const h = o.IconH ?? 0;
  return { xoffset: w / 2 - (o.IconX ?? 0), yoffset: (o.IconY ?? 0) - h / 2 };
}

/** A feed or service layer's keys. */
export interface FeedLayer {
  LayerType: string;
  FeedType?: string;
  WMSURL?: string;
  ProxyURLs?: string[];
  Token?: string;
  Transparency?: number;
  SelectedFields?: string[];
  DisplayField?: string;
  ObjectLinks?: { Name?: string; Type?: string; TypeID?: string | number }[];
  LinkID?: string | number;
}

export function readFeedLayer(v: Record<string, unknown>): FeedLayer {
  const strings = (list: unknown) => (Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string' && s !== '') : []);
  return {
    LayerType: text(v.LayerType) ?? '',
    FeedType: text(v.FeedType),
    WMSURL: text(v.WMSURL),
    ProxyURLs: strings(v.ProxyURLs),
    Token: text(v.Token) || undefined,
    Transparency: numberOr(v.Transparency),
    SelectedFields: strings(v.SelectedFields),
    DisplayField: text(v.DisplayField) || undefined,
    ObjectLinks: Array.isArray(v.ObjectLinks) ? v.ObjectLinks.filter(isRecord) : [],
    LinkID: text(v.LinkID) || undefined,
  };
}

/** The addresses a feed is tried at, in order: its proxies when it has any (its own address is then never asked), else its address. */
export function feedAddresses(layer: FeedLayer): string[] {
  if (layer.ProxyURLs?.length) return [...layer.ProxyURLs];
  return layer.WMSURL ? [layer.WMSURL] : [];
}

export type FeedKind = 'GEORSS' | 'KML' | 'GEOJSON' | 'ARCGISLAYER';

export function feedKind(layer: FeedLayer): FeedKind | null {
  const kind = (layer.FeedType || layer.LayerType).toUpperCase();
  return kind === 'GEORSS' || kind === 'KML' || kind === 'GEOJSON' || kind === 'ARCGISLAYER' ? kind : null;
}

const join = (url: string, param: string) => `${url}${url.includes('?') ? '&' : '?'}${param}`;

/** The service's description address and the address its layer is built on (the token travels with every request). */
export function serviceAddresses(url: string, token?: string): { probe: string; layer: string } {
  const layer = token ? join(url, `token=${encodeURIComponent(token)}`) : url;
  return { probe: join(layer, 'f=json'), layer };
}

export function opacityOf(transparency: number | undefined): number {
  return transparency ? (100 - transparency) / 100 : 1;
}

export type ServiceKind = 'feature' | 'image' | 'tiled' | 'dynamic';

/** The layer an ArcGIS service's description asks for; null when it says the token is stale or missing, or the service is gone. */
export function serviceKind(reply: unknown): ServiceKind | null {
  const r = isRecord(reply) ? reply : {};
  const code = isRecord(r.error) ? Number(r.error.code) : undefined;
  if (code === 498 || code === 499 || code === 404) return null;
  if (typeof r.type === 'string' && /feature/i.test(r.type)) return 'feature';
  if (typeof r.serviceDataType === 'string' && /esriimageservicedatatype/i.test(r.serviceDataType)) return 'image';
  if (Array.isArray(r.tileServers) && r.tileServers.length) return 'tiled';
  return 'dynamic';
}

export type AttributeType = 'decimal' | 'datetime' | 'string';

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
// Dates as services write them: year, month and day, optionally a time and a zone.
const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;
const SLASH_DATE = /^(\d{4})\/(\d{2})\/(\d{2})$/;

function isCalendarDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** Strict reading of a value's type: only a whole number text is a number, only a calendar date is a date. */
export function attributeType(value: unknown): AttributeType {
  if (value === null || value === undefined || value === '') return 'string';
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? 'decimal' : 'string';
  if (typeof value !== 'string') return 'string';
  const v = value.trim();
  if (NUMBER.test(v)) return Number(v) !== 0 ? 'decimal' : 'string';
  const m = DATE.exec(v) ?? SLASH_DATE.exec(v);
  if (m && isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3])) && (m[4] === undefined || (Number(m[4]) < 24 && Number(m[5]) < 60 && Number(m[6] ?? 0) < 60))) return 'datetime';
  return 'string';
}

/** A tapped feature's attributes as rows of part "0". */
export function attributeRows(attributes: Readonly<Record<string, unknown>>): AttributeRow[] {
  return Object.entries(attributes).map(([FeatureKey, value]) => ({
    FeatureKey,
    FeatureTypeField: attributeType(value),
    FeatureValue: value === undefined || value === null ? '' : value,
  }));
}
