import { ErrorBoundary, installSafeArea } from '@platform/ui';
import { render } from 'preact';
import './main.css';
import { MyApp } from './project/app/my_app';

/** Renders the app root into `root`; the start-up has opened its route already. */
export function renderApp(root: HTMLElement): void {
  // Before the first render, so no view is ever laid out without its insets; not earlier, where
  // the style work it starts would hold back the host's answers.
  installSafeArea();
  render(<ErrorBoundary fallback={<div class="lum-placeholder" />}>{MyApp.build()}</ErrorBoundary>, root);
}
