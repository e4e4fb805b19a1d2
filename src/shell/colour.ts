// CSS colours as the server's branding sends them: "#abc", "#aabbcc", rgb(a) and hsl(a), with percentages.

export type ColourParts =
  | { kind: 'rgb'; r: number; g: number; b: number; alpha: number }
  | { kind: 'hsl'; h: number; s: number; l: number; alpha: number }
  | { kind: 'none' };

const FUNC = /^(rgba?|hsla?)\(\s*([^)]*)\)$/i;

/**
 * A percentage is taken of 255, so "50%" gives 127.5, rounded to 128. A plain number is neither
 * rounded nor clamped, and unreadable text gives NaN, which the caller must reject.
 */
function channel(text: string): number {
  const t = text.trim();
  return t.endsWith('%') ? Math.round((Number.parseFloat(t) / 100) * 255) : Number.parseFloat(t);
}

/**
 * A missing or unreadable alpha counts as 1, so it never makes the colour invalid.
 */
function alphaOf(text: string | undefined): number {
  if (text === undefined) return 1;
  const t = text.trim();
  const a = t.endsWith('%') ? Number.parseFloat(t) / 100 : Number.parseFloat(t);
  return Number.isFinite(a) ? a : 1;
}

export function cssColourParts(colour: string | null | undefined): ColourParts {
  const c = (colour ?? '').trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c);
  if (hex) {
    // The short form doubles each digit: "abc" becomes "aabbcc", which reads as 170, 187, 204.
    const h = hex[1]!.length === 3 ? [...hex[1]!].map((d) => d + d).join('') : hex[1]!;
    return { kind: 'rgb', r: parseInt(h.slice(0, 2), 16), g: parseInt(h.slice(2, 4), 16), b: parseInt(h.slice(4, 6), 16), alpha: 1 };
  }
  const fn = FUNC.exec(c);
  if (!fn) return { kind: 'none' };
  // Commas, slashes and spaces all separate, so "1, 2, 3, 0.5" and "1 2 3 / 0.5" give the same
  // four parts.
  const args = fn[2]!.split(/\s*[,/]\s*|\s+/).filter(Boolean);
  if (args.length < 3) return { kind: 'none' };
  const [a, b, d, alpha] = args as [string, string, string, string | undefined];
  if (fn[1]!.toLowerCase().startsWith('rgb')) {
    const parts = { kind: 'rgb' as const, r: channel(a), g: channel(b), b: channel(d), alpha: alphaOf(alpha) };
    return [parts.r, parts.g, parts.b].every(Number.isFinite) ? parts : { kind: 'none' };
  }
  const parts = { kind: 'hsl' as const, h: Number.parseFloat(a), s: Number.parseFloat(b), l: Number.parseFloat(d), alpha: alphaOf(alpha) };
  return [parts.h, parts.s, parts.l].every(Number.isFinite) ? parts : { kind: 'none' };
}

export interface BrandingLook {
  /** 125 or less is a dark colour. */
  brightness: number;
  /** The colour as applied: written again without an alpha below 1. */
  colour: string;
  dark: boolean;
  statusBar: string;
}

/** How a header colour is applied: its brightness, and the colours of header and status bar. */
export function brandingLook(colour: string): BrandingLook {
  // A colour that cannot be read keeps brightness 0 and so counts as dark, with a black status
  // bar.
  const parts = cssColourParts(colour);
  let brightness = 0;
  let applied = colour;
  if (parts.kind === 'rgb') {
    // Weighted by how bright each channel looks: "#abc" gives (50830 + 109769 + 23256) / 1000,
    // rounded to 184, a light colour.
    brightness = Math.round((parts.r * 299 + parts.g * 587 + parts.b * 114) / 1000);
    if (parts.alpha < 1) applied = `rgb(${parts.r}, ${parts.g}, ${parts.b})`;
  } else if (parts.kind === 'hsl') {
    // Lightness 0 to 100 is stretched to 0 to 250, so 50% gives 125 and is still dark.
    brightness = parts.l * 2.5;
    if (parts.alpha < 1) applied = `hsl(${parts.h}, ${parts.s}%, ${parts.l}%)`;
  }
  const dark = brightness <= 125;
  return {
    brightness,
    colour: applied,
    dark,
    statusBar: dark && parts.kind === 'rgb' ? applied : '#000000',
  };
}
