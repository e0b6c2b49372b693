/*
 * Starts the bench API once for the whole suite and sends it real HTTP requests. The picture
 * addresses are taken from the fixtures' own JSON, so the names the fixtures write and the paths
 * the server parses are checked against each other. The last test runs in a child process, because
 * it needs an environment of its own.
 */
import { execFileSync } from 'node:child_process';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_ORIGIN, type BenchApi, BIG_UPS_PATH, bigUpsPage, dailyHotFixture, RANKING_PATH, startApi } from './bench_api.mjs';

// The bench's pages must get real pictures: an address the server does not answer would show the
// module's fallback picture, and the bench would measure a start-up without pictures.

let api: BenchApi;
let port: string;
beforeAll(async () => {
  api = await startApi();
  port = api.rule.split(':').pop() ?? '';
}, 60_000);
afterAll(() => api.close());

/** The same request a page makes, sent to the server's real port. */
const ask = (address: string, init?: RequestInit) => {
  // Only path and query are kept: Node's fetch does not get Chromium's host mapping, so API_ORIGIN
  // would not resolve here.
  const url = new URL(address, API_ORIGIN);
  return fetch(`http://127.0.0.1:${port}${url.pathname}${url.search}`, init);
};

function pictures(json: string): string[] {
  return [...json.matchAll(/"(http:[^"]+\.png)"/g)].map(([, address = '']) => address);
}

it('answers every picture address of both screens with a PNG of the size the address names, readable by any origin', async () => {
  const addresses = [...pictures(dailyHotFixture()), ...pictures(bigUpsPage('')), ...pictures(bigUpsPage('c49'))];
  // 40 ranking pictures plus 60 from the two pages: without this count, a pattern that matched
  // nothing would let the loop pass unrun.
  expect(addresses.length).toBe(20 * 2 + 15 * 2 * 2);
  for (const address of addresses) {
    expect(address.startsWith(`${API_ORIGIN}/img/`)).toBe(true);
    const response = await ask(address);
    expect([address, response.status, response.headers.get('access-control-allow-origin')]).toEqual([address, 200, '*']);
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    // "/img/128/voice_0.png" splits into "", "img", "128", …: 128 is a 64 px row cover at density
    // 2.
    const side = Number(new URL(address).pathname.split('/')[2]);
    expect([address, png.width, png.height]).toEqual([address, side, side]);
  }
});

it('lets a page on another origin send its JSON request with the host headers, and tells it when the request went out', async () => {
  const preflight = await ask(RANKING_PATH, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://127.0.0.1:1',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'content-type,x-token',
    },
  });
  expect([preflight.status, preflight.headers.get('access-control-allow-headers')]).toEqual([204, 'content-type,x-token']);
  for (const path of [`${RANKING_PATH}?rankType=0`, `${BIG_UPS_PATH}?tagName=x&performance=&type=1`]) {
    const response = await ask(path);
    expect([response.status, response.headers.get('access-control-allow-origin'), response.headers.get('timing-allow-origin')]).toEqual([
      200,
      '*',
      '*',
    ]);
    expect((await response.json()).code).toBe(0);
  }
});

it("leaves NODE_ENV as it was after loading the record tables, so the bench's later production build bundles no debug code", () => {
  // Vitest sets NODE_ENV itself, so the child must start without it.
  const { NODE_ENV: _, ...env } = process.env;
  const script = "await import('./scripts/bench_api.mjs'); process.stdout.write(String(process.env.NODE_ENV))";
  const seen = execFileSync(process.execPath, ['--input-type=module', '-e', script], { env, encoding: 'utf8' });
  expect(seen).toBe('undefined');
}, 30_000);
