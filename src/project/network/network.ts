import { type JsonValue, previewText } from '@platform/protocol';
import { clock } from '@platform/timers';
import { stackOf } from '@platform/ui';
import { BuglyHostkit } from 'bugly_hostkit';
import type { HostHeaders } from 'lum_hybrid_network';
import { NetworkSettings } from '../../common/settings/network_settings';
import { HttpClientError } from './http_client_error';
import type { HeaderEntry, HttpRequest, HttpResponse } from './http_messages';
import { ConnectionInterceptor, noConnectionError } from './interceptors/connection_interceptor';
import type { Interceptor, InterceptorResult } from './interceptors/interceptor';
import { RequestInterceptor } from './interceptors/request_interceptor';

/** Until the response headers arrive. */
export const CONNECT_TIMEOUT_MS = 15_000;
/** Idle time between two body chunks, counted again after every read. */
export const RECEIVE_TIMEOUT_MS = 5_000;

export const DEFAULT_CONTENT_TYPE = 'application/json';

export type QueryValue = string | number | boolean | null;
export type QueryParameters = { readonly [key: string]: QueryValue };

export interface Timeouts {
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
}

/** The client's settings: empty until `init`. */
export interface NetworkOptions extends Timeouts {
  readonly baseUrl: string | null;
  /** Sent with every request, content type included. */
  readonly headers: readonly HeaderEntry[];
}

type StartUp =
  | { readonly kind: 'notStarted' }
  | { readonly kind: 'starting'; readonly settled: Promise<void> }
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed' };

const HTTP_SCHEME = /^https?:/i;

/** Folds runs of slashes in the path part (after "scheme://", before any query or fragment). */
function foldSlashes(url: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(url);
  const start = scheme === null ? 0 : scheme[0].length;
  const rest = url.slice(start);
  const tailAt = rest.search(/[?#]/);
  const path = tailAt < 0 ? rest : rest.slice(0, tailAt);
  const tail = tailAt < 0 ? '' : rest.slice(tailAt);
  return url.slice(0, start) + path.replace(/\/{2,}/g, '/') + tail;
}

/**
 * Text as UTF-8 can carry it: each lone surrogate becomes U+FFFD, as the URL standard's encoder
 * does, where `encodeURIComponent` would throw.
 */
function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += `${text.slice(from, i)}\uFFFD`;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

const encodeQueryText = (text: string): string => encodeURIComponent(wellFormed(text));

/** A request that cannot be built from what the module was given: a data fault, never the network's. */
export class RequestBuildError extends TypeError {
  override readonly name = 'RequestBuildError';
}

/** The URL of one request: absolute paths as given, others after the base URL; then the query. */
export function requestUrl(baseUrl: string, path: string, queryParameters: QueryParameters | null = null): string {
  const url = HTTP_SCHEME.test(path) ? path : foldSlashes(baseUrl + path);
  const query = Object.entries(queryParameters ?? {})
    // A null parameter means "not given".
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== null)
    .map(([key, value]) => `${encodeQueryText(key)}=${encodeQueryText(String(value))}`);
  if (query.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query.join('&')}`;
}

function canSend(name: string, value: string): boolean {
  try {
    new Headers([[name, value]]);
    return true;
  } catch {
    return false;
  }
}

/** A host header that cannot go on the wire; it names the header, never its value. */
export class HostHeaderError extends TypeError {
  override readonly name = 'HostHeaderError';
  readonly header: string;
  constructor(header: string, problem: string) {
    super(`host header ${JSON.stringify(previewText(header))} ${problem}; it is left out`);
    this.header = header;
  }
}

/**
 * The host's headers as they go on the wire, with the JSON content type unless the host gives
 * its own. A header that cannot be sent (a value outside Latin-1 such as a device name "红米 Note",
 * a line break, a name that is no token, a map) is left out and handed to `leftOut`: one bad
 * header must not take the whole network down.
 */
export function requestHeaders(host: HostHeaders | null, leftOut: (error: HostHeaderError) => void = () => {}): HeaderEntry[] {
  const entries: HeaderEntry[] = [];
  for (const [name, value] of Object.entries(host ?? {})) {
    if (value === null) continue;
    if (typeof value === 'object') {
      leftOut(new HostHeaderError(name, 'is not a text, number or boolean'));
      continue;
    }
    const text = String(value);
    if (!canSend(name, text)) {
      leftOut(new HostHeaderError(name, 'cannot be sent over HTTP'));
      continue;
    }
    entries.push([name, text]);
  }
  const hasContentType = entries.some(([name]) => name.toLowerCase() === 'content-type');
  return hasContentType ? entries : [['content-type', DEFAULT_CONTENT_TYPE], ...entries];
}

function reportLeftOut(error: HostHeaderError): void {
  BuglyHostkit.guardedHandler(error, stackOf(error) ?? '');
}

function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mime = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || (mime.startsWith('application/') && mime.endsWith('+json'));
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

/** An empty JSON body is no body at all; other bodies that do not parse are a failure. */
function decodeBody(bytes: Uint8Array, contentType: string | null): JsonValue {
  const text = new TextDecoder().decode(bytes);
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  return JSON.parse(text) as JsonValue;
}

function isValidStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

function asClientError(failure: unknown): HttpClientError {
  return failure instanceof HttpClientError ? failure : new HttpClientError('other', { error: failure });
}

/**
 * The module's one HTTP client, over fetch. A request runs the request stage of every
 * interceptor, is sent, then runs the response stage; failures of sending (and hooks that
 * throw) run the error stage. Rejections in the request or response stage skip the error stage.
 */
export class Network {
  private static _instance: Network | null = null;

  static get instance(): Network {
    Network._instance ??= new Network();
    return Network._instance;
  }

  private _options: NetworkOptions;
  private readonly _interceptors: Interceptor[] = [];
  private startUpState: StartUp = { kind: 'notStarted' };
  /** Requests made but not yet on the wire (waiting for the start-up or the connection check). */
  private unsent = 0;
  private readonly onAllSent: (() => void)[] = [];

  /** Tests give shorter time-outs; the module's instance uses the defaults. */
  constructor(timeouts: Timeouts = { connectTimeout: CONNECT_TIMEOUT_MS, receiveTimeout: RECEIVE_TIMEOUT_MS }) {
    this._options = { baseUrl: null, headers: [], ...timeouts };
  }

  get options(): NetworkOptions {
    return this._options;
  }

  get interceptors(): readonly Interceptor[] {
    return this._interceptors;
  }

  /** Sets the host's base URL (or the default origin) and headers, and appends the interceptors. */
  init(baseUrl: string | null, headers: HostHeaders | null): void {
    this._options = {
      baseUrl: baseUrl ?? NetworkSettings.defaultApiOrigin,
      headers: requestHeaders(headers, reportLeftOut),
      connectTimeout: this._options.connectTimeout,
      receiveTimeout: this._options.receiveTimeout,
    };
    this._interceptors.push(new RequestInterceptor(), new ConnectionInterceptor());
    this.startUpState = { kind: 'ready' };
  }

  /**
   * Runs the start-up that ends in `init`. Requests made meanwhile wait for it, so none leaves
   * without the host's base URL and headers; after a failed start-up they fail like a missing
   * connection, so nothing waits forever. The failure itself is passed on to the caller.
   */
  async startUp(task: () => Promise<void>): Promise<void> {
    let settle = (): void => {};
    this.startUpState = { kind: 'starting', settled: new Promise<void>((resolve) => (settle = resolve)) };
    try {
      await task();
    } catch (error) {
      this.startUpState = { kind: 'failed' };
      throw error;
    } finally {
      if (this.startUpState.kind === 'starting') this.startUpState = { kind: 'failed' };
      settle();
    }
  }

  /**
   * Completes once every request made so far has been handed to the transport or has ended before
   * it: the moment the main thread can take long work without holding a request back.
   */
  whenSent(): Promise<void> {
    if (this.unsent === 0) return Promise.resolve();
    return new Promise((resolve) => this.onAllSent.push(resolve));
  }

  /** Sends one GET request; completes with the decoded body or fails with an `HttpClientError`. */
  async get(path: string, options: { readonly queryParameters?: QueryParameters | null } = {}): Promise<JsonValue> {
    this.unsent++;
    let counted = true;
    const sent = () => {
      if (!counted) return;
      counted = false;
      if (--this.unsent === 0) for (const wake of this.onAllSent.splice(0)) wake();
    };
    try {
      return await this.sendCounted(path, options, sent);
    } finally {
      sent();
    }
  }

  private async sendCounted(
    path: string,
    options: { readonly queryParameters?: QueryParameters | null },
    sent: () => void,
  ): Promise<JsonValue> {
    while (this.startUpState.kind === 'starting') await this.startUpState.settled;
    if (this.startUpState.kind !== 'ready') throw noConnectionError();

    let url: string;
    try {
      url = requestUrl(this._options.baseUrl ?? NetworkSettings.defaultApiOrigin, path, options.queryParameters ?? null);
    } catch (failure) {
      // Nothing was sent and the network is not at fault: no toast about it, but a report of the
      // data that made it, and a failure the caller handles like any other.
      const fault = new RequestBuildError(`The request to ${JSON.stringify(previewText(path))} cannot be built: ${String(failure)}`, {
        cause: failure,
      });
      BuglyHostkit.guardedHandler(fault, stackOf(fault) ?? '');
      throw new HttpClientError('other', { error: fault });
    }
    let request: HttpRequest = { method: 'GET', url, headers: this._options.headers };
    const requestStage = await this.runStage(this._interceptors, request, (i, r) => i.onRequest(r));
    if (requestStage.kind === 'thrown') return this.errorStage(requestStage.error);
    if (requestStage.kind === 'reject') throw requestStage.error;
    request = requestStage.value;

    let response: HttpResponse;
    try {
      // `send` hands the request to fetch before its first wait.
      const sending = this.send(request);
      sent();
      response = await sending;
    } catch (failure) {
      return this.errorStage(asClientError(failure));
    }

    const responseStage = await this.runStage(this._interceptors, response, (i, r) => i.onResponse(r));
    if (responseStage.kind === 'thrown') return this.errorStage(responseStage.error);
    if (responseStage.kind === 'reject') throw responseStage.error;
    return responseStage.value.data;
  }

  private async runStage<T>(
    interceptors: readonly Interceptor[],
    value: T,
    hook: (interceptor: Interceptor, value: T) => InterceptorResult<T> | Promise<InterceptorResult<T>>,
  ): Promise<InterceptorResult<T> | { readonly kind: 'thrown'; readonly error: HttpClientError }> {
    let current = value;
    for (const interceptor of interceptors) {
      let result: InterceptorResult<T>;
      try {
        result = await hook(interceptor, current);
      } catch (failure) {
        return { kind: 'thrown', error: asClientError(failure) };
      }
      if (result.kind === 'reject') return result;
      current = result.value;
    }
    return { kind: 'next', value: current };
  }

  private async errorStage(error: HttpClientError): Promise<never> {
    const result = await this.runStage(this._interceptors, error, (i, e) => i.onError(e));
    throw result.kind === 'next' ? result.value : result.error;
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const { connectTimeout, receiveTimeout } = this._options;
    const abort = new AbortController();
    let timedOut: 'connectTimeout' | 'receiveTimeout' | null = null;
    const expire = (kind: 'connectTimeout' | 'receiveTimeout', ms: number) => () => {
      timedOut = kind;
      abort.abort(new Error(`${kind} after ${ms} ms`));
    };
    let cancelTimer = clock().after(connectTimeout, expire('connectTimeout', connectTimeout));
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        // Every answer comes from the API: a cached ranking would look like a refresh that did nothing.
        cache: 'no-store',
        signal: abort.signal,
      });
      cancelTimer();
      const chunks: Uint8Array[] = [];
      const reader = response.body?.getReader();
      if (reader === undefined) {
        // No body stream (an old WebView): the whole body counts as one read.
        cancelTimer = clock().after(receiveTimeout, expire('receiveTimeout', receiveTimeout));
        chunks.push(new Uint8Array(await response.arrayBuffer()));
        cancelTimer();
      }
      while (reader !== undefined) {
        cancelTimer = clock().after(receiveTimeout, expire('receiveTimeout', receiveTimeout));
        const chunk = await reader.read();
        cancelTimer();
        if (chunk.done) break;
        chunks.push(chunk.value);
      }
      const bytes = concat(chunks);
      const contentType = response.headers.get('content-type');
      if (!isValidStatus(response.status)) {
        // The status decides: an error page that is not the JSON it claims is still a bad response.
        let data: JsonValue;
        try {
          data = decodeBody(bytes, contentType);
        } catch {
          data = new TextDecoder().decode(bytes);
        }
        throw new HttpClientError('badResponse', { response: { statusCode: response.status, statusMessage: response.statusText, data } });
      }
      return { statusCode: response.status, statusMessage: response.statusText, data: decodeBody(bytes, contentType) };
    } catch (failure) {
      cancelTimer();
      if (failure instanceof HttpClientError) throw failure;
      if (timedOut !== null) throw new HttpClientError(timedOut, { error: abort.signal.reason });
      throw new HttpClientError('other', { error: failure });
    }
  }
}
