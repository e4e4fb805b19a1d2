// How shapes look: colours with opacity, the server's style codes, marker images and the choice of a shape's symbol
// from its feature, the map's current symbols and the defaults.
import type { FillStyle, LineSymbol, MapSymbol, Rgba, StrokeStyle, SymbologyFeature } from './shapes.ts';

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

const present = (v: unknown): boolean => (typeof v === 'number' ? v !== 0 : typeof v === 'string' ? v !== '' : false);

/**
 * A colour of six (or three) hexadecimal digits, with or without "#"; black when missing or unreadable. An
 * opacity above 1 is a percentage; without one (the number 0 counts as none, the text "0" does not) it is opaque.
 */
export function getColour(colour: string | null | undefined, opacity?: number | string | null): Rgba {
  const text = colour ? (colour.startsWith('#') ? colour : `#${colour}`) : '#000000';
  const m = HEX.exec(text);
  let digits = m ? m[1]! : '000000';
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
  let alpha = 1;
  if (present(opacity)) {
    const n = Number.parseFloat(String(opacity));
    // An opacity that is no number leaves the colour opaque.
    if (Number.isFinite(n)) alpha = Math.max(0, Math.min(1, n > 1 ? n / 100 : n));
  }
  return [Number.parseInt(digits.slice(0, 2), 16), Number.parseInt(digits.slice(2, 4), 16), Number.parseInt(digits.slice(4, 6), 16), alpha];
}

const FILL_STYLES: Readonly<Record<number, FillStyle>> = {
  1: 'solid', 2: 'backwarddiagonal', 3: 'diagonalcross', 4: 'forwarddiagonal', 5: 'horizontal', 6: 'vertical', 7: 'cross',
};

const STROKE_STYLES: Readonly<Record<number, StrokeStyle>> = {
  1: 'solid', 2: 'dash', 3: 'dashdot', 4: 'dashdotdot', 5: 'dot', 6: 'insideframe', 7: 'longdash', 8: 'longdashdot',
  9: 'shortdash', 10: 'shortdashdot', 11: 'shortdashdotdot', 12: 'shortdot',
};

/** The fill of a server code 1 to 7; solid for any other. */
export function getFillStyle(code: unknown): FillStyle {
  return FILL_STYLES[Number(code)] ?? 'solid';
}

/** The stroke of a server code 1 to 12; solid for any other. */
export function getStrokeStyle(code: unknown): StrokeStyle {
  return STROKE_STYLES[Number(code)] ?? 'solid';
}

/** Size and offset of picture markers, in pixels. */
export const defaultPointSymbol = { width: 34, height: 34, xoffset: 4, yoffset: 17 } as const;

/** A teardrop pin with a round hole. */
export const DEFAULT_PIN: MapSymbol = {
  kind: 'path',
  path: 'M16,3.5c-4.142,0-7.5,3.358-7.5,7.5c0,4.143,7.5,18.121,7.5,18.121S23.5,15.143,23.5,11C23.5,6.858,20.143,3.5,16,3.5z M16,14.584c-1.979,0-3.584-1.604-3.584-3.584S14.021,7.416,16,7.416S19.584,9.021,19.584,11S17.979,14.584,16,14.584z',
  size: 20,
  xoffset: 0,
  yoffset: 18,
  colour: [0, 0, 0, 1],
};

export const DEFAULT_LINE: LineSymbol = { kind: 'line', style: 'solid', colour: [0, 0, 0, 1], width: 1 };
export const DEFAULT_FILL: MapSymbol = { kind: 'fill', style: 'solid', colour: [0, 0, 0, 0.25], outline: DEFAULT_LINE };

/**
 * The address of a symbol's image, on the user's server only: a path is taken from the server, an address that
 * names no dotted host (as the toolkit forms them) keeps its path on the server, and another host is refused.
 */
export function symbolImageUrl(src: string, server: string | false | null | undefined): string | null {
  if (!server || !src) return null;
  // A map shows thousands of points with a handful of icons: each address is resolved once.
  const key = `${server}\n${src}`;
  const known = resolved.get(key);
  if (known !== undefined) return known;
  const url = resolveImageUrl(src, server);
  if (resolved.size >= KEPT_ADDRESSES) resolved.clear();
  resolved.set(key, url);
  return url;
}

const KEPT_ADDRESSES = 500;
const resolved = new Map<string, string | null>();

function resolveImageUrl(src: string, server: string): string | null {
  let origin: string;
  let url: URL;
  try {
    origin = new URL(server).origin;
    url = new URL(src, `${origin}/`);
  } catch {
    return null;
  }
  if (url.origin === origin) return url.href;
  if ((url.protocol === 'https:' || url.protocol === 'http:') && !url.hostname.includes('.')) return new URL(url.pathname + url.search, origin).href;
  return null;
}

/** The server's marker image drawn in a colour (six hexadecimal digits, no "#"). */
export function markerImage(colour: string, server: string | false | null | undefined): MapSymbol | null {
  const url = symbolImageUrl(`/pkg/xhtml_default_map/point.php?rgb=${encodeURIComponent(colour)}`, server);
  return url ? { kind: 'picture', url, ...defaultPointSymbol } : null;
}

const cartographic = (style: StrokeStyle, colour: string | undefined, width: number): LineSymbol => ({
  kind: 'line',
  style,
  colour: getColour(colour),
  width,
  cartographic: { cap: 'round', join: 'miter', miterLimit: 10 },
});

/** What the displays draw with when a shape brings no style of its own. */
export interface CurrentSymbols {
  point?: MapSymbol | null;
  line?: LineSymbol | null;
  fill?: MapSymbol | null;
}

/** The current symbols of a plot tool's or a layer's colours. */
export function colourSymbols(
  colours: { StrokeColour?: string; FillColour?: string; width?: number },
  server: string | false | null | undefined,
  current: CurrentSymbols = {},
): CurrentSymbols {
  const next = { ...current };
  if (colours.width && colours.StrokeColour) next.line = cartographic('solid', colours.StrokeColour, colours.width);
  if (colours.FillColour) {
    next.fill = { kind: 'fill', style: 'solid', colour: getColour(colours.FillColour, 0.5), outline: null };
    next.point = markerImage(colours.FillColour, server);
  }
  return next;
}

const num = (v: unknown): number => Number(v);

const pictures = new Map<string, MapSymbol>();

/** One symbol object per icon and size, so every point of an icon shares it. */
function picture(url: string, size: { width: number; height: number; xoffset: number; yoffset: number }): MapSymbol {
  const key = `${url}\n${size.width}\n${size.height}\n${size.xoffset}\n${size.yoffset}`;
  let symbol = pictures.get(key);
  if (!symbol) {
    if (pictures.size >= KEPT_ADDRESSES) pictures.clear();
    symbol = { kind: 'picture', url, width: size.width, height: size.height, xoffset: size.xoffset, yoffset: size.yoffset };
    pictures.set(key, symbol);
  }
  return symbol;
}

/** A point's symbol: the feature's icon, else the current symbol, else what the point last showed, else the pin. */
export function pointSymbol(
  feature: SymbologyFeature | undefined,
  current: MapSymbol | null | undefined,
  remembered: MapSymbol | undefined,
  server: string | false | null | undefined,
): MapSymbol {
  let symbol = current ?? null;
  const url = feature?.SymbolSrc ? symbolImageUrl(feature.SymbolSrc, server) : null;
  if (url) {
    const size = current?.kind === 'picture' ? current : defaultPointSymbol;
    symbol = picture(url, size);
  }
  return symbol ?? remembered ?? DEFAULT_PIN;
}

/** A line's symbol: the feature's stroke when it has a colour and a width, else the current or default line. */
export function lineSymbol(feature: SymbologyFeature | undefined, current: LineSymbol | null | undefined): LineSymbol {
  if (feature && present(feature.StrokeColour) && present(feature.StrokeWidth)) {
    return cartographic(getStrokeStyle(feature.StrokeStyle), feature.StrokeColour, num(feature.StrokeWidth));
  }
  return current ?? DEFAULT_LINE;
}

/** A polygon's symbol: the feature's fill when it has a style, a colour and an opacity, else the current or default fill. */
export function fillSymbol(feature: SymbologyFeature | undefined, current: MapSymbol | null | undefined): MapSymbol {
  if (!feature || !present(feature.FillStyle) || !present(feature.FillColour) || !present(feature.FillOpacity)) return current ?? DEFAULT_FILL;
  const outline: LineSymbol | null =
    present(feature.StrokeStyle) && present(feature.StrokeWidth)
      ? { kind: 'line', style: getStrokeStyle(feature.StrokeStyle), colour: getColour(feature.StrokeColour), width: num(feature.StrokeWidth) }
      : null;
  return { kind: 'fill', style: getFillStyle(feature.FillStyle), colour: getColour(feature.FillColour, feature.FillOpacity), outline };
}
