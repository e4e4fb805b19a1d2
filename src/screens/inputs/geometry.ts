// The form's "Mapping" section: the record's geometry, drawn on the map page, which takes the form's address
// positions along and hands the drawn shapes and moved address points back.
import { translateText as T } from '../../core/locale.ts';
import { screens } from '../../ui/index.ts';
import { viewPorts } from '../ports.ts';
import { type SelectorData, selector } from '../selector.ts';
import { InputInterface } from './input.ts';
import type { LocationInput } from './location.ts';
import type { FormEntry } from './media.ts';

/** The map page as a picker of geometry. */
export const MAP_PICKER = '#mapPage?selector=true';

/** The shapes as the map writes them: WKT and the attribute rows of each shape. */
export interface GeometryData {
  WKT?: string;
  Attributes?: Record<string, unknown[]>;
}

/** What the map hands back: the shapes, what it can draw again next time, and the tied address points. */
export interface GeometryValue {
  data?: GeometryData | null;
  restorableGeometry?: unknown[] | false | null;
  locationFields?: Record<string, Record<string, unknown>> | null;
}

/** What the widget needs of its form. */
export interface GeometryForm {
  listview: HTMLElement;
  type: string;
  ID: string | number | null | undefined;
  /** The form's address inputs by field id. */
  locationInputs(): Record<string, LocationInput>;
  /** The user may use the map. */
  supportsLocation: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): boolean => isRecord(v) && Object.keys(v).length > 0;

export class GeometryInput extends InputInterface {
  data: GeometryData | Record<string, unknown> | null | undefined;
  restorableGeometry: unknown[] | false | null | undefined = false;
  locationFields: GeometryValue['locationFields'];
  private link: HTMLElement | undefined;

  constructor(
    readonly view: GeometryForm,
    readonly entry: FormEntry,
    readonly restrictedFeatureSymbologies: unknown,
  ) {
    super();
    const initial = entry.InitialValue;
    if (nonEmpty(initial) && isRecord(initial) && 'restorableGeometry' in initial) {
      // Handed over by the map when it opened this form for drawn geometry.
      const handed = initial as GeometryValue;
      this.data = handed.data;
      this.restorableGeometry = handed.restorableGeometry;
      entry.InitialValue = this.data;
    } else {
      this.data = initial as GeometryData | undefined;
    }
  }

  render(): HTMLElement {
    const doc = screens.doc;
    const row = doc.createElement('li');
    row.className = 'geometryinput span-2';
    if (this.view.supportsLocation) {
      const link = doc.createElement('a');
      link.href = '#';
      link.className = 'geometry-link';
      this.listen(link, 'click', (e) => {
        e.preventDefault();
        this.loadSelector();
      });
      row.append(link);
      this.link = link;
    } else {
      // Without the mapping right the geometry is shown, never opened for drawing.
      const text = doc.createElement('span');
      text.className = 'geometry-readonly';
      row.append(text);
      this.link = text;
    }
    this.showLabel();
    this.view.listview.append(row);
    this.row = row;
    return row;
  }

  private showLabel(): void {
    if (!this.link) return;
    const drawn = nonEmpty(this.data);
    this.link.textContent = this.view.supportsLocation ? (drawn ? T('Edit mapping data') : T('Create mapping data')) : drawn ? T('Mapping data') : T('No mapping data');
  }

  loadSelector(): void {
    if (!this.view.supportsLocation) return;
    const ports = viewPorts();
    const locationFields: Record<string, unknown> = {};
    for (const [id, input] of Object.entries(this.view.locationInputs())) locationFields[id] = input.val();
    ports.handOver('geometry', { type: this.view.type, ID: this.view.ID, restorableGeometry: this.restorableGeometry, locationFields });
    ports.handOver('restrictedFeatureSymbologies', this.restrictedFeatureSymbologies);
    selector.start({
      callbackOK: (response) => this.selectorCallback(response),
      data: (this.data ?? {}) as SelectorData,
      previousObject: this,
    });
    screens.changePage(MAP_PICKER);
  }

  selectorCallback(response: GeometryValue | null | undefined): void {
    const given = response ?? {};
    this.data = given.data;
    this.restorableGeometry = given.restorableGeometry;
    this.locationFields = given.locationFields;
    this.showLabel();
    const inputs = this.view.locationInputs();
    for (const [id, position] of Object.entries(given.locationFields ?? {})) inputs[id]?.val(position);
    this.change();
  }

  override val(): unknown;
  override val(value: unknown): this;
  override val(...args: unknown[]): unknown {
    if (args.length) return this;
    // No shape back from the map removes the geometry.
    return this.data ?? null;
  }
}
