import type { RouteDescription } from '@platform/container';
import { pageRouteFromLocation } from '@platform/protocol';
import { unawaited } from '../../common/utils/unawaited';
import { initNetwork } from '../network/init_network';
import { findRoute } from './routes';

/** What the start-up opened before any view code ran. */
export interface StartedApp {
  /** The screen of the page URL's route; null for a name that is not the module's. */
  readonly route: RouteDescription | null;
  /** Completes once the screen's first request has its answer (at once without one). */
  readonly firstAnswer: Promise<void>;
}

/**
 * The half of the app root that needs no view code: the network start-up and the first request
 * of the route the host opened. Run before the view code is evaluated, so the host's answers and
 * the request never wait behind it.
 */
export class AppStart {
  /** The network start-up: base URL, then headers, then the client's settings. */
  static initNetwork: () => Promise<void> = () => initNetwork();

  /** Runs once per page. */
  static open(location: Pick<Location, 'search'> = window.location): StartedApp {
    // Not awaited: pages show at once; a failed start-up is a crash to report.
    unawaited(() => AppStart.initNetwork());
    const route = findRoute(pageRouteFromLocation(location).name);
    return { route, firstAnswer: route?.early?.start() ?? Promise.resolve() };
  }
}
