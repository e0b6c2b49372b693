import { PageVisibilityBinding } from '@platform/container';
import { SystemChrome } from '@platform/system';
import { clock } from '@platform/timers';
import { BuglyHostkit } from 'bugly_hostkit';
import type { StartedApp } from '../app/started_app';
import { LOADING_THRESHOLD_MS } from '../common/settings/loading_settings';
import { toCrashCapture } from '../common/utils/crash_capture';
import { Network } from '../network/network';
import { AppStart } from './app_start';
import { CustomHybridBinding } from './custom_hybrid_binding';
import { FirstFrame } from './first_frame';
import { AppLifecycleObserver } from './lifecycle_observer';

/** The view code: the app root and every view, in a chunk of its own. */
export type ViewCode = typeof import('../app/app');

const loadViewCode = (): Promise<ViewCode> => import('../app/app');

function after(ms: number): Promise<void> {
  return new Promise((resolve) => clock().after(ms, resolve));
}

/** The page's root element, once the document is parsed (the boot runs while it may still be parsing). */
export type RootElement = () => HTMLElement | null;

function parsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * Opens the route (network start-up, the screen's first request), then brings in the view code
 * once those requests are on the wire, so its evaluation never sits between a host question and
 * its answer. The first render waits for the screen's first answer, so that it shows content at
 * once, unless loading takes long enough for the loading page to be worth showing.
 */
export function runApp(root: RootElement, started: StartedApp = AppStart.open(), load: () => Promise<ViewCode> = loadViewCode): void {
  const threshold = after(LOADING_THRESHOLD_MS);
  // A host that never answers must not keep the page blank: the view code comes at the threshold.
  const waited = Promise.race([Network.instance.whenSent(), threshold]);
  const code = waited.then(() => {
    // A page chunk that fails to load is reported here; the page's view shows its frame with the
    // failure page, whose retry fetches it again. One slower than the threshold is not waited for:
    // the frame shows the loading page until it comes.
    const page = started.route?.page.load().catch(toCrashCapture);
    return Promise.all([load(), Promise.race([page, threshold])]);
  });
  // The screen's top while the network is on its way (not laid out while the main thread has work).
  const frame = waited.then(() => FirstFrame.whileWaiting(started.page.name, root, started.firstAnswer));
  Promise.all([code, Promise.race([started.firstAnswer, threshold]), parsed(), frame]).then(([[view], , , firstFrame]) => {
    const element = root();
    if (element !== null) view.renderApp(element, started);
    // In the same task as the first render: no frame shows both, none shows neither.
    firstFrame.hide();
  }, toCrashCapture);
}

export function main(root: RootElement): void {
  BuglyHostkit.reportCatchException(() => {
    PageVisibilityBinding.instance.addGlobalObserver(new AppLifecycleObserver());
    new CustomHybridBinding();
    SystemChrome.setPreferredOrientations(['portraitUp']).catch(() => {
      // The outcome of the orientation request is not the module's concern.
    });
    runApp(root);
  });
}
