/*
 * Pins down how server symbology turns into map symbols, from single values up to finished images.
 * Colours, opacities and style codes come first, then the symbols built from them for points,
 * lines and polygons, then the rule for which image addresses are accepted. The hatch tests go
 * furthest: `decode` takes the generated PNG apart with Node's own zlib and turns its pixels into
 * text rows, so the expected patterns can be read as pictures.
 */
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FillPattern } from './fillpattern.ts';
import type { FillStyle, MapSymbol, SymbologyFeature } from './shapes.ts';
import { DEFAULT_FILL, DEFAULT_LINE, DEFAULT_PIN, colourSymbols, fillSymbol, getColour, getFillStyle, getStrokeStyle, lineSymbol, pointSymbol, symbolImageUrl } from './symbols.ts';

/**
 * Has no slash at the end, since the expected addresses append paths that begin with one.
 */
const SERVER = 'https://zorv.example.org';

describe('colours and style codes', () => {
  // The type of the opacity matters as well as its value: the number 0 counts as no opacity given
  // and yields alpha 1, while the text "0" yields alpha 0. The number 50 is read as a percentage,
  // 0.5, but 1 is already full opacity. Three digits are doubled, so f80 becomes ff8800, which is
  // 255, 136, 0.
  it.each([
    ['six digits', 'FF8000', undefined, [255, 128, 0, 1]],
    ['with "#" and three digits', '#f80', undefined, [255, 136, 0, 1]],
    ['missing', '', undefined, [0, 0, 0, 1]],
    ['a percentage', '00ff00', 50, [0, 255, 0, 0.5]],
    ['a fraction as text', '00ff00', '0.25', [0, 255, 0, 0.25]],
    ['opacity 1', '00ff00', 1, [0, 255, 0, 1]],
    ['the number 0: no opacity', '00ff00', 0, [0, 255, 0, 1]],
    ['the text "0": transparent', '00ff00', '0', [0, 255, 0, 0]],
    ['an opacity that is no number', '00ff00', 'half', [0, 255, 0, 1]],
  ])('%s', (_name, colour, opacity, expected) => {
    expect(getColour(colour, opacity)).toEqual(expected);
  });

  it('maps the server codes, drawing solid outside the tables', () => {
    // `map` also passes the index and the array, so the result must depend on the first argument
    // alone. The text '5' counts like the number 5.
    expect([1, 2, 3, 4, 5, 6, 7, 0, 8, undefined, '5'].map(getFillStyle)).toEqual(
      ['solid', 'backwarddiagonal', 'diagonalcross', 'forwarddiagonal', 'horizontal', 'vertical', 'cross', 'solid', 'solid', 'solid', 'horizontal']);
    expect([2, 6, 12, 13, null].map(getStrokeStyle)).toEqual(['dash', 'insideframe', 'shortdot', 'solid', 'solid']);
  });
});

describe('choosing a symbol', () => {
  const layerMarker = colourSymbols({ FillColour: 'cc00ff' }, SERVER).point!;
  // Size and offsets differ from the 34 by 34 of the other pictures, so a result shows whether
  // they were taken from this marker.
  const small: MapSymbol = { kind: 'picture', url: `${SERVER}/a.png`, width: 20, height: 24, xoffset: 1, yoffset: 2 };

  it.each<[string, SymbologyFeature | undefined, MapSymbol | null, MapSymbol | undefined, MapSymbol]>([
    ['no feature, nothing current or remembered: the pin', undefined, null, undefined, DEFAULT_PIN],
    ['the remembered look of a restored point', undefined, null, small, small],
    ['a layer marker in the colour', {}, layerMarker, small, { kind: 'picture', url: `${SERVER}/pkg/xhtml_default_map/point.php?rgb=cc00ff`, width: 34, height: 34, xoffset: 4, yoffset: 17 }],
    ['an icon keeps the size of the current marker', { SymbolSrc: '/icons/fire.png' }, small, undefined, { ...small, url: `${SERVER}/icons/fire.png` }],
    ['an icon without a current marker', { SymbolSrc: '/icons/fire.png' }, null, undefined, { kind: 'picture', url: `${SERVER}/icons/fire.png`, width: 34, height: 34, xoffset: 4, yoffset: 17 }],
    ['an icon on another host is refused', { SymbolSrc: 'https://elsewhere.example.net/x.png' }, null, undefined, DEFAULT_PIN],
  ])('point: %s', (_name, feature, current, remembered, expected) => {
    expect(pointSymbol(feature, current, remembered, SERVER)).toEqual(expected);
  });

  it.each<[string, SymbologyFeature, MapSymbol]>([
    ['a stroke of the feature', { StrokeColour: '0000ff', StrokeWidth: 3, StrokeStyle: 2 },
      { kind: 'line', style: 'dash', colour: [0, 0, 255, 1], width: 3, cartographic: { cap: 'round', join: 'miter', miterLimit: 10 } }],
    ['a colour without a width keeps the default', { StrokeColour: '0000ff' }, DEFAULT_LINE],
  ])('line: %s', (_name, feature, expected) => {
    // With null as the second argument, a feature that lacks a stroke width falls back to
    // `DEFAULT_LINE` as a whole, and its colour is dropped too.
    expect(lineSymbol(feature, null)).toEqual(expected);
  });

  // The outline of a polygon carries no `cartographic` part, unlike a line of its own. Without
  // stroke fields it is null, and fill code 9, outside the table, gives a solid fill.
  it.each<[string, SymbologyFeature, MapSymbol]>([
    ['a hatch with an outline', { FillStyle: 4, FillColour: 'ff0000', FillOpacity: 50, StrokeStyle: 5, StrokeWidth: 2, StrokeColour: '00ff00' },
      { kind: 'fill', style: 'forwarddiagonal', colour: [255, 0, 0, 0.5], outline: { kind: 'line', style: 'dot', colour: [0, 255, 0, 1], width: 2 } }],
    ['a solid fill without an outline', { FillStyle: 9, FillColour: 'ff0000', FillOpacity: 1 }, { kind: 'fill', style: 'solid', colour: [255, 0, 0, 1], outline: null }],
    ['an opacity of the number 0 sets the fill aside', { FillStyle: 1, FillColour: 'ff0000', FillOpacity: 0 }, DEFAULT_FILL],
  ])('polygon: %s', (_name, feature, expected) => {
    expect(fillSymbol(feature, null)).toEqual(expected);
  });
});

describe('symbol image addresses', () => {
  // A null result means the address is refused. A host without a dot is replaced by the server,
  // keeping path and query.
  it.each([
    ['a path', '/icons/a.png', `${SERVER}/icons/a.png`],
    ['the server itself', `${SERVER}/icons/a.png`, `${SERVER}/icons/a.png`],
    ['a host without a dot, as the toolkit forms them', 'https://pkg/icons/a.png?x=1', `${SERVER}/icons/a.png?x=1`],
    ['another dotted host', 'https://cdn.example.net/a.png', null],
    ['another scheme', 'javascript:alert(1)', null],
  ])('%s', (_name, src, expected) => {
    expect(symbolImageUrl(src, SERVER)).toBe(expected);
  });
});

describe('hatched fill tiles', () => {
  function decode(base64: string) {
    const png = Buffer.from(base64, 'base64');
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks: Record<string, Buffer> = {};
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
    // 12 plus the length. The length counts the data only, whereas the checksum covers type and
    // data.
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      const typeAndData = png.subarray(at + 4, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(zlibCrc32(typeAndData));
      chunks[typeAndData.subarray(0, 4).toString('ascii')] = typeAndData.subarray(4);
      at += 12 + length;
    }
    // Ten rows of 11 bytes: a filter byte, then one palette index per pixel. Row 4 starts at byte
    // 44 and its pixels are bytes 45 to 54. The indices are read without undoing a filter, which
    // holds only while the filter bytes are 0, as the first test below expects.
    const rows = inflateSync(chunks.IDAT!);
    const pixels = Array.from({ length: 10 }, (_, r) => [...rows.subarray(r * 11 + 1, r * 11 + 11)].map((i) => (i === 0 ? '#' : '.')).join(''));
    return { ihdr: [...chunks.IHDR!], plte: [...chunks.PLTE!], trns: [...chunks.tRNS!], filters: Array.from({ length: 10 }, (_, r) => rows[r * 11]), pixels, end: 'IEND' in chunks };
  }

  it('is a 10 × 10 palette PNG of the colour and transparent white, the alpha truncated', () => {
    const tile = decode(FillPattern.generate([200, 16, 32, 0.5], 'horizontal'));
    expect(tile.ihdr).toEqual([0, 0, 0, 10, 0, 0, 0, 10, 8, 3, 0, 0, 0]);
    // Alpha 0.5 times 255 is 127.5, cut to 127. Palette entry 0 is the hatch colour and entry 1 is
    // white with alpha 0.
    expect([tile.plte, tile.trns, tile.filters, tile.end]).toEqual([[200, 16, 32, 255, 255, 255], [127, 0], Array(10).fill(0), true]);
  });

  // The forward diagonal sets column r in row r, the backward one column 9 - r, so row 4 is marked
  // at 4 and at 5; the diagonal cross has both.
  it.each<[Exclude<FillStyle, 'solid'>, string, string, string]>([
    // style, rows 0, 4 and 9
    ['horizontal', '..........', '..........', '##########'],
    ['vertical', '.........#', '.........#', '.........#'],
    ['cross', '.........#', '.........#', '##########'],
    ['forwarddiagonal', '#.........', '....#.....', '.........#'],
    ['backwarddiagonal', '.........#', '.....#....', '#.........'],
    ['diagonalcross', '#........#', '....##....', '#........#'],
  ])('draws the %s hatch', (style, first, middle, last) => {
    const { pixels } = decode(FillPattern.generate([0, 0, 0, 1], style));
    expect([pixels[0], pixels[4], pixels[9]]).toEqual([first, middle, last]);
  });
});
