// Hatched fills in the fill's own colour: a 10 × 10 PNG tile of two palette entries, the colour where the hatch
// runs and transparent white elsewhere. Built each time it is asked for; nothing is kept.
import type { FillStyle, Rgba } from './shapes.ts';

const SIZE = 10;

/** Where a hatch puts the colour, by row and column from the top left. */
const HATCH: Readonly<Record<Exclude<FillStyle, 'solid'>, (r: number, c: number) => boolean>> = {
  horizontal: (r) => r === 9,
  vertical: (_r, c) => c === 9,
  cross: (r, c) => r === 9 || c === 9,
  forwarddiagonal: (r, c) => r === c,
  backwarddiagonal: (r, c) => r + c === 9,
  diagonalcross: (r, c) => r === c || r + c === 9,
};

let crcTable: Uint32Array | undefined;

/** CRC-32 as PNG prescribes (reflected 0xEDB88320, initial value and final exclusive-or all ones). */
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const b of bytes) crc = crcTable[(crc ^ b) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

function chunk(type: string, data: readonly number[]): number[] {
  const body = new Uint8Array([...[...type].map((c) => c.charCodeAt(0)), ...data]);
  return [...u32(data.length), ...body, ...u32(crc32(body))];
}

/** A zlib stream of one stored (uncompressed) block: small tiles gain nothing from compression. */
function zlibStored(data: readonly number[]): number[] {
  let a = 1;
  let b = 0;
  for (const byte of data) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  const len = data.length;
  return [0x78, 0x01, 0x01, len & 0xff, len >>> 8, ~len & 0xff, (~len >>> 8) & 0xff, ...data, ...u32(((b << 16) | a) >>> 0)];
}

export const FillPattern = {
  /** The Base64 text of a PNG tile of the hatch in the colour; its alpha is the colour's. */
  generate(colour: Rgba, pattern: Exclude<FillStyle, 'solid'>): string {
    const rule = HATCH[pattern];
    const rows: number[] = [];
    for (let r = 0; r < SIZE; r++) {
      rows.push(0);
      for (let c = 0; c < SIZE; c++) rows.push(rule(r, c) ? 0 : 1);
    }
    const [red, green, blue, alpha] = colour;
    const png = [
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
      ...chunk('IHDR', [...u32(SIZE), ...u32(SIZE), 8, 3, 0, 0, 0]),
      ...chunk('PLTE', [red, green, blue, 255, 255, 255]),
      ...chunk('tRNS', [Math.trunc(alpha * 255) & 0xff, 0]),
      ...chunk('IDAT', zlibStored(rows)),
      ...chunk('IEND', []),
    ];
    return btoa(String.fromCharCode(...png));
  },
};
