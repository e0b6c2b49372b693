import type { FunctionComponent } from 'preact';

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
  /** Tests start each page afresh: the request counts as not sent. */
  reset(): void;
}

/** A page's code, fetched on the first `load` and kept: once it is in, `loaded` has it at once. */
export class PageCode {
  private started: Promise<FunctionComponent> | null = null;
  private _loaded: FunctionComponent | null = null;

  constructor(private readonly fetchCode: () => Promise<FunctionComponent>) {}

  get loaded(): FunctionComponent | null {
    return this._loaded;
  }

  load(): Promise<FunctionComponent> {
    if (this.started === null) {
      const started = this.fetchCode();
      // Registered first, so whoever waits on the load finds `loaded` set.
      started.then(
        (page) => {
          this._loaded = page;
        },
        () => {},
      );
      this.started = started;
    }
    return this.started;
  }

  /** Tests start each page afresh: the code counts as not in until the next `load`. */
  reset(): void {
    this.started = null;
    this._loaded = null;
  }
}
