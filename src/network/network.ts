import type { FirstRequest } from '@platform/container';
import { type JsonValue, previewText } from '@platform/protocol';
import { clock } from '@platform/timers';
import type { HostHeaders } from 'lum_hybrid_network';
import { NetworkSettings } from '../common/settings/network_settings';
import { toCrashCapture } from '../common/utils/crash_capture';
import type { HostAnswer, HostAnswerUse } from './host_answer';
import { HttpClientError } from './http_client_error';
import type { HeaderEntry, HttpRequest, HttpResponse } from './http_messages';
import { ConnectionInterceptor, noConnectionError } from './interceptors/connection_interceptor';
import type { Interceptor, InterceptorResult } from './interceptors/interceptor';
import { RequestInterceptor } from './interceptors/request_interceptor';
import { requestHeaders } from './request_headers';
import { type QueryParameters, RequestBuildError, requestUrl } from './request_url';
import { decodeBody, decodeErrorBody, isValidStatus, readBody } from './response_body';
import { UnsentRequests } from './unsent_requests';

/** Until the response headers arrive. */
export const CONNECT_TIMEOUT_MS = 15_000;
/** Idle time between two body chunks, counted again after every read. */
export const RECEIVE_TIMEOUT_MS = 5_000;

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
  private _interceptors: readonly Interceptor[] = [];
  private startUpState: StartUp = { kind: 'notStarted' };
  private readonly unsent = new UnsentRequests();
  private hostAnswer: HostAnswer | null = null;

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

  /** Sets the host's base URL (or the default origin), its headers and the interceptors. */
  init(baseUrl: string | null, headers: HostHeaders | null): void {
    this._options = {
      baseUrl: baseUrl ?? NetworkSettings.defaultApiOrigin,
      headers: requestHeaders(headers, toCrashCapture),
      connectTimeout: this._options.connectTimeout,
      receiveTimeout: this._options.receiveTimeout,
    };
    // Set, not added to: a second start-up must not run every hook twice.
    this._interceptors = [new RequestInterceptor(), new ConnectionInterceptor()];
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
   * The host's answer to the route's first request, asked for as the page starts: that request
   * takes it in place of its own fetch when it is the answer to the very request it would send.
   */
  expectHostAnswer(answer: HostAnswer | null): void {
    this.hostAnswer = answer;
  }

  /**
   * Completes once every request made so far has been handed to the transport or has ended before
   * it: the moment the main thread can take long work without holding a request back.
   */
  whenSent(): Promise<void> {
    return this.unsent.whenNone();
  }

  /**
   * Sends one GET request; completes with the decoded body or fails with an `HttpClientError`.
   * The pipeline: wait for the start-up, build the request, the request stage, send, the response stage.
   */
  async get(path: string, options: { readonly queryParameters?: QueryParameters | null } = {}): Promise<JsonValue> {
    const sent = this.unsent.add();
    try {
      await this.startedUp();
      const built: HttpRequest = { method: 'GET', url: this.urlOf(path, options.queryParameters ?? null), headers: this._options.headers };
      const request = await this.stage(built, (i, r) => i.onRequest(r));
      const response = await this.transport(request, sent);
      return (await this.stage(response, (i, r) => i.onResponse(r))).data;
    } finally {
      sent();
    }
  }

  /** Waits out a start-up under way; without a finished one, a request fails like a missing connection. */
  private async startedUp(): Promise<void> {
    while (this.startUpState.kind === 'starting') await this.startUpState.settled;
    if (this.startUpState.kind !== 'ready') throw noConnectionError();
  }

  private urlOf(path: string, queryParameters: QueryParameters | null): string {
    try {
      return requestUrl(this._options.baseUrl ?? NetworkSettings.defaultApiOrigin, path, queryParameters);
    } catch (failure) {
      // Nothing was sent and the network is not at fault: no toast about it, but a report of the
      // data that made it, and a failure the caller handles like any other.
      const fault = new RequestBuildError(`The request to ${JSON.stringify(previewText(path))} cannot be built: ${String(failure)}`, {
        cause: failure,
      });
      toCrashCapture(fault);
      throw new HttpClientError('other', { error: fault });
    }
  }

  /** One stage of every interceptor: a rejection fails the request as it is; a hook that throws runs the error stage. */
  private async stage<T>(
    value: T,
    hook: (interceptor: Interceptor, value: T) => InterceptorResult<T> | Promise<InterceptorResult<T>>,
  ): Promise<T> {
    const result = await this.runStage(value, hook);
    if (result.kind === 'thrown') return this.errorStage(result.error);
    if (result.kind === 'reject') throw result.error;
    return result.value;
  }

  /**
   * Sends the request, which counts as sent once fetch has it (or it waits for the host's answer
   * to it); a failure of sending runs the error stage.
   */
  private async transport(request: HttpRequest, sent: () => void): Promise<HttpResponse> {
    try {
      const fromHost = this.hostAnswer?.take(request, this.firstRequestUrl(this.hostAnswer.request)) ?? null;
      // Taken once: later requests skip building the first request's URL to compare with.
      if (fromHost !== null) this.hostAnswer = null;
      // `send` hands the request to fetch before its first wait.
      const sending = fromHost === null ? this.send(request) : this.sendUnlessAnswered(request, fromHost);
      sent();
      return await sending;
    } catch (failure) {
      return this.errorStage(asClientError(failure));
    }
  }

  private async runStage<T>(
    value: T,
    hook: (interceptor: Interceptor, value: T) => InterceptorResult<T> | Promise<InterceptorResult<T>>,
  ): Promise<InterceptorResult<T> | { readonly kind: 'thrown'; readonly error: HttpClientError }> {
    let current = value;
    for (const interceptor of this._interceptors) {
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
    const result = await this.runStage(error, (i, e) => i.onError(e));
    throw result.kind === 'next' ? result.value : result.error;
  }

  private firstRequestUrl(request: FirstRequest): string {
    const url = request.query === '' ? request.path : `${request.path}?${request.query}`;
    return requestUrl(this._options.baseUrl ?? NetworkSettings.defaultApiOrigin, url);
  }

  /** The host's answer as fetch's would be; the page's own fetch when there is none to take. */
  private async sendUnlessAnswered(request: HttpRequest, fromHost: Promise<HostAnswerUse>): Promise<HttpResponse> {
    const use = await fromHost;
    switch (use.kind) {
      case 'response':
        return use.response;
      case 'failure':
        throw use.error;
      case 'sendOwnRefused':
        toCrashCapture(use.refusal);
        return this.send(request);
      case 'sendOwn':
        return this.send(request);
    }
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
      const bytes = await readBody(response, async (read) => {
        cancelTimer = clock().after(receiveTimeout, expire('receiveTimeout', receiveTimeout));
        try {
          return await read();
        } finally {
          cancelTimer();
        }
      });
      const contentType = response.headers.get('content-type');
      if (!isValidStatus(response.status)) {
        const data = decodeErrorBody(bytes, contentType);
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
