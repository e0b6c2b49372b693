import { request } from 'node:http';
import { type StaticServer, serveStatic } from './static_server.ts';

/**
 * The module served from the API's own origin, as a host may deploy it: files of `folder` where
 * they exist, everything else passed to the API server. One origin, so the built page's policy
 * admits the API as 'self' and no CORS is involved.
 */
export function serveModuleWithApi(folder: string, api: { readonly port: number }): Promise<StaticServer> {
  return serveStatic(folder, (req, res) => {
    const { host: _host, origin: _origin, referer: _referer, ...headers } = req.headers;
    const upstream = request({ host: '127.0.0.1', port: api.port, method: req.method, path: req.url, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
      // A cut or dropped answer is cut here too, so the page sees what the API did.
      answer.on('aborted', () => res.destroy());
      answer.on('error', () => res.destroy());
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
}
