// Small PNG images drawn in code, for rich content that shows the server's images.
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB image of `width` × `height`, each pixel's colour from `pixel`. */
export function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), row + 1 + x * 3);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** The images of the demo's rich content, by file name; wider than a phone, so the frame must fit them. */
export const RICH_CONTENT_IMAGES: Readonly<Record<string, () => Buffer>> = {
  // A river gauge: sky, water up to the 6.2 m line, a mark every metre.
  'river-gauge.png': () =>
    png(640, 240, (x, y) => {
      if (x % 80 < 3 && y > 40) return [40, 40, 40];
      if (y > 150) return [31, 95, 168];
      return y % 30 < 2 ? [200, 210, 225] : [222, 236, 250];
    }),
  // A warning sign: an orange square with a white band.
  'warning.png': () => png(96, 96, (x, y) => (Math.abs(x - y) < 10 ? [255, 255, 255] : [233, 120, 20])),
  // A signature: a dark wave on white.
  'signature.png': () => png(240, 80, (x, y) => (Math.abs(y - 40 - 20 * Math.sin(x / 20)) < 2 ? [20, 20, 60] : [255, 255, 255])),
  // A map tile: a green field with grey roads.
  'map-tile.png': () => png(256, 256, (x, y) => (x % 64 < 6 || y % 64 < 6 ? [150, 150, 150] : [170, 210, 150])),
};
