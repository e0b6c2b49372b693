import type { FirstRequest } from '@platform/container';
import { Loader, PageState } from '@platform/page';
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
 * load takes it; later loads (a retry) send their own. It is sent once per page.
 */
export class EarlyRequest<T> {
  private readonly sent: Loader<T>;
  private readonly taken = new PageState(() => ({ taken: false }));

  /** What it sends, as the package's manifest names it (a host may send it at the tap). */
  readonly request: FirstRequest;

  /** `send` sends `call`: the one declaration of the route's first request. */
  constructor(call: FirstRequestCall, send: () => Promise<T>) {
    this.request = firstRequestOf(call);
    this.sent = new Loader(send);
  }

  /** Sends the request; completes once it has its answer, whatever it is. */
  start(): Promise<void> {
    return this.sent.load().then(ignore, ignore);
  }

  /**
   * The request sent early, once: null when none was sent or it was taken already. Its answer goes
   * through `use` at once when it is in, so the page builds with it without a loading state in
   * between; otherwise (or when it failed) the result is a promise of it.
   */
  take<R>(use: (answer: T) => R): R | Promise<R> | null {
    const taken = this.taken.value;
    const { state } = this.sent;
    if (taken.taken || state.kind === 'idle') return null;
    taken.taken = true;
    if (state.kind === 'loaded') return use(state.value);
    if (state.kind === 'failed') return Promise.reject(state.error);
    return state.loading.then(use);
  }
}
