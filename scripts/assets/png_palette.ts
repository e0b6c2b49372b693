// Re-encodes RGBA pixels as an indexed PNG (palette + transparency). Artwork with at most 256
// colours stays exact; richer artwork (gradients) is reduced by median cut to 256 colours.
import { crc32, deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];
/** A colour packed as 0xRRGGBBAA and the number of pixels that use it. */
type Swatch = [colour: number, count: number];

const channel = (c: number, k: number): number => (c >>> (24 - 8 * k)) & 0xff;
const unpack = (c: number): Rgba => [channel(c, 0), channel(c, 1), channel(c, 2), channel(c, 3)];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** The channel with the widest spread in `box`, and that spread. */
function widest(box: Swatch[]): { k: number; range: number } {
  let best = { k: 0, range: 0 };
  for (let k = 0; k < 4; k++) {
    let lo = 255;
    let hi = 0;
    for (const [c] of box) {
      const v = channel(c, k);
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
    if (hi - lo > best.range) best = { k, range: hi - lo };
  }
  return best;
}

/** Median cut over the distinct colours, each weighted by its pixel count. */
function medianCut(swatches: Swatch[], size: number): Rgba[] {
  const boxes: Swatch[][] = [swatches];
  while (boxes.length < size) {
    let split = -1;
    let splitChannel = 0;
    let splitRange = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const { k, range } = widest(box);
      if (range > splitRange) {
        split = i;
        splitChannel = k;
        splitRange = range;
      }
    });
    const box = boxes[split];
    if (box === undefined) break;
    box.sort((a, b) => channel(a[0], splitChannel) - channel(b[0], splitChannel));
    const total = box.reduce((sum, [, n]) => sum + n, 0);
    let cut = 1;
    for (let acc = box[0]?.[1] ?? 0; cut < box.length - 1 && acc < total / 2; cut++) acc += box[cut]?.[1] ?? 0;
    boxes.splice(split, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (const [c, w] of box) {
      for (let k = 0; k < 4; k++) sum[k] = (sum[k] ?? 0) + channel(c, k) * w;
      n += w;
    }
    return sum.map((s) => Math.round(s / n)) as Rgba;
  });
}

function nearestIndex(palette: Rgba[], px: Rgba): number {
  let found = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  palette.forEach((p, i) => {
    const d = (p[0] - px[0]) ** 2 + (p[1] - px[1]) ** 2 + (p[2] - px[2]) ** 2 + (p[3] - px[3]) ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      found = i;
    }
  });
  return found;
}

/** PNG bytes for `width` × `height` pixels of RGBA `data`. */
export function encodeIndexedPng(width: number, height: number, data: Uint8Array): Buffer {
  const pixels = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  const counts = new Map<number, number>();
  for (let i = 0; i < pixels.length; i += 4) {
    const c = pixels.readUInt32BE(i);
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const palette = counts.size <= 256 ? [...counts.keys()].map(unpack) : medianCut([...counts.entries()], 256);
  const index = new Map<number, number>();
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 for every row: palette indices do not predict well.
    for (let x = 0; x < width; x++) {
      const c = pixels.readUInt32BE((y * width + x) * 4);
      let i = index.get(c);
      if (i === undefined) {
        i = nearestIndex(palette, unpack(c));
        index.set(c, i);
      }
      rows[y * (width + 1) + 1 + x] = i;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 3, 0, 0, 0], 8); // 8-bit indices, colour type 3 (palette)
  const opaque = palette.every((p) => p[3] === 255);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(palette.flatMap((p) => [p[0], p[1], p[2]]))),
    ...(opaque ? [] : [chunk('tRNS', Buffer.from(palette.map((p) => p[3])))]),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
