// Re-encodes RGBA pixels as an indexed PNG (palette + transparency). Artwork with at most 256
// colours stays exact; richer artwork (gradients) is reduced by median cut to 256 colours.
import { crc32, deflateSync } from 'node:zlib';

/**
 * Lays out one PNG chunk: data length, four-letter type, data, CRC. The length counts the data
 * alone, so an empty IEND still takes 12 bytes.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers type and data but not the length, hence the skip of the first four bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Median cut over the distinct colours, weighted by how many pixels use each. */
function medianCut(counts, size) {
  let boxes = [[...counts.entries()]];
  // Channels 0 to 3 are R, G, B, A: for 0x11223344, `k` = 1 shifts by 16 and gives 0x22.
  const channel = (c, k) => (c >>> (24 - 8 * k)) & 0xff;
  while (boxes.length < size) {
    let best = -1;
    let bestRange = 0;
    let bestChannel = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      for (let k = 0; k < 4; k++) {
        let lo = 255;
        let hi = 0;
        for (const [c] of box) {
          const v = channel(c, k);
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        if (hi - lo > bestRange) {
          bestRange = hi - lo;
          best = i;
          bestChannel = k;
        }
      }
    });
    // Distinct colours differ in some channel, so no candidate means each box is down to one
    // colour.
    if (best < 0) break;
    const box = boxes[best].sort((a, b) => channel(a[0], bestChannel) - channel(b[0], bestChannel));
    const total = box.reduce((sum, [, n]) => sum + n, 0);
    let acc = 0;
    let cut = 1;
    // `cut` stays between 1 and length − 1, so neither half is empty. Counts 5, 1, 1, 1 (half is
    // 4) cut after the first colour; 1, 1, 1, 5 cut after the third.
    for (; cut < box.length - 1; cut++) {
      acc += box[cut - 1][1];
      if (acc >= total / 2) break;
    }
    boxes = [...boxes.slice(0, best), box.slice(0, cut), box.slice(cut), ...boxes.slice(best + 1)];
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (const [c, w] of box) {
      for (let k = 0; k < 4; k++) sum[k] += channel(c, k) * w;
      n += w;
    }
    // Weighted mean: red 0 on three pixels and 100 on one gives 25.
    return sum.map((s) => Math.round(s / n));
  });
}

/** PNG bytes for `width` × `height` RGBA `data`. */
export function encodeIndexedPng(width, height, data) {
  const counts = new Map();
  for (let i = 0; i < data.length; i += 4) {
    const c = data.readUInt32BE(i);
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const palette =
    counts.size <= 256 ? [...counts.keys()].map((c) => [c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff]) : medianCut(counts, 256);
  const indexOf = new Map();
  // Finds the palette entry at the least squared RGBA distance, the lower index on a tie, and
  // remembers it per colour. The cache test compares with undefined because index 0 is a valid
  // answer.
  const nearest = (c) => {
    let found = indexOf.get(c);
    if (found !== undefined) return found;
    const px = [c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
    let bestDistance = Number.POSITIVE_INFINITY;
    palette.forEach((p, i) => {
      const d = (p[0] - px[0]) ** 2 + (p[1] - px[1]) ** 2 + (p[2] - px[2]) ** 2 + (p[3] - px[3]) ** 2;
      if (d < bestDistance) {
        bestDistance = d;
        found = i;
      }
    });
    indexOf.set(c, found);
    return found;
  };
  // Each row is a filter byte, 0 for none, followed by one palette index per pixel.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = nearest(data.readUInt32BE((y * width + x) * 4));
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 3 (palette), then standard compression and filtering, no interlace.
  ihdr.set([8, 3, 0, 0, 0], 8);
  // PLTE holds only RGB; alpha goes into tRNS, which must stand between PLTE and IDAT and is left
  // out when all entries are opaque.
  const opaque = palette.every((p) => p[3] === 255);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(palette.flatMap((p) => p.slice(0, 3)))),
    ...(opaque ? [] : [chunk('tRNS', Buffer.from(palette.map((p) => p[3])))]),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
