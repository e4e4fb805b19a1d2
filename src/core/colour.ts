// CSS colours as the server's branding sends them: "#abc", "#aabbcc", rgb(a) and hsl(a), with percentages.

/** Each field is null unless the parsed text sets it. */
export interface ColourParts {
  red: number | null;
  green: number | null;
  blue: number | null;
  hue: number | null;
  saturation: number | null;
  light: number | null;
  alpha: number | null;
}

const RGB = /^rgb(a?)\((\d+%?),\s*(\d+%?),\s*(\d+%?)(?:,\s*(\d+%|\d*\.?\d+))?/;
const HSL = /^hsla?\((\d+),\s*(\d+)%,\s*(\d+)%(?:,\s*(\d+%|\d*\.?\d+))?/;
/** The forms the parser reads, each closed and filling the whole text: nothing may follow a colour. */
const WHOLE_COLOURS = [/^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i, new RegExp(`${RGB.source}\\s*\\)$`), new RegExp(`${HSL.source}\\s*\\)$`)];

/** True when the whole text is one hex, rgb(a) or hsl(a) colour: CSS around it could fetch or restyle. */
export function isCssColour(text: unknown): text is string {
  return typeof text === 'string' && WHOLE_COLOURS.some((form) => form.test(text));
}

function component(text: string): number {
  return text.endsWith('%') ? Math.round(Number.parseInt(text, 10) * 2.55) : Number.parseInt(text, 10);
}

function alphaOf(text: string | undefined): number {
  if (text === undefined) return 1;
  return text.endsWith('%') ? Number.parseFloat(text) / 100 : Number.parseFloat(text);
}

/** Every form is tried in turn on the same text; later matches overwrite earlier fields. */
export function cssColourParts(colour: string | null | undefined): ColourParts {
  const text = colour ?? '';
  const parts: ColourParts = { red: null, green: null, blue: null, hue: null, saturation: null, light: null, alpha: null };
  const rgb = RGB.exec(text);
  if (rgb) {
    parts.red = component(rgb[2]!);
    parts.green = component(rgb[3]!);
    parts.blue = component(rgb[4]!);
    // "rgba" without a fourth value is opaque.
    parts.alpha = rgb[1] ? alphaOf(rgb[5]) : 1;
  }
  const hsl = HSL.exec(text);
  if (hsl) {
    parts.hue = Number.parseInt(hsl[1]!, 10);
    parts.saturation = Number.parseInt(hsl[2]!, 10);
    parts.light = Number.parseInt(hsl[3]!, 10);
    parts.alpha = alphaOf(hsl[4]);
  }
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text) ?? /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (hex) {
    const [r, g, b] = hex.slice(1).map((h) => Number.parseInt(h.length === 1 ? h + h : h, 16));
    parts.red = r!;
    parts.green = g!;
    parts.blue = b!;
  }
  return parts;
}

export interface BrandingLook {
  /** 125 or less is a dark colour. */
  brightness: number;
  /** The colour as applied: written again without an alpha below 1. */
  colour: string;
  dark: boolean;
  statusBar: string;
}

/** How a header colour is applied: its brightness, and the colours of header and status bar; no colour when it is not one. */
export function brandingLook(text: string): BrandingLook {
  const colour = isCssColour(text) ? text : '';
  const p = cssColourParts(colour);
  let brightness = 0;
  let applied = colour;
  const isRgb = p.red !== null && p.green !== null && p.blue !== null;
  if (isRgb) {
    brightness = Math.round((p.red! * 299 + p.green! * 587 + p.blue! * 114) / 1000);
    if (p.alpha !== null && p.alpha < 1) applied = `rgb(${p.red}, ${p.green}, ${p.blue})`;
  } else if (p.light !== null) {
    brightness = p.light * 2.5;
    if (p.alpha !== null && p.alpha < 1) applied = `hsl(${p.hue}, ${p.saturation}%, ${p.light}%)`;
  }
  const dark = brightness <= 125;
  return { brightness, colour: applied, dark, statusBar: dark && isRgb ? applied : '#000000' };
}
