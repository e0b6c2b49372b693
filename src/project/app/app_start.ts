import type { RouteDescription } from '@platform/container';
import { openedPageRoute, type PageRoute } from '@platform/protocol';
import { unawaited } from '../../common/utils/crash_capture';
import { initNetwork } from '../network/init_network';
import { findRoute } from './routes';

/** What the start-up opened before any view code ran; the view code builds on it, it reads nothing again. */
export interface StartedApp {
  /** The page as the host opened it: the route name and unique id of the URL, read once. */
  readonly page: PageRoute;
  /** The screen of that route, its first request started; null for a name that is not the module's. */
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
  static open(page: PageRoute = openedPageRoute()): StartedApp {
    // Not awaited: pages show at once; a failed start-up is a crash to report.
    unawaited(() => AppStart.initNetwork());
    const route = findRoute(page.name);
    return { page, route, firstAnswer: route?.early?.start() ?? Promise.resolve() };
  }
}
