// Pixels of screenshots: the map's canvas cannot be read back, so tests read what the screen shows.
import { inflateSync } from 'node:zlib';

/** The pixels of a PNG screenshot's middle row, as [r, g, b]: the map's canvas cannot be read back, its tiles come from the server. */
export function middleRowOf(png: Buffer): number[][] {
  return rowsOf(png, 0.5).at(-1)!;
}

/** The rows of a PNG screenshot from the top down to `share` of its height, each as [r, g, b] per pixel. */
export function rowsOf(png: Buffer, share = 1): number[][][] {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const channels = png[25] === 6 ? 4 : 3;
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  let prev = Buffer.alloc(stride);
  let row = prev;
  const rows: number[][][] = [];
  for (let y = 0; y <= Math.min(height - 1, height * share); y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    row = Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? row[i - channels]! : 0;
      const b = prev[i]!;
      const c = i >= channels ? prev[i - channels]! : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const add = [0, a, b, (a + b) >> 1, paeth][filter]!;
      row[i] = (line[i]! + add) & 0xff;
    }
    prev = row;
    rows.push(Array.from({ length: width }, (_, x) => [row[x * channels]!, row[x * channels + 1]!, row[x * channels + 2]!]));
  }
  return rows;
}
