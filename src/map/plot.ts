// Plotting: the plot-tool menu built from the server's drawing tools, drawing shapes with them, and the tools of a
// tapped shape (edit, delete, duplicate, attributes), for a record form or to create records from what is drawn.
import { scalarText } from '../core/text.ts';
import type { Cartographer } from './cartographer.ts';
import type { GeometryValue } from './geometryvalue.ts';
import { tiedField } from './geometryvalue.ts';
import type { DrawTool, EditModes, GraphicId } from './port.ts';
import type { AttributeRow, Geometry, Shape, SymbologyFeature, WKTType } from './shapes.ts';
import { fillSymbol, lineSymbol, pointSymbol } from './symbols.ts';
import { writeNumber } from './wkt.ts';

export type PlotTool = 'POINT' | 'POLYLINE' | 'CIRCLE' | 'POLYGON';

/** A section of the menu: the tools of one kind of shape. */
export interface PlotSection {
  tool: PlotTool;
  /** The tag of the shapes its tools draw. */
  tag: WKTType;
  features: SymbologyFeature[];
}

export interface ObjectLink {
  Type?: string;
  TypeID?: string | number;
  Name?: string;
}

/** A button of the toolbar of a tapped shape. */
export interface ToolButton {
  kind: 'delete' | 'duplicate' | 'attributes' | 'view';
  label: string;
  run: () => void;
}

export interface PlotDeps {
  T: (text: string) => string;
  versionAtLeast: (version: string) => boolean;
  changePage: (hash: string) => void;
  handOver: (key: string, value: unknown) => void;
  /** The emergency pack is on: created shapes go to the choice of record kind. */
  emergency: () => boolean;
  /** The state changed: the page draws the footer, the toolbar and the hint again. */
  changed: () => void;
  /** Opens the plot menu; with a tag only that section shows. */
  openMenu: (onlyTag: WKTType | null) => void;
  /** Runs work after a pause (object links wait for the drawing to show). */
  later: (work: () => void, ms: number) => void;
  /** One reading of the device's position within `timeoutMs`. */
  readPosition: (timeoutMs: number) => Promise<Reading>;
  loading: (on: boolean) => void;
  alert: (text: string, title: string, button: string) => void;
  /** The browser-hosted build keeps no tracking sessions to draw from. */
  browserHosted: () => boolean;
  /** Opens the chooser of recorded tracking sessions; `picked` gets the chosen one's readings. */
  pickHistory: (picked: (readings: readonly Reading[]) => void) => void;
}

/** A position reading in degrees. */
export interface Reading {
  latitude: number;
  longitude: number;
}

/** How long the draw hint's position button waits for a reading. */
export const HINT_POSITION_TIMEOUT = 5000;
/** The degrees east and north of the centre at which a circle from a reading has its edge. */
const SESSION_CIRCLE_EDGE = 0.003;
/** How long after a shape from readings shows the map fits its graphics. */
const SESSION_FIT_DELAY = 1000;

/** The button of the draw hint: the device's position for a point or a circle, the tracking history for the others. */
export type HintButton = 'position' | 'history';

export const SECTIONS: readonly { type: string; tool: PlotTool; tag: WKTType; draw: DrawTool }[] = [
  { type: 'Point', tool: 'POINT', tag: 'POINT', draw: 'point' },
  { type: 'Line', tool: 'POLYLINE', tag: 'LINESTRING', draw: 'polyline' },
  { type: 'Circle', tool: 'CIRCLE', tag: 'CIRCLE', draw: 'circle' },
  { type: 'Polygon', tool: 'POLYGON', tag: 'POLYGON', draw: 'polygon' },
];
const sectionOf = (tool: PlotTool) => SECTIONS.find((s) => s.tool === tool)!;

export const TOOL_HINTS: Readonly<Record<PlotTool, string>> = {
  POINT: 'Tap to place a point',
  POLYLINE: 'Tap to place a point. Double tap to place the end point',
  POLYGON: 'Tap to place a point. Double tap to place the end point',
  CIRCLE: 'Tap to place the centre then drag the radius out',
};

const EDIT_MODES: Readonly<Record<WKTType, EditModes>> = {
  POINT: { vertices: false, scale: false },
  LINESTRING: { vertices: true, scale: false },
  POLYGON: { vertices: true, scale: false },
  CIRCLE: { vertices: false, scale: true },
};

/** What stands for an absent part of an attribute key, so rows lacking the same parts still match. */
const NO_PART = '\u0000none';

/** A row's key, value type and value joined: the row's identity among the tools' default rows. */
export function attributeKey(row: AttributeRow): string {
  const part = (v: unknown) => (v === undefined || v === null ? NO_PART : scalarText(v));
  return part(row.FeatureKey) + part(row.FeatureType) + part(row.FeatureValue);
}

/** A list whose first element is itself a list stands for that inner list. */
export function flatRows(rows: unknown): AttributeRow[] {
  if (!Array.isArray(rows)) return [];
  return (Array.isArray(rows[0]) ? rows[0] : rows) as AttributeRow[];
}

/** A tool's own copy for one drawn shape: its rows are the shape's alone. */
function ownCopy(feature: SymbologyFeature | undefined): SymbologyFeature | undefined {
  if (!feature) return undefined;
  const rows = feature.Attributes;
  const copy: SymbologyFeature = { ...feature };
  if (Array.isArray(rows)) copy.Attributes = rows.map((r) => ({ ...r }));
  else if (rows && typeof rows === 'object') copy.Attributes = { ...rows };
  return copy;
}

export class PlotTools {
  plotting = false;
  creating = false;
  currentTool: PlotTool | null = null;
  currentFeature: SymbologyFeature | undefined;
  symbologyFeatures: SymbologyFeature[] | null = null;
  restrictedSymbology = false;
  symbologyFeaturesIndex = new Map<string, SymbologyFeature>();
  currentPlotTools: string | null = null;
  /** The four sections as last built. */
  menu: PlotSection[] = [];
  /** The only section with tools, which the menu shows open. */
  expanded: WKTType | null = null;
  duplicateWKT: string | null = null;
  duplicateFeatures: SymbologyFeature | undefined;
  currentLinks: ObjectLink[] = [];
  /** The buttons of the tapped shape; null while the toolbar is hidden. */
  toolbar: ToolButton[] | null = null;
  /** The hint of the active draw tool, and its button. */
  hint: string | null = null;
  hintButton: HintButton | null = null;
  /** The position in the shape list of the shape whose attributes are open, and its rows. */
  selectedIndex = -1;
  currentAttributes: AttributeRow[] = [];

  constructor(
    private readonly map: Cartographer,
    private readonly deps: PlotDeps,
  ) {}

  /** The shapes of the list. */
  count(): number {
    return this.map.currentGeometry.length;
  }

  hasGraphics(): boolean {
    return (this.map.map?.graphics().length ?? 0) > 0;
  }

  /** Listens to the map's draw tool and its taps on graphics; called once the map exists. */
  wire(): void {
    const port = this.map.map;
    if (!port) return;
    port.on('drawEnd', (geometry) => this.drawEnd(geometry));
    port.on('graphicTap', (id) => this.tapGraphic(id));
    port.on('mapTap', () => this.tapMap());
  }

  // The menu.

  gotFeatures(list: unknown): void {
    this.symbologyFeatures = Array.isArray(list) ? (list as SymbologyFeature[]) : [];
    if (!this.restrictedSymbology) this.renderPlotTools(this.symbologyFeatures);
  }

  /** Builds the menu; the same tools in the same order change nothing. */
  renderPlotTools(list: SymbologyFeature[]): void {
    const identity = JSON.stringify(list.map((f) => f.id ?? null));
    if (identity === this.currentPlotTools) return;
    this.currentPlotTools = identity;
    this.symbologyFeaturesIndex = new Map();
    const menu: PlotSection[] = SECTIONS.map(({ tool, tag }) => ({ tool, tag, features: [] }));
    for (const feature of list) {
      feature.Attributes = feature.DefaultAttributes;
      for (const row of feature.DefaultAttributes ?? []) this.symbologyFeaturesIndex.set(attributeKey(row), feature);
      const at = SECTIONS.findIndex((s) => s.type === feature.FeatureType);
      if (at >= 0) menu[at]!.features.push(feature);
    }
    this.menu = menu;
    const active = menu.filter((s) => s.features.length);
    this.expanded = active.length === 1 ? active[0]!.tag : null;
    this.deps.changed();
  }

  restrictSymbologyFeatures(list: SymbologyFeature[]): void {
    this.restrictedSymbology = true;
    this.renderPlotTools(list);
  }

  resetSymbologyFeatures(): void {
    if (!this.restrictedSymbology) return;
    this.restrictedSymbology = false;
    if (this.symbologyFeatures) this.renderPlotTools(this.symbologyFeatures);
  }

  /** A restricted menu of one attribute key on an empty map starts its tool at once. */
  checkAutoSelectPlot(): void {
    if (this.currentTool || !this.restrictedSymbology || this.symbologyFeaturesIndex.size !== 1 || this.map.currentGeometry.length) return;
    for (const section of this.menu) for (const feature of section.features) this.drawStart(section.tool, feature);
  }

  /** The tool that carries one of the rows, as a copy holding the rows; none before the menu or without a match. */
  loadFeaturesFromAttributes(rows: unknown): SymbologyFeature[] | undefined {
    if (this.currentPlotTools === null) return [];
    for (const row of flatRows(rows)) {
      const feature = this.symbologyFeaturesIndex.get(attributeKey(row));
      if (feature) return [{ ...feature, Attributes: flatRows(rows) }];
    }
    return undefined;
  }

  // Plotting.

  /** The Plot button: new records will be made from what is drawn; what the map showed stays but is not plotted. */
  startPlotting(): void {
    this.map.currentGeometry = [];
    this.map.drawingLayer = true;
    this.plotting = true;
    this.creating = true;
    this.deps.changed();
  }

  /** A record form's geometry: its shapes are restored by the page. */
  startSelectorMode(): void {
    this.map.clearShapes();
    this.plotting = true;
    this.creating = false;
    this.deps.changed();
  }

  /** The selector's save for a form: a half-drawn shape is finished first; null for nothing drawn. */
  selectorBack(): GeometryValue | null {
    this.finishDrawing();
    const value = this.map.getCurrentGeometry();
    this.stopPlotting();
    return value;
  }

  /** Before a save: a line or polygon being drawn is completed and joins the list; editing stops. */
  finishDrawing(): void {
    if (this.currentTool) this.map.map?.finishDrawing();
    this.map.map?.edit(null);
  }

  /** The save of the Plot button: the finished shapes go on to the record that is created from them. */
  createFromGeometry(): void {
    this.deps.handOver('geometry', this.map.getCurrentGeometry());
    this.deps.changePage(this.deps.emergency() ? '#mapPlotType' : '#taskNew');
  }

  stopPlotting(): void {
    this.creating = false;
    this.plotting = false;
    this.clearMap();
  }

  clearMap(): void {
    this.map.stopTracking();
    this.map.clearShapes();
    this.endTool();
    this.map.map?.edit(null);
    this.toolbar = null;
    this.deps.changed();
  }

  private endTool(): void {
    this.map.map?.draw(null);
    this.currentTool = null;
    this.currentFeature = undefined;
    this.hint = null;
    this.hintButton = null;
  }

  // Drawing.

  drawStart(tool: PlotTool, chosen: SymbologyFeature): void {
    const duplicate = this.duplicateWKT;
    const feature = duplicate ? { ...this.duplicateFeatures, ...chosen } : chosen;
    if (this.currentTool) this.map.map?.finishDrawing();
    if (feature.StrokeWidth && feature.StrokeColour) this.map.currentLineSymbol = lineSymbol(feature, null);
    if (feature.FillColour) {
      this.map.currentFillSymbol = fillSymbol(feature, null);
      this.map.currentPointSymbol = pointSymbol(feature, null, undefined, false);
    }
    this.currentTool = tool;
    this.currentFeature = feature;
    if (duplicate) {
      const shape = this.map.getGeometry(duplicate);
      this.drawEnd(shape?.geometry ?? null);
      return;
    }
    this.map.map?.draw(sectionOf(tool).draw);
    this.hint = this.deps.T(TOOL_HINTS[tool]);
    this.hintButton = tool === 'POINT' || tool === 'CIRCLE' ? 'position' : this.deps.browserHosted() ? null : 'history';
    this.toolbar = null;
    this.deps.changed();
  }

  /** The draw tool ended, with a shape or without one. */
  drawEnd(geometry: Geometry | null): void {
    const tool = this.currentTool;
    const feature = this.currentFeature;
    this.map.map?.draw(null);
    this.toolbar = null;
    this.hint = null;
    this.hintButton = null;
    if (geometry && tool) {
      const tag = sectionOf(tool).tag;
      const shape: Shape = { geometry, WKTType: tag, drawing: true };
      // Each drawn shape keeps its own rows: editing one never changes another drawn with the same tool.
      const own = ownCopy(feature);
      if (tag === 'POINT') this.map.displayPoint(shape, own);
      else if (tag === 'LINESTRING') this.map.displayLine(shape, own);
      else this.map.displayPolygon(shape, own);
      shape.WKTType = tag;
      if (!this.map.drawingLayer) this.map.currentGeometry.push(shape);
      this.deps.later(() => this.handleObjectLinks(own), 500);
      this.currentTool = null;
      this.currentFeature = undefined;
      this.duplicateWKT = null;
      this.duplicateFeatures = undefined;
    }
    this.deps.changed();
  }

  /** The position button: the shape of the current tool at one reading; without one the drawing goes on. */
  useDevicePosition(): Promise<void> {
    const { deps } = this;
    deps.loading(true);
    return deps.readPosition(HINT_POSITION_TIMEOUT).then(
      (reading) => {
        deps.loading(false);
        this.drawEnd(null);
        this.createFromSession([reading]);
      },
      () => {
        deps.loading(false);
        deps.alert(deps.T('Unable to determine position'), deps.T('Error'), deps.T('Ok'));
      },
    );
  }

  /** The history button: the chosen tracking session's readings become the current tool's shape. */
  useLocationHistory(): void {
    const tool = this.currentTool;
    const feature = this.currentFeature;
    // Coming back from the chooser, chosen or not, leaves the map as it is.
    this.deps.handOver('mapShouldResume', true);
    this.deps.pickHistory((readings) => {
      this.currentTool = tool;
      this.currentFeature = feature;
      this.createFromSession(readings);
    });
  }

  /**
   * Before a page change while a tool is active: the drawing ends without a shape; `true` when plotting ends too,
   * which it does unless the change goes to the tracking history chooser.
   */
  pageChanging(url: string): boolean {
    if (!this.currentTool) return false;
    this.drawEnd(null);
    if (!url.startsWith('#locationHistory')) return true;
    this.endTool();
    return false;
  }

  /** Shows the current tool's shape through readings (a polygon closed by its first one) and ends the tool. */
  createFromSession(readings: readonly Reading[]): void {
    // No resume mark here: the position button changes no page, and a mark left over would swallow the next map route.
    const text = sessionWKT(this.currentTool, readings);
    if (text) this.map.displayWKT(text, ownCopy(this.currentFeature));
    this.deps.later(() => this.map.fitGraphics(), SESSION_FIT_DELAY);
    this.endTool();
    this.deps.changed();
  }

  // A tapped shape.

  /** The toolbar of a tapped graphic: edit tools for a shape drawn in this plotting, view tools otherwise. */
  tapGraphic(id: GraphicId): void {
    if (this.currentTool) return;
    const port = this.map.map;
    port?.infoWindow(null);
    const shape = this.map.shapeOfGraphic(id);
    const T = this.deps.T;
    // Only shapes of the list can be edited: an earlier map's graphics have no entry to hand back.
    if (this.plotting && shape?.drawing && this.map.currentGeometry.includes(shape)) {
      this.activateEditControls(shape);
      // An edit gives the graphic a new list entry: the buttons act on the one it has then.
      const now = () => this.map.shapeOfGraphic(id) ?? shape;
      this.toolbar = tiedField(shape) !== undefined
        ? []
        : [
            { kind: 'delete', label: T('Delete item'), run: () => this.deleteFeature(now()) },
            { kind: 'duplicate', label: T('Duplicate'), run: () => this.duplicateFeature(now()) },
            ...(this.deps.versionAtLeast('1.6.17') ? [{ kind: 'attributes' as const, label: T('Edit attributes'), run: () => this.handleAttributesTool(now()) }] : []),
          ];
      if (!this.toolbar.length) this.toolbar = null;
      this.deps.changed();
      return;
    }
    const buttons: ToolButton[] = [];
    const tool = viewTool(shape?.tool);
    if (tool) buttons.push({ kind: 'view', label: tool.name ?? '', run: () => this.handleViewTool(tool) });
    const rows = shape?.feature?.Attributes;
    if (shape && (Array.isArray(rows) ? rows.length : rows && Object.keys(rows).length)) {
      buttons.push({ kind: 'attributes', label: T('View attributes'), run: () => this.handleAttributesTool(shape) });
    }
    this.toolbar = buttons.length ? buttons : null;
    this.deps.changed();
  }

  tapMap(): void {
    if (this.plotting) this.map.map?.edit(null);
    this.toolbar = null;
    this.deps.changed();
  }

  activateEditControls(shape: Shape): void {
    const port = this.map.map;
    const id = this.map.graphicOfShape(shape);
    if (!port || id === undefined) return;
    port.edit(null);
    port.edit(id, EDIT_MODES[shape.WKTType ?? 'POINT']);
  }

  deleteFeature(shape: Shape): void {
    this.map.removeShape(shape);
    this.map.map?.edit(null);
    this.toolbar = null;
    this.deps.changed();
  }

  /** Offers the tools of the shape's kind for a copy in the same place. */
  duplicateFeature(shape: Shape | undefined): void {
    const text = shape ? this.map.getWKT(shape) : null;
    if (!shape || !text) return;
    this.duplicateWKT = text;
    this.duplicateFeatures = shape.feature;
    this.map.map?.edit(null);
    this.deps.openMenu(shape.WKTType ?? null);
  }

  /** The menu closed: a duplicate left without a choice is dropped, so it cannot reach a tool of another kind. */
  menuClosed(): void {
    this.duplicateWKT = null;
    this.duplicateFeatures = undefined;
  }

  // Leading on from drawn shapes.

  handleObjectLinks(feature: SymbologyFeature | undefined): void {
    const links = feature?.ObjectLinks;
    if (!this.creating || !Array.isArray(links) || !links.length) return;
    this.deps.handOver('geometry', this.map.getCurrentGeometry());
    this.navigateObjectLinks(links as ObjectLink[]);
  }

  navigateObjectLinks(links: ObjectLink[]): void {
    if (links.length === 1) return this.deps.changePage(getMobilePage(links[0]!));
    this.currentLinks = links;
    this.deps.changePage('#mapPlotShortcut');
  }

  /** The shortcut page's rows: each held link to its new-record form; coming back from the form continues backwards. */
  showMapPlotShortcuts(): { label: string; href: string }[] {
    if (this.currentLinks.length) this.deps.handOver('selectorCancel', true);
    return this.currentLinks.map((link) => ({ label: link.Name ?? '', href: getMobilePage(link) }));
  }

  handleViewTool(tool: { signal?: string; toolarg?: Record<string, unknown> } | undefined): void {
    const signal = tool?.signal;
    if (!signal?.startsWith('view') || !tool?.toolarg) return;
    const arg = tool.toolarg;
    const id = arg['pk[id]'] ?? arg.value;
    const text = scalarText(id);
    if (text) this.deps.changePage(`#${signal.slice(4)}View?id=${encodeURIComponent(text)}`);
  }

  // Attributes.

  /** Opens the attribute page of a shape of the list: to edit while plotting, to view otherwise. */
  handleAttributesTool(shape: Shape): void {
    const index = this.map.currentGeometry.indexOf(shape);
    if (index < 0) return;
    this.selectedIndex = index;
    this.currentAttributes = flatRows(shape.feature?.Attributes);
    this.deps.handOver('mapShouldResume', true);
    this.deps.changePage(this.plotting ? '#mapAttributesEdit' : '#mapAttributesView');
  }

  updateAttributes(rows: AttributeRow[]): void {
    const shape = this.map.currentGeometry[this.selectedIndex];
    if (!shape) return;
    shape.feature ??= {};
    shape.feature.Attributes = rows;
  }
}

/** The text of a tool's shape through position readings; readings without a position are left out. */
export function sessionWKT(tool: PlotTool | null, readings: readonly Reading[]): string | null {
  const usable = readings.filter((r) => Number.isFinite(r?.longitude) && Number.isFinite(r?.latitude));
  const pair = (r: Reading) => `${writeNumber(r.longitude)} ${writeNumber(r.latitude)}`;
  const pairs = (list: readonly Reading[]) => list.map(pair).join(',');
  const first = usable[0];
  if (!first) return null;
  switch (tool) {
    case 'POLYGON':
      return `POLYGON((${pairs([...usable, first])}))`;
    case 'POINT':
      return `POINT(${pair(first)})`;
    case 'CIRCLE':
      return `CIRCLE(${pairs([first, { longitude: first.longitude + SESSION_CIRCLE_EDGE, latitude: first.latitude + SESSION_CIRCLE_EDGE }])})`;
    default:
      return `LINESTRING(${pairs(usable)})`;
  }
}

/** The new-record route of an object link. */
export function getMobilePage(link: ObjectLink): string {
  return `#${link.Type ?? ''}New?type=${encodeURIComponent(String(link.TypeID ?? ''))}`;
}

interface ViewTool {
  name?: string;
  signal?: string;
  toolarg?: Record<string, unknown>;
}

/** A server object's first tool as a view tool: an "edit" tool only views from the map. */
function viewTool(tool: unknown): ViewTool | undefined {
  const first: unknown = Array.isArray(tool) ? tool[0] : tool;
  if (typeof first !== 'object' || first === null) return undefined;
  const t = { ...(first as ViewTool) };
  if (t.signal?.startsWith('edit')) t.signal = `view${t.signal.slice(4)}`;
  return t.signal?.startsWith('view') ? t : undefined;
}
