import { PNG } from 'pngjs';
import type { BrowserCommand } from 'vitest/node';
import { type HttpTestServer, startHttpTestServer } from './http_test_server.ts';

/**
 * Commands that browser-mode tests run on the Node side (`commands` from 'vitest/browser'):
 * a real HTTP server that the page in Chromium can reach, for what only a real browser does
 * (its HTTP cache). Each GET is answered with `{"code":0,"data":<number of GETs so far>}`.
 */

const servers = new Map<string, HttpTestServer>();

const startCountingServer: BrowserCommand<[headers: Record<string, string>]> = async (_context, headers) => {
  let gets = 0;
  const server = await startHttpTestServer((request, response) => {
    const cors = {
      'access-control-allow-origin': request.headers.origin ?? '*',
      'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '*',
    };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors);
      response.end();
      return;
    }
    gets += 1;
    response.writeHead(200, { ...cors, ...headers, 'content-type': 'application/json' });
    response.end(JSON.stringify({ code: 0, data: gets }));
  });
  servers.set(server.origin, server);
  return server.origin;
};

const countingServerGets: BrowserCommand<[origin: string]> = (_context, origin) =>
  servers.get(origin)?.requests.filter((r) => r.method === 'GET').length ?? 0;

const stopCountingServer: BrowserCommand<[origin: string]> = async (_context, origin) => {
  await servers.get(origin)?.close();
  servers.delete(origin);
};

/** Solid-colour PNGs: `/<cors|plain>/<rrggbb>/<w>x<h>.png`; `/stall/…` never answers; anything else 404. */
function solidPng(hex: string, width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  const n = Number.parseInt(hex, 16);
  for (let i = 0; i < width * height; i++) {
    png.data[i * 4] = (n >> 16) & 0xff;
    png.data[i * 4 + 1] = (n >> 8) & 0xff;
    png.data[i * 4 + 2] = n & 0xff;
    png.data[i * 4 + 3] = 0xff;
  }
  return PNG.sync.write(png);
}

const IMAGE_PATH = /^\/(cors|plain)\/([0-9a-f]{6})\/(\d{1,4})x(\d{1,4})(?:_\d+x\d+)?\.png$/;

const startImageServer: BrowserCommand<[]> = async () => {
  const server = await startHttpTestServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path.startsWith('/stall/')) return; // the answer never comes
    const match = IMAGE_PATH.exec(path);
    if (match === null) {
      response.writeHead(404, { 'access-control-allow-origin': '*' });
      response.end();
      return;
    }
    const [, mode, hex, w, h] = match as unknown as [string, string, string, string, string];
    const headers: Record<string, string> = { 'content-type': 'image/png', 'cache-control': 'no-store' };
    if (mode === 'cors') headers['access-control-allow-origin'] = '*';
    response.writeHead(200, headers);
    response.end(solidPng(hex, Number(w), Number(h)));
  });
  servers.set(server.origin, server);
  return server.origin;
};

/** The paths the server was asked for with GET, in order. */
const serverGets: BrowserCommand<[origin: string]> = (_context, origin) =>
  servers
    .get(origin)
    ?.requests.filter((r) => r.method === 'GET')
    .map((r) => r.url) ?? [];

export const browserCommands = { startCountingServer, countingServerGets, stopCountingServer, startImageServer, serverGets };
