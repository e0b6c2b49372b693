// The bench's host: what it answers (`hostAnswers`, from the default host's table), the host as
// the page sees it over the Android transport (`instantHost`, run in the page), and the host's own
// side of a start on a phone: the screen's first request sent at the tap on the app's warm
// connection to the API and handed to the page on `takeFirstResponse` (`hostNetwork`), which is
// also the native screen's model.
import { readFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { API_ORIGIN } from './bench_api.mjs';
import { asksForStarted, defaultHostAnswers, requestUrl, startedRequestHeaders } from './default_host.mjs';

/** What the host answers `getNetworkHeaders` with, and sends on its own request. */
export const HOST_HEADERS = Object.freeze({});

/**
 * Every call the bench's host answers, by channel/method: `{ result }` or `{ error }` (a code), the
 * default host's answers (`default_host.mjs`) with the bench's API and headers. Any other call gets
 * null (the player's `getCurrentVoice` among them). A host of protocol v1 has no
 * `takeFirstResponse`; the host start answers it itself (`hostNetwork`).
 */
export function hostAnswers(apiOrigin = API_ORIGIN) {
  return defaultHostAnswers({ baseUrl: apiOrigin, headers: HOST_HEADERS, online: true });
}

/**
 * Where the in-page host and the bench's side of the host start meet: the ask is a console line
 * (the bench reads the page's console anyway, so no page gets a set-up of its own for it), the
 * reply a function of the page's the bench calls.
 */
export const HOST_START = Object.freeze({ ask: 'lum-host-start-ask ', reply: '__lumHostStartReply' });

/**
 * An Android host that answers at once from `answers` (`hostAnswers`, or `{}`: every call null).
 * With `pageShow` the container's `listen` gets the page's visibility (shown) as its first event.
 * With `hostStart`, `takeFirstResponse` goes to the bench (`HOST_START`), which replies
 * once the host's own request is answered. It notes when `hello` came, every call (channel/method)
 * with its time, and when `takeFirstResponse` was asked and its answer handed over (and what it
 * was), in `window.__lumHost`. Runs in the page (through addInitScript), so it must not close over
 * anything of this module.
 */
export function instantHost({ answers, pageShow = true, hostStart = null }) {
  const listeners = [];
  const seen = { hello: Number.NaN, calls: [], asked: Number.NaN, taken: Number.NaN, took: null };
  window.__lumHost = seen;
  const hand = (message) => {
    const data = JSON.stringify(message);
    if (message.id === seen.askedId) {
      seen.taken = performance.now();
      seen.took = message.kind === 'error' ? message.error.code : message.result === null ? 'null' : 'answer';
    }
    for (const l of listeners) l({ data });
  };
  const deliver = (message) => setTimeout(() => hand(message), 0);
  if (hostStart !== null) window[hostStart.reply] = (text) => hand(JSON.parse(text));
  window.lumHybridHost = {
    postMessage(text) {
      const m = JSON.parse(text);
      if (m.kind === 'hello' && Number.isNaN(seen.hello)) seen.hello = performance.now();
      if (pageShow && m.kind === 'listen' && m.channel === 'lum_container/event_channel')
        deliver({ v: 1, kind: 'event', id: m.id, event: { event: 'pageShow' } });
      if (m.kind !== 'call') return;
      const key = `${m.channel}/${m.method}`;
      seen.calls.push({ at: performance.now(), call: key });
      if (key === 'lum_hybrid_network/takeFirstResponse' && Number.isNaN(seen.asked)) {
        seen.asked = performance.now();
        seen.askedId = m.id;
        if (hostStart !== null) return console.log(`${hostStart.ask}${JSON.stringify({ id: m.id, arguments: m.arguments })}`);
      }
      const entry = answers[key];
      deliver(
        entry !== undefined && 'error' in entry
          ? { v: 1, kind: 'error', id: m.id, error: { code: entry.error, message: null, details: null } }
          : { v: 1, kind: 'reply', id: m.id, result: entry === undefined ? null : entry.result },
      );
    },
    addEventListener: (_type, l) => listeners.push(l),
    removeEventListener: () => {},
  };
}

/**
 * The first request of each route as the build names it for a host (its build record's `routes`,
 * which the package's manifest carries): route name → `{ method, path, query }`. A build whose
 * routes are names only names none.
 */
export function firstRequests(root) {
  const { routes = [] } = JSON.parse(readFileSync(join(root, 'lum-build.json'), 'utf8'));
  return Object.fromEntries(routes.filter((r) => typeof r === 'object' && r?.firstRequest).map((r) => [r.name, r.firstRequest]));
}

const now = () => performance.timeOrigin + performance.now();

/**
 * The host's own HTTP stack: one kept-alive connection to the API (`api`, from `startApi`),
 * through the API's link as any request. `warm()` makes sure it is open (a connection the app
 * keeps warm); `send(request)` sends a route's first request at once with the host's headers and
 * gives the started request (`take` answers `takeFirstResponse` for it); times are ms since the
 * epoch, as the page's `performance.timeOrigin` counts.
 */
export function hostNetwork(api, { baseUrl = API_ORIGIN, headers = HOST_HEADERS } = {}) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const host = new URL(baseUrl).host;
  const sent = startedRequestHeaders(headers);
  const get = (path) =>
    new Promise((resolve) => {
      const req = httpRequest({ host: '127.0.0.1', port: api.port, path, method: 'GET', agent, headers: { ...sent, host } }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('error', (e) => resolve({ failed: e.message, at: now() }));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            contentType: res.headers['content-type'] ?? null,
            body: Buffer.concat(chunks).toString('utf8'),
            at: now(),
          }),
        );
      });
      req.setTimeout(20_000, () => req.destroy(new Error('no answer within 20 s')));
      req.on('error', (e) => resolve({ failed: e.message, at: now() }));
      req.end();
    });
  return {
    /** Any answer will do: the connection is then open, its handshake paid. */
    warm: () => get('/'),
    send(first) {
      const url = requestUrl(baseUrl, first);
      const sentAt = now();
      const answer = get(new URL(url).pathname + new URL(url).search);
      let taken = false;
      return {
        sentAt,
        answer,
        /** The reply to `takeFirstResponse` with `args`: the answer once, only for this very request. */
        async take(args) {
          if (!asksForStarted(args, first) || taken) return { result: null };
          taken = true;
          const got = await answer;
          if ('failed' in got) return { error: { code: 'requestFailed', message: 'the host request failed', details: null } };
          const { status, statusText, contentType, body } = got;
          return { result: { url, headers, ageMs: Math.max(0, Math.round(now() - sentAt)), status, statusText, contentType, body } };
        },
      };
    },
    close: () => agent.destroy(),
  };
}

/**
 * Wires the host start into `page`: `takeFirstResponse` (from `instantHost` with `hostStart`)
 * reaches `started()` (the request the host started for this page, or null), and the reply goes
 * back as a native host's would, by a script call into the page (over `cdp`, the page's session).
 */
export function bindHostStart(page, cdp, started) {
  page.on('console', async (line) => {
    const text = line.text();
    if (!text.startsWith(HOST_START.ask)) return;
    const { id, arguments: args } = JSON.parse(text.slice(HOST_START.ask.length));
    const request = started();
    const answer = request === null ? { result: null } : await request.take(args);
    const message = JSON.stringify({ v: 1, kind: 'error' in answer ? 'error' : 'reply', id, ...answer });
    await cdp.send('Runtime.evaluate', { expression: `window.${HOST_START.reply}(${JSON.stringify(message)})` }).catch(() => {});
  });
}
