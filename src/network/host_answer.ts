import { MissingPluginException, PlatformException } from '@platform/channels';
import type { FirstRequest } from '@platform/container';
import { clock } from '@platform/timers';
import type { HostFirstResponse } from 'lum_hybrid_network';
import { HttpClientError } from './http_client_error';
import type { HeaderEntry, HttpRequest, HttpResponse } from './http_messages';
import { requestHeaders } from './request_headers';
import { comparableUrl } from './request_url';
import { decodeBody, decodeErrorBody, isValidStatus, MAX_BODY_BYTES } from './response_body';

/**
 * How long the first request, once it would go on the wire, waits for a host that holds its
 * answer: the host sent it at the tap, so a longer wait means its request is stuck, and the page's
 * own request (a new connection and a pre-flight) is then the faster way.
 */
export const HOST_ANSWER_WAIT_MS = 1_000;

/**
 * The oldest host answer the page shows, counted from when the host sent its request. It covers a
 * slow WebView start after the tap; anything older was kept from an earlier open.
 */
export const HOST_ANSWER_MAX_AGE_MS = 10_000;

/** The error code of a host whose own request failed without a response. */
export const REQUEST_FAILED = 'requestFailed';

/** A host answer the page does not take; the reason names what is wrong, never a header or body value. */
export class HostAnswerRefused extends Error {
  override readonly name = 'HostAnswerRefused';
}

type Outcome =
  | { readonly kind: 'pending' }
  | { readonly kind: 'none' }
  | { readonly kind: 'answer'; readonly answer: HostFirstResponse; readonly receivedAt: number }
  | { readonly kind: 'refused'; readonly reason: string };

/** What the first request does with the host's answer. */
export type HostAnswerUse =
  | { readonly kind: 'sendOwn' }
  | { readonly kind: 'sendOwnRefused'; readonly refusal: HostAnswerRefused }
  | { readonly kind: 'response'; readonly response: HttpResponse }
  | { readonly kind: 'failure'; readonly error: HttpClientError };

const SEND_OWN: HostAnswerUse = { kind: 'sendOwn' };

function outcomeOfFailure(error: unknown): Outcome {
  // A host without the method, or whose own request failed: the page's request is the way.
  if (error instanceof MissingPluginException) return { kind: 'none' };
  if (error instanceof PlatformException && error.code === REQUEST_FAILED) return { kind: 'none' };
  return { kind: 'refused', reason: error instanceof Error ? error.message : 'the answer failed' };
}

/** Header names in lower case: the same headers in any case and order compare equal. */
function headerMap(headers: readonly HeaderEntry[]): Map<string, string> {
  return new Map(headers.map(([name, value]) => [name.toLowerCase(), value]));
}

function sameHeaders(a: readonly HeaderEntry[], b: readonly HeaderEntry[]): boolean {
  const left = headerMap(a);
  const right = headerMap(b);
  return left.size === right.size && [...left].every(([name, value]) => right.get(name) === value);
}

function refused(reason: string): HostAnswerUse {
  return { kind: 'sendOwnRefused', refusal: new HostAnswerRefused(`the host's answer to the first request is refused: ${reason}`) };
}

/**
 * The host's answer to a route's first request, asked for as the page starts (the optional
 * "takeFirstResponse" call). The first request takes it once, if it is the answer to the very
 * request it would send (same URL, same headers), fresh, and within the client's bounds;
 * otherwise the request goes out as usual. An answer that comes after that is dropped.
 */
export class HostAnswer {
  private outcome: Outcome = { kind: 'pending' };
  private readonly settled: Promise<void>;
  private taken = false;

  constructor(
    readonly request: FirstRequest,
    asked: Promise<HostFirstResponse | null>,
  ) {
    this.settled = asked.then(
      (answer) => {
        this.outcome = answer === null ? { kind: 'none' } : { kind: 'answer', answer, receivedAt: clock().now() };
      },
      (error: unknown) => {
        this.outcome = outcomeOfFailure(error);
      },
    );
  }

  /**
   * For the first request whose URL is `firstUrl`: null at once when this request is another, the
   * answer was taken already or the host has none; otherwise what to do once the answer is in
   * (waiting at most `HOST_ANSWER_WAIT_MS`).
   */
  take(request: HttpRequest, firstUrl: string): Promise<HostAnswerUse> | null {
    if (this.taken || this.outcome.kind === 'none') return null;
    const url = comparableUrl(request.url);
    if (url === null || url !== comparableUrl(firstUrl)) return null;
    this.taken = true;
    return this.whenIn().then(() => this.use(request, url));
  }

  private whenIn(): Promise<void> {
    if (this.outcome.kind !== 'pending') return Promise.resolve();
    let cancel = (): void => {};
    const waited = new Promise<void>((resolve) => (cancel = clock().after(HOST_ANSWER_WAIT_MS, resolve)));
    return Promise.race([this.settled, waited]).finally(() => cancel());
  }

  private use(request: HttpRequest, url: string): HostAnswerUse {
    const outcome = this.outcome;
    if (outcome.kind === 'pending' || outcome.kind === 'none') return SEND_OWN;
    if (outcome.kind === 'refused') return refused(outcome.reason);
    const { answer } = outcome;
    if (comparableUrl(answer.url) !== url) return refused('it answers another URL');
    if (!sameHeaders(requestHeaders(answer.headers), request.headers)) return refused('it was sent with other headers');
    if (answer.ageMs + (clock().now() - outcome.receivedAt) > HOST_ANSWER_MAX_AGE_MS) return SEND_OWN;
    const bytes = new TextEncoder().encode(answer.body);
    if (bytes.byteLength > MAX_BODY_BYTES) return refused(`its body is over ${MAX_BODY_BYTES} bytes`);
    if (!isValidStatus(answer.status)) {
      const data = decodeErrorBody(bytes, answer.contentType);
      const response = { statusCode: answer.status, statusMessage: answer.statusText, data };
      return { kind: 'failure', error: new HttpClientError('badResponse', { response }) };
    }
    try {
      return {
        kind: 'response',
        response: { statusCode: answer.status, statusMessage: answer.statusText, data: decodeBody(bytes, answer.contentType) },
      };
    } catch {
      return refused(`its body does not decode as ${answer.contentType === null ? 'text' : 'its content type says'}`);
    }
  }
}
