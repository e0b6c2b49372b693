import { existsSync, readFileSync } from 'node:fs';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { checkBaseUrl } from './app/host/api_base';
import type { DevHostConfig } from './app/host/dev_host.model';
import { DEV_AUTH_TOKEN, type FixtureServer, startFixtureServer } from './fixture/fixture.server';
import type { JsonObject } from './fixture/fixture_data';

/**
 * The development host on one command: Vite serves the host page at "/" and the module at
 * "/index.html" (same origin, so the module's frame transport accepts the host), and the fixture
 * API runs in the same process.
 */

const root = fileURLToPath(new URL('..', import.meta.url));
const HOST_PAGE = fileURLToPath(new URL('./app/index.html', import.meta.url));
const CDN_SETTINGS = '/src/common/settings/cdn_settings.ts';
const FALLBACK_LABEL = 'lumcdn';

export interface DevHostOptions {
  /** The host page's port; 0 picks a free one. */
  readonly port?: number;
  /** The fixture API's port; 0 picks a free one. */
  readonly apiPort?: number;
  /** What the host answers as the API's base URL; the fixture server when absent. */
  readonly apiBase?: string;
  readonly seed?: number;
}

export interface DevHost {
  /** The host page. */
  readonly url: string;
  readonly fixture: FixtureServer;
  readonly config: DevHostConfig;
  close(): Promise<void>;
}

/** A base URL as the host would hand it over: http(s) only, without a trailing slash. */
export function checkApiBase(text: string): string {
  const checked = checkBaseUrl(text);
  if (!checked.ok) throw new Error(`LUM_API_BASE ${checked.reason}`);
  return checked.value;
}

function isLabelList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string' && /^[a-z]+$/.test(v));
}

/** Lists of labels among a settings module's exports, one level deep (`Settings.domainLabels`). */
function labelLists(exports: Record<string, unknown>): [string, readonly string[]][] {
  const found: [string, readonly string[]][] = [];
  for (const [name, value] of Object.entries(exports)) {
    if (isLabelList(value)) found.push([name, value]);
    else if (typeof value === 'object' && value !== null) {
      for (const [key, inner] of Object.entries(value)) if (isLabelList(inner)) found.push([`${name}.${key}`, inner]);
    }
  }
  return found;
}

/** The first CDN label of the module's own settings, so the fixture's images pass its CDN check. */
async function cdnLabel(vite: ViteDevServer): Promise<{ label: string; source: string }> {
  if (!existsSync(`${root}${CDN_SETTINGS.slice(1)}`)) return { label: FALLBACK_LABEL, source: `fallback (${CDN_SETTINGS} not found)` };
  try {
    const [first] = labelLists(await vite.ssrLoadModule(CDN_SETTINGS));
    if (first === undefined) return { label: FALLBACK_LABEL, source: `fallback (no list of labels in ${CDN_SETTINGS})` };
    const [name, labels] = first;
    return { label: labels[0] ?? FALLBACK_LABEL, source: `${CDN_SETTINGS} (${name})` };
  } catch (error) {
    return { label: FALLBACK_LABEL, source: `fallback (${CDN_SETTINGS} failed to load: ${String(error)})` };
  }
}

/** The ranking's episode lengths (seconds in the API) in milliseconds, by voice id. */
function episodeDurations(ranking: JsonObject): Record<string, number> {
  const out: Record<string, number> = {};
  const list = Array.isArray(ranking.list) ? ranking.list : [];
  for (const program of list) {
    const info = typeof program === 'object' && program !== null && !Array.isArray(program) ? program.voiceInfo : null;
    if (typeof info !== 'object' || info === null || Array.isArray(info)) continue;
    if (typeof info.voiceId === 'string' && typeof info.duration === 'number') out[info.voiceId] = info.duration * 1000;
  }
  return out;
}

function hostPagePlugin(config: () => DevHostConfig | null): Plugin {
  return {
    name: 'lum-dev-host',
    configureServer(server) {
      // Before Vite's own HTML handling: "/" is the host; the module stays at /index.html.
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0];
        if (path === '/__devhost/config') {
          const value = config();
          res.writeHead(value === null ? 503 : 200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
          res.end(JSON.stringify(value));
          return;
        }
        if (path !== '/' || req.method !== 'GET') return next();
        server
          .transformIndexHtml('/devhost/app/index.html', readFileSync(HOST_PAGE, 'utf8'), req.originalUrl)
          .then((html) => {
            res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
            res.end(html);
          })
          .catch(next);
      });
    },
  };
}

/** Ports that cannot be listened on, all of them at once: a second busy one must not wait for the next try. */
export class PortsInUseError extends Error {
  override readonly name = 'PortsInUseError';
  readonly code = 'EADDRINUSE';
  readonly ports: readonly { readonly port: number; readonly of: string }[];

  constructor(ports: readonly { readonly port: number; readonly of: string }[]) {
    super(`${ports.map((p) => `port ${p.port} (${p.of})`).join(' and ')} ${ports.length === 1 ? 'is' : 'are'} in use`);
    this.ports = ports;
  }
}

/** Whether a port can be listened on at `host` now (0, any free port, always can). */
function portFree(port: number, host: string): Promise<boolean> {
  if (port === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

async function checkPorts(ports: readonly { readonly port: number; readonly host: string; readonly of: string }[]): Promise<void> {
  const busy = [];
  for (const p of ports) if (!(await portFree(p.port, p.host))) busy.push({ port: p.port, of: p.of });
  if (busy.length > 0) throw new PortsInUseError(busy);
}

export async function startDevHost(options: DevHostOptions = {}): Promise<DevHost> {
  const apiBase = options.apiBase === undefined ? undefined : checkApiBase(options.apiBase);
  await checkPorts([
    { port: options.port ?? 5173, host: 'localhost', of: 'the dev host, LUM_DEVHOST_PORT' },
    { port: options.apiPort ?? 5180, host: '127.0.0.1', of: 'the fixture API, LUM_API_PORT' },
  ]);
  let config: DevHostConfig | null = null;
  const vite = await createServer({
    configFile: `${root}vite.config.ts`,
    root,
    clearScreen: false,
    logLevel: 'warn',
    server: { port: options.port ?? 5173, strictPort: true, host: 'localhost' },
    plugins: [hostPagePlugin(() => config)],
  });
  let fixture: FixtureServer | null = null;
  try {
    await vite.listen();
    const port = (vite.httpServer?.address() as AddressInfo | null)?.port ?? options.port ?? 5173;
    const { label, source } = await cdnLabel(vite);
    fixture = await startFixtureServer({
      port: options.apiPort ?? 5180,
      cdnLabel: label,
      allowedOrigins: [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`],
      authToken: DEV_AUTH_TOKEN,
      ...(options.seed === undefined ? {} : { seed: options.seed }),
    });
    const running = fixture;
    config = {
      apiBase: apiBase ?? running.origin,
      fixtureOrigin: running.origin,
      imageOrigin: running.imageOrigin,
      cdnLabel: label,
      cdnLabelSource: source,
      authToken: DEV_AUTH_TOKEN,
      episodeDurations: episodeDurations(running.data.ranking),
    };
    const settled = config;
    return {
      url: `http://localhost:${port}/`,
      fixture: running,
      config: settled,
      close: async () => {
        await Promise.all([vite.close(), running.close()]);
      },
    };
  } catch (error) {
    await Promise.all([vite.close(), fixture?.close()]);
    throw error;
  }
}
