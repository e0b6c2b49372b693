import type { FirstRequest } from '@platform/container';
import { type QueryParameters, requestUrl } from './request_url';

const ignore = (): void => {};

/** Where a first request asks: the path (which may hold a query of its own) and its query parameters. */
export interface FirstRequestCall {
  readonly path: string;
  readonly queryParameters?: QueryParameters | null;
}

/** The request as the package names it: the path, and the query text exactly as the client appends it. */
export function firstRequestOf(call: FirstRequestCall): FirstRequest {
  const url = requestUrl('', call.path, call.queryParameters ?? null);
  const at = url.indexOf('?');
  return { method: 'GET', path: at < 0 ? url : url.slice(0, at), query: at < 0 ? '' : url.slice(at + 1) };
}

/**
 * A screen's first request, sent as its route opens, before any view code runs. The page's first
 * load takes it; later loads (a retry) send their own. It is sent at most once per page.
 */
export class EarlyRequest<T> {
  private started = false;
  private pending: Promise<T> | null = null;
  private answer: { readonly value: T } | null = null;

  /** What it sends, as the package's manifest names it (a host may send it at the tap). */
  readonly request: FirstRequest;

  /** `send` sends `call`: the one declaration of the route's first request. */
  constructor(
    call: FirstRequestCall,
    private readonly send: () => Promise<T>,
  ) {
    this.request = firstRequestOf(call);
  }

  /** Sends the request (the first time only); completes once it has its answer, whatever it is. */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      const request = this.send();
      // The page takes the outcome, failures included; until then a failure is not "unhandled".
      request.then((value) => {
        if (this.pending === request) this.answer = { value };
      }, ignore);
      this.pending = request;
    }
    return (this.pending ?? Promise.resolve()).then(ignore, ignore);
  }

  /** The request sent early, once; null when none was sent or it was already taken. */
  take(): Promise<T> | null {
    const request = this.pending;
    this.pending = null;
    this.answer = null;
    return request;
  }

  /**
   * The answer, when it has come already: the page then builds with it at once, without a
   * loading state in between. Taken like `take`; null while it is still under way (or failed).
   */
  takeAnswer(): T | null {
    const answer = this.answer;
    if (answer === null) return null;
    this.take();
    return answer.value;
  }

  /** Tests start each page afresh. */
  reset(): void {
    this.started = false;
    this.pending = null;
    this.answer = null;
  }
}
