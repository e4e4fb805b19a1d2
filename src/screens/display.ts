// Small value formats of the screens: an address on a few lines, and a text colour for a coloured background.
import { html, type Markup, trusted } from './markup.ts';
import { scalarText } from './values.ts';

export interface LocationValue {
  InternalAddress?: string | null;
  BuildingName?: string | null;
  StreetNumber?: string | null;
  StreetName?: string | null;
  Suburb?: string | null;
  State?: string | null;
  Postcode?: string | null;
  Country?: string | null;
  Lat?: number | string | null;
  Lng?: number | string | null;
  IsTiedMarker?: boolean;
  GeometryID?: string | number | null;
}

type Piece = { text: string } | { lineBreak: true };

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The address as pieces of text and line breaks, in the order they are shown. */
function addressPieces(value: LocationValue | null | undefined): Piece[] {
  if (!value || typeof value !== 'object') return [];
  const pieces: Piece[] = [];
  const add = (part: unknown, after = '') => {
    if (isSet(part)) pieces.push({ text: scalarText(part) + after });
  };
  add(value.InternalAddress, ', ');
  add(value.BuildingName);
  if (pieces.length) pieces.push({ lineBreak: true });
  add(value.StreetNumber, ' ');
  add(value.StreetName, ', ');
  if (isSet(value.Suburb)) {
    add(value.Suburb);
    pieces.push({ lineBreak: true });
  }
  add(value.State, ' ');
  add(value.Postcode, ', ');
  add(value.Country);
  if (!pieces.length && isSet(value.Lat) && isSet(value.Lng)) {
    pieces.push({ text: `Lat: ${scalarText(value.Lat)}` }, { lineBreak: true }, { text: `Lng: ${scalarText(value.Lng)}` });
  }
  return pieces;
}

/** The address as markup, each part escaped, lines joined by `lineBreak` (itself markup). */
export function formatLocationData(value: LocationValue | null | undefined, lineBreak = '<br />'): string {
  const parts: Markup[] = addressPieces(value).map((p) => ('lineBreak' in p ? trusted(lineBreak) : html`${p.text}`));
  return html`${parts}`.html;
}

/** The address as plain text (an input's value, a geocoder query), lines joined by `lineBreak`. */
export function formatLocationText(value: LocationValue | null | undefined, lineBreak: string): string {
  return addressPieces(value)
    .map((p) => ('lineBreak' in p ? lineBreak : p.text))
    .join('');
}

/** The one line a geocoder is asked for: the address without its unit and building, which lead it astray. */
export function geocoderLine(value: LocationValue): string {
  const { InternalAddress: _unit, BuildingName: _building, ...rest } = value;
  return formatLocationText(rest, ' ');
}

/** "dark-text" on a light background, "light-text" on a dark one; the colour as six hex digits without "#". */
export function lightDarkStyle(colour: string): 'dark-text' | 'light-text' {
  const channel = (i: number) => Number.parseInt(colour.slice(i, i + 2), 16);
  const brightness = (299 * channel(0) + 587 * channel(2) + 114 * channel(4)) / 255000;
  return brightness >= 0.5 ? 'dark-text' : 'light-text';
}
