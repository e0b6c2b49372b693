import type { RouteDescription } from '@platform/container';
import type { PageRoute } from '@platform/protocol';

/**
 * What the start-up opened before any view code ran, handed to the view code: it reads nothing
 * again, and takes the route table from here rather than importing the boot above it.
 */
export interface StartedApp {
  /** The page as the host opened it: the route name and unique id of the URL, read once. */
  readonly page: PageRoute;
  /** Every screen of the module, in the route table's order. */
  readonly routes: readonly RouteDescription[];
  /** The screen of that route, its first request started; null for a name that is not the module's. */
  readonly route: RouteDescription | null;
  /** Completes once the screen's first request has its answer (at once without one). */
  readonly firstAnswer: Promise<void>;
}
