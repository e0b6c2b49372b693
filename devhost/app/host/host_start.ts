import { HostError, type JsonValue } from '@platform/protocol';
import { asksForStarted, requestUrl, startedRequestHeaders } from '../../../scripts/default_host.mjs';
import { MODULE_ROUTES, type ModuleFirstRequest } from '../../contract/module_routes';
import { type NetworkAnswers, resolveAnswer } from './network_settings';

/**
 * The host start of a route's first request, as a native host does it at the tap: the GET leaves
 * as the container opens, with the base URL and headers the host hands the page, and its answer
 * waits for the page's "takeFirstResponse". The modes are the panel's switch and its faults.
 */
export type HostStartMode = 'on' | 'off' | 'stale' | 'failing';

/** How much older a "stale" answer says it is than it is: past any page's freshness bound. */
export const STALE_BY_MS = 60_000;

/** A response as the host's HTTP stack gives it. */
export interface HostHttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly contentType: string | null;
  readonly body: string;
}

export type HostHttp = (url: string, headers: Readonly<Record<string, string>>) => Promise<HostHttpResponse>;

/** The dev host page's own fetch: the host's HTTP stack beside the module's. */
export const browserHttp: HostHttp = async (url, headers) => {
  const response = await fetch(url, { headers: { ...headers }, cache: 'no-store' });
  return {
    status: response.status,
    statusText: response.statusText,
    contentType: response.headers.get('content-type'),
    body: await response.text(),
  };
};

type Outcome = ({ readonly kind: 'response' } & HostHttpResponse) | { readonly kind: 'failed'; readonly reason: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short reason, never the URL's query or a header value. */
function reasonOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: no response` : 'no response';
}

/** One container's first request, started as it opened; its answer is handed over once. */
export class HostStartedRequest {
  readonly sentAt: number;
  private readonly outcome: Promise<Outcome>;
  private taken = false;

  constructor(
    readonly request: ModuleFirstRequest,
    readonly url: string,
    /** Exactly the map the host answers "getNetworkHeaders" with. */
    readonly headers: Readonly<Record<string, string>>,
    private readonly mode: 'on' | 'stale' | 'failing',
    http: HostHttp,
    private readonly now: () => number,
  ) {
    this.sentAt = now();
    this.outcome =
      mode === 'failing'
        ? Promise.resolve({ kind: 'failed', reason: 'the dev host\'s "failing" fault: no response' })
        : http(url, startedRequestHeaders(headers)).then(
            (response): Outcome => ({ kind: 'response', ...response }),
            (error: unknown): Outcome => ({ kind: 'failed', reason: reasonOf(error) }),
          );
  }

  get answered(): Promise<void> {
    return this.outcome.then(() => {});
  }

  /** The answer to "takeFirstResponse": held until the GET is in, null for another request or a second ask. */
  async take(args: JsonValue): Promise<JsonValue> {
    if (this.taken || !asksForStarted(args, this.request)) return null;
    this.taken = true;
    const outcome = await this.outcome;
    if (outcome.kind === 'failed') throw new HostError('requestFailed', outcome.reason);
    const age = this.now() - this.sentAt + (this.mode === 'stale' ? STALE_BY_MS : 0);
    return {
      url: this.url,
      headers: { ...this.headers },
      ageMs: Math.max(0, Math.round(age)),
      status: outcome.status,
      statusText: outcome.statusText,
      contentType: outcome.contentType,
      body: outcome.body,
    };
  }
}

/**
 * Starts the first request of `route` with the answers the host gives now; null when the switch
 * is off, the route sends none, or the host hands out no base URL or headers it could send with.
 */
export function startFirstRequest(
  route: string,
  mode: HostStartMode,
  network: NetworkAnswers,
  http: HostHttp,
  now: () => number,
): HostStartedRequest | null {
  if (mode === 'off') return null;
  const request = MODULE_ROUTES.find((r) => r.name === route)?.firstRequest ?? null;
  const base = resolveAnswer(network.baseUrl);
  const headers = resolveAnswer(network.headers);
  // A null base URL means the build's default origin, which only the package names.
  if (request === null || !base.ok || typeof base.value !== 'string' || !headers.ok) return null;
  const url = requestUrl(base.value, request);
  const map = (isRecord(headers.value) ? headers.value : {}) as Record<string, string>;
  return new HostStartedRequest(request, url, map, mode, http, now);
}
