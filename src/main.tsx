import { PageVisibilityBinding } from '@platform/container';
import { SystemChrome } from '@platform/system';
import { ErrorBoundary, installSafeArea } from '@platform/ui';
import { BuglyHostkit } from 'bugly_hostkit';
import { render } from 'preact';
import './main.css';
import { CustomHybridBinding } from './project/app/custom_hybrid_binding';
import { AppLifecycleObserver } from './project/app/lifecycle_observer';
import { MyApp } from './project/app/my_app';

/**
 * Builds the app root now, so the network start-up's first host question leaves before the first
 * render; the render follows asynchronously, after the toolkit hook is in place.
 */
export function runApp(root: HTMLElement): void {
  const app = MyApp.build();
  queueMicrotask(() => {
    render(<ErrorBoundary fallback={<div class="lum-placeholder" />}>{app}</ErrorBoundary>, root);
  });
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
