// The map of a record (or a saved map) as the server sends it, checked once where it enters.
import type { SymbologyFeature } from './shapes.ts';

export interface MapObject {
  id: string;
  WKT: string;
  Features?: SymbologyFeature[] | SymbologyFeature;
  Tool?: unknown;
  Param?: Record<string, unknown>;
}

export interface MapLayer {
  LayerType: string;
  FillColour?: string;
  Objects: MapObject[];
}

export interface SavedMap {
  Name?: string;
  Layers: MapLayer[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readObject(v: unknown): MapObject | null {
  if (!isRecord(v) || typeof v.WKT !== 'string') return null;
  const features = Array.isArray(v.Features) ? v.Features.filter(isRecord) : isRecord(v.Features) ? v.Features : undefined;
  return {
    id: typeof v.id === 'string' || typeof v.id === 'number' ? String(v.id) : '',
    WKT: v.WKT,
    Features: features,
    Tool: v.Tool,
    Param: isRecord(v.Param) ? v.Param : undefined,
  };
}

/** The first payload as a map; null when it is none. Objects that cannot be read are left out. */
export function readSavedMap(payloads: unknown): SavedMap | null {
  const map: unknown = Array.isArray(payloads) ? payloads[0] : payloads;
  if (!isRecord(map) || !Array.isArray(map.Layers)) return null;
  const Layers = map.Layers.filter(isRecord).map((layer) => ({
    LayerType: typeof layer.LayerType === 'string' ? layer.LayerType : '',
    FillColour: typeof layer.FillColour === 'string' ? layer.FillColour : undefined,
    Objects: (Array.isArray(layer.Objects) ? layer.Objects : []).map(readObject).filter((o): o is MapObject => o !== null),
  }));
  return { Name: typeof map.Name === 'string' ? map.Name : undefined, Layers };
}
