import { ErrorBoundary, installSafeArea, viewportSize } from '@platform/ui';
import { render } from 'preact';
import '../main.css';
import { MyApp } from './my_app';
import type { StartedApp } from './started_app';

/** Renders the app root into `root`, on the route the start-up opened (`started`). */
export function renderApp(root: HTMLElement, started: StartedApp): void {
  // The viewport read once, before the insets dirty the page's style: a read forces the style and
  // layout that are due (with the viewport meta it lays the page out), so read now, with nothing
  // due, it costs nothing; the design units and the first screenful take it from here.
  viewportSize();
  // Before the first render, so no view is ever laid out without its insets; not earlier, where
  // the style work it starts would hold back the host's answers.
  installSafeArea();
  render(<ErrorBoundary fallback={<div class="lum-placeholder" />}>{MyApp.build(started)}</ErrorBoundary>, root);
}
