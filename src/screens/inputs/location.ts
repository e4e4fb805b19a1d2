// The address input: a read-only summary until the first tap, then a list of the address parts, with the position
// looked up by the geocoder when the user leaves a part. Its value is the very record it was given, edited in place.
import { translateText as T } from '../../core/locale.ts';
import { failedText } from '../../core/errors.ts';
import { server } from '../../core/server.ts';
import { enhance, screens } from '../../ui/index.ts';
import { type LocationValue, formatLocationText, geocoderLine } from '../display.ts';
import { viewPorts } from '../ports.ts';
import type { Field } from '../typeview/fields.ts';
import { readOnlyAlways, scalarText } from '../values.ts';
import { InputInterface, keepOnRow } from './input.ts';
import { formRow, inputId } from './row.ts';

type Control = 'text' | 'area' | 'flag';
type Value = LocationValue & Record<string, unknown>;

/** One part of the address: its label, its key in the value, whether it is left off the page, its control. */
export interface LocationPart {
  Label: string;
  dataKey: keyof LocationValue;
  hidden: boolean;
  control: Control;
  element?: HTMLInputElement | HTMLTextAreaElement;
  initial?: string;
}

/** A geocoder candidate as the input reads it: its point in degrees. */
export interface GeocodePoint {
  location: { latitude: number; longitude: number };
}

/** Parts that say where the address is; unit and building do not count when deciding whether it was cleared. */
const ADDRESS_KEYS = ['Country', 'Postcode', 'State', 'StreetName', 'StreetNumber', 'Suburb'] as const;

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A latitude or longitude with 5 decimals; a text that is no number stays as it is. */
export function fiveDecimals(value: unknown): string {
  if (!isSet(value)) return '';
  const n = typeof value === 'number' ? value : Number(scalarText(value));
  return Number.isFinite(n) ? n.toFixed(5) : scalarText(value);
}

/** The eleven parts, as the server's settings shape them at this moment. */
export function locationParts(settings = server.Settings): LocationPart[] {
  const single = Boolean(settings.LocationFieldSingleBox);
  const noLatLng = settings.LocationFieldShowLatLng === false;
  const part = (Label: string, dataKey: LocationPart['dataKey'], hidden: boolean, control: Control = 'text'): LocationPart => ({ Label, dataKey, hidden, control });
  return [
    part(T('Level/unit etc'), 'InternalAddress', single),
    part(T('Building name'), 'BuildingName', single),
    part(T('Number'), 'StreetNumber', single),
    part(T('Street'), 'StreetName', single),
    part(single ? T('Location') : T('Suburb'), 'Suburb', false, single ? 'area' : 'text'),
    part(T('State'), 'State', false),
    part(T('Post Code'), 'Postcode', single),
    part(T('Country'), 'Country', false),
    part(T('Latitude'), 'Lat', noLatLng),
    part(T('Longitude'), 'Lng', noLatLng),
    part('', 'IsTiedMarker', true, 'flag'),
  ];
}

export class LocationInput extends InputInterface {
  declare field: Field;
  data: Value = {};
  fields: LocationPart[];
  expanded = false;
  /** The last address text sent to the geocoder. */
  currentGeocodeAddress: string | undefined;
  clickHandlerActive = false;
  private summary: HTMLTextAreaElement | undefined;
  private partList: HTMLUListElement | undefined;
  private unbindClick: (() => void) | undefined;
  private readonly geocodes: boolean;

  constructor() {
    super();
    this.fields = locationParts();
    this.geocodes = server.Settings.LocationFieldGeocodeDefault !== false;
  }

  render(field: Field, data: unknown): HTMLElement {
    this.field = field;
    const record = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Value) : undefined;
    field.InitialValue = record ? structuredClone(record) : {};
    this.data = record ?? {};
    const doc = screens.doc;
    const summary = doc.createElement('textarea');
    summary.id = inputId(field);
    summary.className = 'location-summary';
    summary.readOnly = true;
    summary.rows = 2;
    summary.value = record ? this.addressText('\n') : '';
    const { row } = formRow(doc, field, summary.id);
    row.classList.add('location-input');
    row.append(summary);
    this.row = row;
    this.summary = summary;
    keepOnRow(row, this);
    this.setReadOnly(readOnlyAlways(field.IsReadOnly));
    return row;
  }

  private addressText(separator: string, value: LocationValue = this.data): string {
    return formatLocationText(value, separator);
  }

  addClickHandler(): void {
    if (this.clickHandlerActive || this.expanded || !this.row) return;
    const open = () => {
      this.removeClickHandler();
      this.expand();
      // The summary that held the focus is gone: the caret goes on to the first part.
      this.fields.find((p) => !p.hidden)?.element?.focus();
    };
    const unbindClick = this.listen(this.row, 'click', open);
    // The summary is read-only text: Enter and Space open it, as a tap does.
    const unbindKey = this.listen(this.row, 'keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if ((key !== 'Enter' && key !== ' ') || event.target !== this.summary) return;
      event.preventDefault();
      open();
    });
    this.unbindClick = () => {
      unbindClick();
      unbindKey();
    };
    this.clickHandlerActive = true;
  }

  removeClickHandler(): void {
    this.unbindClick?.();
    this.unbindClick = undefined;
    this.clickHandlerActive = false;
  }

  /** The part list in place of the summary; once, for the life of the form. */
  private expand(): void {
    if (this.expanded || !this.row) return;
    const doc = screens.doc;
    const list = doc.createElement('ul');
    list.className = 'location-parts edit-list';
    list.dataset.role = 'listview';
    for (const part of this.fields) {
      const raw = this.data[part.dataKey];
      part.initial = part.dataKey === 'Lat' || part.dataKey === 'Lng' ? fiveDecimals(raw) : scalarText(raw ?? '');
      const element = part.control === 'area' ? doc.createElement('textarea') : doc.createElement('input');
      if (element instanceof HTMLInputElement) element.type = part.control === 'flag' ? 'hidden' : 'text';
      element.name = part.Label.toLowerCase();
      element.id = `${inputId(this.field)}-${part.dataKey}`;
      element.value = part.initial;
      part.element = element;
      if (part.hidden) continue;
      const item = doc.createElement('li');
      item.className = 'ui-field-contain';
      const label = doc.createElement('label');
      label.className = 'field-label';
      label.htmlFor = element.id;
      label.textContent = part.Label;
      item.append(label, element);
      this.listen(element, 'blur', () => this.changeHandler());
      list.append(item);
    }
    this.summary?.remove();
    this.summary = undefined;
    this.row.append(list);
    enhance(list);
    this.partList = list;
    this.expanded = true;
  }

  isLatLngHidden(): boolean {
    return this.fields.some((p) => (p.dataKey === 'Lat' || p.dataKey === 'Lng') && p.hidden);
  }

  changeHandler(): void {
    this.change();
    if (!this.geocodes) return;
    const value = this.val() as Value;
    if (ADDRESS_KEYS.every((key) => !isSet(value[key]))) {
      if (this.isLatLngHidden()) this.val({ Lat: '', Lng: '', GeometryID: '' });
      else if (!isSet(value.Lat) && !isSet(value.Lng)) this.val({ GeometryID: '' });
    }
    // Unit and building mislead the geocoder; the value keeps them.
    const address = geocoderLine(value);
    if (address === this.currentGeocodeAddress) return;
    this.currentGeocodeAddress = address;
    this.showGeocodeStatus('');
    viewPorts().geocode(
      address,
      (location) => this.geocodeCallback({ location }),
      (reason) => {
        // An answer for an address the user has changed since says nothing of the new one.
        if (address !== this.currentGeocodeAddress || reason === 'off') return;
        this.showGeocodeStatus(reason === 'none' ? T('No position was found for this address') : failedText('lookUpAddress'));
      },
    );
  }

  /** What the geocoder said of the address, read out as it changes; nothing when it found the position. */
  private showGeocodeStatus(text: string): void {
    if (!this.row) return;
    let status = this.row.querySelector<HTMLElement>('.geocode-status');
    if (!status) {
      // In place before the first answer, so that a screen reader hears what is written into it.
      status = this.row.ownerDocument.createElement('p');
      status.className = 'geocode-status';
      status.setAttribute('role', 'status');
      this.row.append(status);
    }
    status.textContent = text;
  }

  /** The found position goes into the value through the change listeners, so required markers follow at once. */
  geocodeCallback(candidate: GeocodePoint | undefined): void {
    if (!candidate) return;
    this.showGeocodeStatus('');
    this.val({ Lat: fiveDecimals(candidate.location.latitude), Lng: fiveDecimals(candidate.location.longitude), IsTiedMarker: true });
    this.change();
  }

  override val(): unknown;
  override val(value: unknown): this;
  override val(...args: unknown[]): unknown {
    if (args.length && args[0] !== undefined) {
      if (typeof args[0] === 'object' && args[0] !== null) Object.assign(this.data, args[0]);
      this.update();
      return this;
    }
    if (this.expanded) for (const part of this.fields) if (part.element) (this.data as Record<string, unknown>)[part.dataKey] = part.element.value;
    if (Object.keys(this.data).length) {
      // A position inside a sub-form never adds to the record's geometry.
      this.data.IsTiedMarker = isSet(this.data.Lat) && isSet(this.data.Lng) && !this.field?.IsSubField;
    }
    return this.data;
  }

  override setValue(value: unknown): void {
    this.val(value);
  }

  update(): void {
    if (!this.expanded) {
      if (this.summary) this.summary.value = this.addressText('\n');
      return;
    }
    for (const part of this.fields) {
      if (!part.element) continue;
      const value = this.data[part.dataKey];
      part.element.value = (part.dataKey === 'Lat' || part.dataKey === 'Lng') && typeof value === 'number' ? fiveDecimals(value) : scalarText(value ?? '');
    }
  }

  override setReadOnly(readOnly: boolean): void {
    if (readOnly) this.removeClickHandler();
    else this.addClickHandler();
    const controls = this.expanded ? [...(this.partList?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea') ?? [])] : this.summary ? [this.summary] : [];
    for (const control of controls) {
      control.disabled = readOnly;
      control.classList.toggle('ui-state-disabled', readOnly);
    }
  }

  override prop(name: string, ...value: [unknown?]): unknown {
    if (name === 'disabled' && value.length) {
      this.setReadOnly(Boolean(value[0]));
      return this;
    }
    return super.prop(name, ...value);
  }

  override kill(): void {
    super.kill();
    this.unbindClick = undefined;
    this.clickHandlerActive = false;
  }
}
