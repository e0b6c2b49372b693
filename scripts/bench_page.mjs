// What the browser benches share: the built module's files from a local server, and a host that
// answers at once.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
};

// Each file is read once and then served from memory, as the pages by hand are: a WebView takes a
// module's files from the app's package, and the disk of a shared machine is no part of the start-up.
const files = new Map();

/** Answers `path` with a file under `root`, or 404 for anything outside it or missing. */
export function sendFile(root, path, res) {
  const file = normalize(join(root, path));
  if (!file.startsWith(root)) return res.writeHead(404).end();
  let body = files.get(file);
  if (body === undefined) {
    if (!existsSync(file) || !statSync(file).isFile()) return res.writeHead(404).end();
    body = readFileSync(file);
    files.set(file, body);
  }
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
}

/**
 * An Android host that answers at once: the API at `origin`, online, nothing playing. Runs in the
 * page (through addInitScript), so it must not close over anything of this module.
 */
export function instantHost(origin) {
  const listeners = [];
  const answers = {
    'lum_hybrid_network/getNetworkBaseUrl': origin,
    'lum_hybrid_network/getNetworkHeaders': {},
    'lum_hybrid_network/getNetworkStatus': true,
  };
  window.lumHybridHost = {
    postMessage(text) {
      const m = JSON.parse(text);
      if (m.kind !== 'call') return;
      const result = answers[`${m.channel}/${m.method}`] ?? null;
      setTimeout(() => {
        for (const l of listeners) l({ data: JSON.stringify({ v: 1, kind: 'reply', id: m.id, result }) });
      }, 0);
    },
    addEventListener: (_type, l) => listeners.push(l),
    removeEventListener: () => {},
  };
}

/** A phone-sized page at twice the pixels, as the start-up benches measure it. */
export function phoneContext(browser) {
  return browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
}

/** A phone page in a context of its own, the host at `origin` answering at once, its CPU `rate` × slower. */
export async function hostedPage(browser, origin, rate) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(instantHost, origin);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

/**
 * Opens `url` in `page` and resolves with the paint time of the element whose `elementtiming` is
 * `identifier`, or NaN when none comes within `timeout` ms. The page reports it in a console line
 * and the bench waits for that line, so nothing is evaluated in the page before its first paint: a
 * `page.evaluate` after the load event would land in the middle of a start-up still under way.
 */
export async function paintTimeOf(page, url, identifier, timeout = 20000) {
  await page.addInitScript((id) => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === id) console.log(`lum-painted ${id} ${e.renderTime || e.startTime}`);
    }).observe({ type: 'element', buffered: true });
  }, identifier);
  const prefix = `lum-painted ${identifier} `;
  const line = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(prefix), timeout }).catch(() => null);
  await page.goto(url, { waitUntil: 'commit' });
  const got = await line;
  return got === null ? Number.NaN : Number(got.text().slice(prefix.length));
}
