import { openedPageRoute, type PageRoute } from '@platform/protocol';
import type { StartedApp } from '../app/started_app';
import { unawaited } from '../common/utils/crash_capture';
import { askHostAnswer, initNetwork } from '../network/init_network';
import { findRoute, ROUTES } from './routes';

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
    const route = findRoute(page.name);
    // Before the network questions, so a host that started the first request can answer it first.
    if (route?.early !== undefined) askHostAnswer(route.early.request);
    // Not awaited: pages show at once; a failed start-up is a crash to report.
    unawaited(() => AppStart.initNetwork());
    return { page, routes: ROUTES, route, firstAnswer: route?.early?.start() ?? Promise.resolve() };
  }
}
