import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { makeAssets } from './make.ts';
import { encodeIndexedPng } from './png_palette.ts';

const KB = 1024;

/** PNG width and height from the IHDR chunk. */
function pngSize(path: string): [number, number] {
  const head = readFileSync(path).subarray(0, 24);
  expect(head.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

function uintBase128(bytes: Buffer, at: { pos: number }): number {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = bytes[at.pos++] ?? 0;
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return value;
  }
  throw new Error('bad UIntBase128');
}

/**
 * Reads a woff2 font far enough to tell, for each code point of its cmap, whether the glyph has
 * outlines: the table directory, the brotli stream, cmap (formats 4 and 12) and the contour counts
 * of the transformed glyf table.
 */
function woff2Glyphs(bytes: Buffer): Map<number, boolean> {
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
  const numTables = bytes.readUInt16BE(12);
  const compressedSize = bytes.readUInt32BE(20);
  const at = { pos: 48 };
  const tables = new Map<number | string, { offset: number; length: number }>();
  let offset = 0;
  for (let t = 0; t < numTables; t++) {
    const flags = bytes[at.pos++] ?? 0;
    let tag: number | string = flags & 0x3f;
    if (tag === 63) {
      tag = bytes.subarray(at.pos, at.pos + 4).toString('latin1');
      at.pos += 4;
    }
    const transform = flags >> 6;
    const origLength = uintBase128(bytes, at);
    const glyfOrLoca = tag === 10 || tag === 11;
    const length = (glyfOrLoca ? transform === 0 : transform !== 0) ? uintBase128(bytes, at) : origLength;
    tables.set(tag, { offset, length });
    offset += length;
  }
  const data = brotliDecompressSync(bytes.subarray(at.pos, at.pos + compressedSize));
  const cmap = tables.get(0);
  const glyf = tables.get(10);
  if (!cmap || !glyf) throw new Error('no cmap or glyf table');
  // Transformed glyf: a 36-byte header, then one int16 contour count per glyph.
  const numGlyphs = data.readUInt16BE(glyf.offset + 4);
  const hasOutline = (gid: number) => gid > 0 && gid < numGlyphs && data.readInt16BE(glyf.offset + 36 + 2 * gid) !== 0;

  const glyphs = new Map<number, boolean>();
  const subtables = data.readUInt16BE(cmap.offset + 2);
  for (let s = 0; s < subtables; s++) {
    const sub = cmap.offset + data.readUInt32BE(cmap.offset + 4 + 8 * s + 4);
    const format = data.readUInt16BE(sub);
    if (format === 4) {
      const segments = data.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let i = 0; i < segments; i++) {
        const end = data.readUInt16BE(ends + 2 * i);
        const start = data.readUInt16BE(starts + 2 * i);
        const delta = data.readInt16BE(deltas + 2 * i);
        const rangeOffset = data.readUInt16BE(rangeOffsets + 2 * i);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const gid = rangeOffset === 0 ? (c + delta) & 0xffff : data.readUInt16BE(rangeOffsets + 2 * i + rangeOffset + 2 * (c - start));
          glyphs.set(c, hasOutline(gid));
        }
      }
    } else if (format === 12) {
      const groups = data.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const [start, end, gid] = [0, 4, 8].map((o) => data.readUInt32BE(sub + 16 + 12 * g + o)) as [number, number, number];
        for (let c = start; c <= end; c++) glyphs.set(c, hasOutline(gid + c - start));
      }
    }
  }
  return glyphs;
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

describe('shipped images', () => {
  // Logical sizes as the screens show them; the files hold 3× the pixels.
  it.each([
    ['static/images/default_cover.png', 120, 120],
    ['static/images/common_cover.png', 120, 120],
    ['static/images/none_data.png', 130, 130],
    ['static/images/none_network.png', 130, 130],
    ['static/images/daily_hot/plate.png', 44, 36],
    ['static/images/daily_hot/title.png', 138, 50],
    ['static/images/daily_hot/rank_1.png', 18, 24],
    ['static/images/daily_hot/rank_2.png', 18, 24],
    ['static/images/daily_hot/rank_3.png', 18, 24],
    ['static/images/big_ups/head_bg.png', 375, 260],
    ['static/images/big_ups/cvpd_text.png', 110, 14],
    ['static/images/big_ups/big_up_text.png', 176, 36],
  ])('%s is %i × %i at 3× and small', (path, width, height) => {
    expect(pngSize(path)).toEqual([width * 3, height * 3]);
    expect(statSync(path).size).toBeLessThan(60 * KB);
  });

  it('every static/ path the module names exists, a path built in a template literal at least once', () => {
    const sources = files('src').filter((f) => /\.(tsx?|css)$/.test(f) && !/\.test\.tsx?$/.test(f));
    const named = sources.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/static\/(?:images|files|fonts)\/(?:[\w/.-]|\$\{[^}]*\})+\.(?:png|json|woff2)/g)].map(
        (m) => m[0],
      ),
    );
    const shipped = files('static').map((f) => f.split('\\').join('/'));
    // `static/images/x/rank_${i + 1}.png`: each `${…}` stands for a run of characters other than "/".
    const matches = (path: string) => {
      const pattern = new RegExp(
        `^${path
          .split(/\$\{[^}]*\}/)
          .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
          .join('[^/]+')}$`,
      );
      return shipped.filter((f) => pattern.test(f));
    };
    expect(
      named.some((path) => path.includes('${')),
      'a template path is among them',
    ).toBe(true);
    for (const path of new Set(named)) expect(matches(path), path).not.toEqual([]);
  });
});

describe('fonts', () => {
  it.each(['static/fonts/cvpd.woff2', 'static/fonts/wenzi.woff2', 'static/fonts/avenir.woff2'])(
    '%s is a woff2 font under 60 KB',
    (path) => {
      const bytes = readFileSync(path);
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
      expect(bytes.length).toBeLessThan(60 * KB);
    },
  );

  it('the icon font has an outlined glyph at each code point the views use, and no others', () => {
    const glyphs = woff2Glyphs(readFileSync('static/fonts/cvpd.woff2'));
    expect([...glyphs].sort(([a], [b]) => a - b)).toEqual([0xe917, 0xe960, 0xe998, 0xe9a4, 0xe9a7].map((c) => [c, true]));
  });

  it('the rank font draws every digit', () => {
    const glyphs = woff2Glyphs(readFileSync('static/fonts/wenzi.woff2'));
    for (let c = 0x30; c <= 0x39; c++) expect(glyphs.get(c), String.fromCharCode(c)).toBe(true);
  });
});

describe('Lottie files', () => {
  it.each(['loading_pull_down.json', 'loading_all_page.json', 'cupertino_indicator_dark.json'])(
    '%s is Lottie 5 with shape layers only',
    (name) => {
      const text = readFileSync(join('static/files', name), 'utf8');
      const json = JSON.parse(text) as { v: string; op: number; ip: number; assets: unknown[]; layers: { ty: number }[] };
      expect(json.v).toMatch(/^5\./);
      expect(json.op).toBeGreaterThan(json.ip);
      expect(json.assets).toEqual([]);
      expect(json.layers.map((l) => l.ty).every((ty) => ty === 4)).toBe(true);
      // Expressions live in "x" keys; the light player cannot run them.
      expect(text).not.toMatch(/"x":"/);
    },
  );
});

describe('generated files', () => {
  it('static/ holds what npm run assets makes from assets/', async () => {
    for (const { path, bytes } of await makeAssets('assets')) {
      const shipped = readFileSync(join('static', path));
      const stale = `${path} is stale: run npm run assets`;
      if (!path.endsWith('.png')) {
        expect(shipped.equals(bytes), stale).toBe(true);
        continue;
      }
      // Pictures are compared by eye, not by byte: another build of the CJK font may shift a few
      // edge pixels of the text, an edited source changes far more.
      const [made, kept] = [PNG.sync.read(bytes), PNG.sync.read(shipped)];
      expect([kept.width, kept.height], stale).toEqual([made.width, made.height]);
      const differing = pixelmatch(made.data, kept.data, undefined, made.width, made.height, { threshold: 0.1 });
      expect(differing / (made.width * made.height), stale).toBeLessThan(0.005);
    }
    // Remaking every asset (fonts, artwork) is seconds of work, more on a machine busy with the rest of the suite.
  }, 60_000);

  it.each([
    ['a few flat colours with transparency', (x: number, y: number) => [x < 3 ? 255 : 0, 47, 167, y < 2 ? 0 : 255]],
    ['an opaque gradient over more than 256 colours', (x: number, y: number) => [x * 8, y * 8, (x * y) % 256, 255]],
  ])('an indexed PNG of %s decodes to the same picture within the rounding of its palette', (_name, pixel) => {
    const [width, height] = [32, 24];
    const rgba = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(pixel(x, y), (y * width + x) * 4);
    const colours = new Set(Array.from({ length: width * height }, (_, i) => Buffer.from(rgba.buffer).readUInt32BE(i * 4))).size;
    const decoded = PNG.sync.read(encodeIndexedPng(width, height, rgba));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    const error = Math.max(...Array.from(rgba, (v, i) => Math.abs(v - (decoded.data[i] ?? 0))));
    if (colours <= 256) expect(error).toBe(0);
    else expect(error).toBeLessThanOrEqual(24);
  });
});
