import type { BrowserCommand } from 'vitest/node';
import { type HttpTestServer, startHttpTestServer } from './http_test_server';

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

export const browserCommands = { startCountingServer, countingServerGets, stopCountingServer };
