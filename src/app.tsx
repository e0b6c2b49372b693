import { ErrorBoundary } from '@platform/ui';
import { render } from 'preact';
import './main.css';
import { MyApp } from './project/app/my_app';

/** Renders the app root into `root`; the start-up has opened its route already. */
export function renderApp(root: HTMLElement): void {
  render(<ErrorBoundary fallback={<div class="lum-placeholder" />}>{MyApp.build()}</ErrorBoundary>, root);
}
