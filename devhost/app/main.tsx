/*
 * Boots the page: the config fetched from the dev server builds the model and the fixture client,
 * and the view tree is then rendered into the `devhost` element. Routes named in the query string
 * are opened after that first render. A rejection anywhere in `boot` ends in the catch at the
 * bottom, which replaces the root's content with the error text.
 */
import { render } from 'preact';
import './devhost.css';
import { DEFAULT_DEVICE } from './devices';
import { type DevHostConfig, DevHostModel, HOST_CHECK_ROUTE } from './host/dev_host.model';
import { FixtureClient } from './host/fixture_client';
import { FrameRouter } from './host/frame_router';
import type { Schedule } from './host/simulated_player';
import { DevHostApp } from './views/app.view';

/**
 * Adapts `setTimeout` to the cancel-function shape `SimulatedPlayer` expects; cancelling after the
 * timer has fired does nothing.
 */
const schedule: Schedule = (ms, run) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/** What tests and curious developers can read from the console; the page's own controls drive it. */
export interface DevHostHandle {
  readonly model: DevHostModel;
  readonly client: FixtureClient;
}

async function boot(root: HTMLElement): Promise<void> {
  const res = await fetch('/__devhost/config', { cache: 'no-store' });
  // `fetch` resolves on HTTP errors too, so without this check an error body would be read as
  // config.
  if (!res.ok) throw new Error(`the dev host server gave no config (HTTP ${res.status})`);
  const config = (await res.json()) as DevHostConfig;
  const model = new DevHostModel(config, schedule);
  model.setFrame({ statusBar: DEFAULT_DEVICE.statusBar, underStatusBar: true });
  const client = new FixtureClient(config.fixtureOrigin);
  client.connect();
  const router = new FrameRouter(window);
  (window as unknown as { lumDevHost: DevHostHandle }).lumDevHost = { model, client };
  render(<DevHostApp model={model} client={client} router={router} />, root);
  // ?open=<Route> opens a page at once, for links and screenshots.
  for (const route of new URLSearchParams(location.search).getAll('open')) {
    // `getAll` keeps the order of the query, so `?open=a&open=b` opens `a` first and `b` after it.
    if (route === HOST_CHECK_ROUTE) model.openHostCheck();
    else model.openRoute(route);
  }
}

const root = document.getElementById('devhost');
if (root) {
  boot(root).catch((error: unknown) => {
    root.textContent = `The dev host could not start: ${String(error)}`;
    root.className = 'boot-error';
  });
}
