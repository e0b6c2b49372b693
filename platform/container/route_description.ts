import type { FunctionComponent } from 'preact';
import type { Loader } from '../page/loader';

/**
 * A screen as the start-up and the route table see it, in one place: the name the host opens it
 * by, its title, its page code (a chunk of its own, loaded once) and the request it starts as the
 * route opens, before any view code runs.
 */
export interface RouteDescription {
  readonly name: string;
  readonly title: string;
  readonly page: PageCode;
  /** The page's first request, sent as the route opens. */
  readonly early?: EarlyStart;
}

/**
 * A route's first request as the package names it (manifest `routes`): a host may send it itself
 * at the tap. `query` is the encoded query text the page appends, "" when there is none.
 */
export interface FirstRequest {
  readonly method: 'GET';
  readonly path: string;
  readonly query: string;
}

/** A page's first request, sent before any of its view code runs. */
export interface EarlyStart {
  /** What it sends, as the package's manifest names it. */
  readonly request: FirstRequest;
  /** Sends it (once); completes when it has its answer, whatever the answer is. */
  start(): Promise<void>;
}

/** A screen's code: a chunk of its own, fetched once per page; a failed fetch is tried again at the next ask. */
export type PageCode = Loader<FunctionComponent>;
