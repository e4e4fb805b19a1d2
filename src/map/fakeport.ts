// A map port that draws nothing and records what it was asked, for unit tests of the map screen's logic.
import type { AppTileLayer, DrawTool, EditModes, GraphicId, LocatePort, MapPort, MapPortEvents, MapPortOptions, ServiceLayer } from './port.ts';
import type { Extent, Geometry, MapSymbol, Vertex } from './shapes.ts';

type Listeners = { [E in keyof MapPortEvents]: MapPortEvents[E][] };

export class FakeMapPort implements MapPort {
  center: Vertex;
  zoom: number;
  /** Half the width and height of the view in map metres; an extent is fitted by setting it. */
  halfSize: Vertex = [5000, 5000];
  layers: AppTileLayer[] = [];
  /** Service layers asked for, in order, whether they loaded or not. */
  asked: ServiceLayer[] = [];
  /** Service layers that show. */
  services: ServiceLayer[] = [];
  /** Test control: the addresses whose layers fail to load. */
  failing = new Set<string>();
  drawn = new Map<GraphicId, { geometry: Geometry; symbol: MapSymbol }>();
  tool: DrawTool | null = null;
  editing: GraphicId | null = null;
  editModes: EditModes | undefined;
  /** Test control: what a finished drawing ends with; null when too few points were placed. */
  sketch: Geometry | null = null;
  info: Parameters<MapPort['infoWindow']>[0] = null;
  resized = 0;
  private nextId = 1;
  private readonly listeners: Listeners = { load: [], panEnd: [], graphicTap: [], drawEnd: [], editStart: [], editChange: [], editEnd: [], featureTap: [], mapTap: [] };

  readonly locate: LocatePort & { started: boolean; at: Vertex | null } = {
    started: false,
    tracking: false,
    at: null,
    start() {
      this.started = true;
    },
    setTracking(on: boolean) {
      this.tracking = on;
    },
    position() {
      return this.at;
    },
    clear() {
      this.at = null;
    },
  };

  constructor(readonly options: MapPortOptions) {
    this.center = options.center;
    this.zoom = options.zoom;
  }

  /** Test control: raises one of the map's events. */
  emit<E extends keyof MapPortEvents>(event: E, ...args: Parameters<MapPortEvents[E]>): void {
    for (const fn of this.listeners[event]) (fn as (...a: Parameters<MapPortEvents[E]>) => void)(...args);
  }

  centerAndZoom(center: Vertex, zoom: number): void {
    this.center = center;
    this.zoom = zoom;
  }
  getCenter(): Vertex {
    return this.center;
  }
  getZoom(): number {
    return this.zoom;
  }
  getExtent(): Extent | null {
    const [x, y] = this.center;
    const [w, h] = this.halfSize;
    return [x - w, y - h, x + w, y + h];
  }
  setExtent(extent: Extent): void {
    this.center = [(extent[0] + extent[2]) / 2, (extent[1] + extent[3]) / 2];
    this.halfSize = [(extent[2] - extent[0]) / 2, (extent[3] - extent[1]) / 2];
  }
  resize(): void {
    this.resized++;
  }
  addTileLayer(layer: AppTileLayer): void {
    this.layers.push(layer);
  }
  addServiceLayer(layer: ServiceLayer): Promise<void> {
    this.asked.push(layer);
    if (this.failing.has(layer.url)) return Promise.reject(new Error('no layer at this address'));
    this.services.push(layer);
    return Promise.resolve();
  }
  removeLayer(id: string): void {
    this.layers = this.layers.filter((l) => l.id !== id);
    this.services = this.services.filter((l) => l.id !== id);
  }
  addGraphic(geometry: Geometry, symbol: MapSymbol): GraphicId {
    const id = this.nextId++;
    this.drawn.set(id, { geometry, symbol });
    return id;
  }
  updateGraphic(id: GraphicId, geometry: Geometry): void {
    const g = this.drawn.get(id);
    if (g) g.geometry = geometry;
  }
  removeGraphic(id: GraphicId): void {
    this.drawn.delete(id);
  }
  clearGraphics(): void {
    this.drawn.clear();
  }
  graphics(): readonly { id: GraphicId; geometry: Geometry }[] {
    return [...this.drawn].map(([id, g]) => ({ id, geometry: g.geometry }));
  }
  draw(tool: DrawTool | null): void {
    this.tool = tool;
  }
  edit(id: GraphicId | null, modes?: EditModes): void {
    this.editing = id;
    this.editModes = id === null ? undefined : modes;
  }
  finishDrawing(): void {
    const sketch = this.sketch;
    this.sketch = null;
    if (this.tool && sketch) this.emit('drawEnd', sketch);
  }
  infoWindow(at: Parameters<MapPort['infoWindow']>[0]): void {
    this.info = at;
  }
  on<E extends keyof MapPortEvents>(event: E, listener: MapPortEvents[E]): () => void {
    (this.listeners[event] as MapPortEvents[E][]).push(listener);
    return () => {
      const list = this.listeners[event] as MapPortEvents[E][];
      list.splice(list.indexOf(listener), 1);
    };
  }
  rendered(): Promise<void> {
    return Promise.resolve();
  }
  dispose(): void {
    this.drawn.clear();
  }
}
