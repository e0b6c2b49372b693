// The API the start-up benches talk to, on an origin of its own as on a phone: the ranking, the
// big-ups pages and their pictures, real PNGs at the size each box shows at 2 device pixels per
// CSS pixel. Pictures are made once, in memory, before anything is measured; the server answers
// the ranking and the pages at once and the pictures after `pictureDelay` ms (0 unless set), each
// behind a phone's link (`bench_link.mjs`) when its round trip `rtt` is set. Each record of a
// body starts from its table's required keys (`bench_records.ts`, loaded through Vite), then spells
// out the values the bench shows.
import { createServer } from 'node:http';
import { PNG } from 'pngjs';
import { phoneLink } from './bench_link.mjs';
import { importTs } from './import_ts.mjs';

const { requiredKeys: req } = await importTs(new URL('./bench_records.ts', import.meta.url));

/**
 * The API's origin as the pages see it. Chromium maps its host to the server's real port
 * (`apiResolverRule`), so the origin the bench's build admits stays the same from run to run.
 */
export const API_ORIGIN = 'http://api.lum.test';
const API_HOST = new URL(API_ORIGIN).host;

export const RANKING_PATH = '/voice/rank_voice';
export const BIG_UPS_PATH = '/podcast/tag/podcast_list';
export const RANKING_ROWS = 20;
export const BIG_UPS_PAGE_SIZE = 15;
export const BIG_UPS_PAGES = 50;

/** The boxes' sides in CSS pixels: the header mosaic's five cells, a row's cover, a big-ups cover and portrait. */
const MOSAIC = [231, 143, 86, 56, 56];
const ROW_COVER = 64;
const CARD_COVER = 54;
const PORTRAIT = 38;
const DENSITY = 2;
/** Different pictures per size; an address's picture is one of them, by its number. */
const VARIANTS = 24;

const picturePath = (cssSide, name) => `/img/${cssSide * DENSITY}/${name}.png`;

/** A seeded stream of numbers in [0, 1), so every run serves the same bytes. */
function random(seed) {
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

/**
 * A cover-like picture: a diagonal blend of two colours, a disc and a band of two more, and a
 * little grain, so its palette has several candidate swatches and it does not compress to nothing.
 */
function picture(side, seed) {
  const next = random(seed + side * 7919);
  const colour = () => [Math.floor(next() * 256), Math.floor(next() * 256), Math.floor(next() * 256)];
  const [from, to, disc, band] = [colour(), colour(), colour(), colour()];
  const cx = side * (0.3 + next() * 0.4);
  const cy = side * (0.3 + next() * 0.4);
  const radius = side * (0.15 + next() * 0.2);
  const bandTop = side * next() * 0.8;
  const png = new PNG({ width: side, height: side });
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const t = (x + y) / (2 * side);
      let rgb = from.map((c, k) => c + (to[k] - c) * t);
      if ((x - cx) ** 2 + (y - cy) ** 2 < radius ** 2) rgb = disc;
      else if (y > bandTop && y < bandTop + side * 0.12) rgb = band;
      const grain = (next() - 0.5) * 16;
      const at = (y * side + x) * 4;
      for (let k = 0; k < 3; k++) png.data[at + k] = Math.max(0, Math.min(255, Math.round(rgb[k] + grain)));
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Every picture the fixtures name, by side in device pixels: VARIANTS each. */
function makePictures() {
  const sides = new Set([...MOSAIC, ROW_COVER, CARD_COVER, PORTRAIT].map((s) => s * DENSITY));
  const bySide = new Map();
  for (const side of sides)
    bySide.set(
      side,
      Array.from({ length: VARIANTS }, (_, v) => picture(side, v + 1)),
    );
  return bySide;
}

/** The ranking of `count` entries; the first five podcast covers are the header's mosaic. */
export function dailyHotFixture(count = RANKING_ROWS) {
  const list = Array.from({ length: count }, (_, i) => ({
    ...req.program(i),
    id: `r${i}`,
    voiceInfo: {
      ...req.voice(i),
      voiceId: `v${i}`,
      name: `第${i + 1}期：一段足够长的节目标题，用来占满两行的宽度看看排版是否正确`,
      type: i % 3 === 0 ? 1 : 0,
      duration: 1800 + i,
      durationStr: '30:00',
      coverFile: `${API_ORIGIN}${picturePath(ROW_COVER, `voice_${i}`)}`,
      createTime: '2024-05-01 08:00:00',
    },
    podcastInfo: {
      ...req.podcast(i),
      podcastId: `p${i}`,
      name: `播客名称 ${i + 1}`,
      coverFile: `${API_ORIGIN}${picturePath(MOSAIC[i] ?? ROW_COVER, `podcast_${i}`)}`,
      subscriptionType: 0,
      subscriptionCost: 0,
    },
  }));
  return JSON.stringify({ code: 0, data: { ...req.dailyHot(0), title: '热播榜', rankDate: '2024-05-01', list } });
}

function bigUpsPodcast(i) {
  return {
    ...req.podcast(i),
    podcastId: `p${i}`,
    name: `播客名称 ${i + 1}`,
    coverFile: `${API_ORIGIN}${picturePath(CARD_COVER, `cover_${i}`)}`,
    subscriptionType: 0,
    subscriptionCost: 0,
    authors: [{ ...req.author(i), id: `u${i}`, name: `主播 ${i + 1}`, portrait: `${API_ORIGIN}${picturePath(PORTRAIT, `user_${i}`)}` }],
    recommendIntro: i % 4 === 0 ? '' : `第${i + 1}位大咖的推荐语，长短不一，有时一行，有时两行。`.repeat(1 + (i % 3)),
    podcastStat: { ...req.podcastStat(i), subscriptionCount: 1000 + i, voiceCount: 10 + (i % 50) },
  };
}

/** The big-ups page after `cursor` ("" for the first, then "c1", "c2", …). */
export function bigUpsPage(cursor) {
  const index = cursor === '' ? 0 : Number(cursor.slice(1));
  const list = Array.from({ length: BIG_UPS_PAGE_SIZE }, (_, k) => bigUpsPodcast(index * BIG_UPS_PAGE_SIZE + k));
  const isLastPage = index >= BIG_UPS_PAGES - 1;
  return JSON.stringify({ code: 0, data: { list, page: { isLastPage } }, performance: isLastPage ? null : `c${index + 1}` });
}

// Any page may read the API: the module's pages and the pages by hand come from another origin.
// Timing-Allow-Origin lets their resource timing show when each request went out.
const OPEN = { 'access-control-allow-origin': '*', 'timing-allow-origin': '*' };

/**
 * Starts the API on a free local port. `pictureDelay` (ms) and `link.rtt` (the phone link's round
 * trip, ms: 0 answers at once) can be changed between runs; `rule` is the Chromium switch that
 * sends API_ORIGIN to it, `port` its real port.
 */
export async function startApi() {
  const pictures = makePictures();
  const ranking = dailyHotFixture();
  const api = {
    pictureDelay: 0,
    rule: '',
    port: 0,
    link: null,
    close: () => server.close(),
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', API_ORIGIN);
    const answer = (status, headers, body, extraMs = 0) => link.answer(req, () => res.writeHead(status, headers).end(body), extraMs);
    if (req.method === 'OPTIONS') {
      // The pages send the JSON content type and the host's headers: every request is preflighted.
      return answer(204, {
        ...OPEN,
        'access-control-allow-methods': 'GET',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
        'access-control-max-age': '600',
      });
    }
    if (url.pathname === RANKING_PATH) return answer(200, { ...OPEN, 'content-type': 'application/json' }, ranking);
    if (url.pathname === BIG_UPS_PATH)
      return answer(200, { ...OPEN, 'content-type': 'application/json' }, bigUpsPage(url.searchParams.get('performance') ?? ''));
    const image = /^\/img\/(\d+)\/[a-z]+_(\d+)\.png$/.exec(url.pathname);
    const body = image === null ? undefined : pictures.get(Number(image[1]))?.[Number(image[2]) % VARIANTS];
    if (body === undefined) return answer(404, OPEN);
    answer(200, { ...OPEN, 'content-type': 'image/png', 'cache-control': 'max-age=3600' }, body, api.pictureDelay);
  });
  // The API keeps its connections open between requests, as the phone bench's second open expects.
  server.keepAliveTimeout = 120_000;
  const link = phoneLink(server);
  api.link = link;
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  api.port = server.address().port;
  api.rule = `--host-resolver-rules=MAP ${API_HOST} 127.0.0.1:${api.port}`;
  return api;
}
