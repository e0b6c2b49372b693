import { PageVisibilityBinding } from '@platform/container';
import { SystemChrome } from '@platform/system';
import { clock } from '@platform/timers';
import { ErrorBoundary, installSafeArea } from '@platform/ui';
import { BuglyHostkit } from 'bugly_hostkit';
import { render } from 'preact';
import './main.css';
import { CustomHybridBinding } from './project/app/custom_hybrid_binding';
import { AppLifecycleObserver } from './project/app/lifecycle_observer';
import { MyApp } from './project/app/my_app';
import { Network } from './project/network/network';

/** How long the first render waits for the first requests to go out, at most. */
export const FIRST_RENDER_WAIT_MS = 50;

/**
 * Builds the app root now: the network start-up's first host question and the route's first
 * request leave before any view is built. The first render follows once those requests are on
 * the wire (the host's answers are not held back by it), or after `FIRST_RENDER_WAIT_MS` at the
 * latest; it is asynchronous in any case, so the toolkit hook is in place first.
 */
export function runApp(root: HTMLElement): void {
  const app = MyApp.build();
  let shown = false;
  const show = () => {
    if (shown) return;
    shown = true;
    cancelWait();
    render(<ErrorBoundary fallback={<div class="lum-placeholder" />}>{app}</ErrorBoundary>, root);
  };
  const cancelWait = clock().after(FIRST_RENDER_WAIT_MS, show);
  void Network.instance.whenSent().then(show);
}

export function main(root: HTMLElement): void {
  BuglyHostkit.reportCatchException(() => {
    // Before the first render, so no view is ever laid out without its insets.
    installSafeArea();
    PageVisibilityBinding.instance.addGlobalObserver(new AppLifecycleObserver());
    new CustomHybridBinding();
    SystemChrome.setPreferredOrientations(['portraitUp']).catch(() => {
      // The outcome of the orientation request is not the module's concern.
    });
    runApp(root);
  });
}
