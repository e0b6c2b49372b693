import { ErrorBoundary, installSafeArea } from '@platform/ui';
import { render } from 'preact';
import '../main.css';
import { MyApp } from './my_app';
import type { StartedApp } from './started_app';

/** Renders the app root into `root`, on the route the start-up opened (`started`). */
export function renderApp(root: HTMLElement, started: StartedApp): void {
  // Before the first render, so no view is ever laid out without its insets; not earlier, where
  // the style work it starts would hold back the host's answers.
  installSafeArea();
  render(<ErrorBoundary fallback={<div class="lum-placeholder" />}>{MyApp.build(started)}</ErrorBoundary>, root);
}
