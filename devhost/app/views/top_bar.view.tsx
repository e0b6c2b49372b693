/*
 * Draws the dev host's top bar and, below it, a banner when a typed route is not known. Device and
 * zoom belong to the caller and are changed through callbacks, while the frame setting and opening
 * a route go straight to the model. The bar itself keeps two things: the text of the route field
 * and the unknown name last submitted. Submitting sets or clears that name, and typing clears it,
 * so the banner does not outlast the text it speaks of.
 */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { MODULE_ROUTE_NAMES, MODULE_ROUTES } from '../../contract/module_routes';
import { DEVICES } from '../devices';
import type { DevHostModel } from '../host/dev_host.model';
import { DevHostNav } from './nav.view';

/**
 * The values are strings because they double as the option values of the zoom select, whose result
 * is cast to this type. An option added there must be added here too.
 */
export type Zoom = 'fit' | '1' | '0.75' | '0.5';

/** A route the module does not have, as typed: said so, with the known ones, and a way to open it anyway. */
function UnknownRouteBanner(props: { name: string; onOpen: () => void; onDismiss: () => void }): VNode {
  return (
    <div class="banner route-unknown" data-testid="route-unknown" role="alert">
      <span>
        "<span class="route-name">{props.name}</span>" is not a route of the module: it would open its empty placeholder page. Known routes:{' '}
        {MODULE_ROUTE_NAMES.join(', ')}.
      </span>{' '}
      <button type="button" data-testid="route-open-anyway" onClick={props.onOpen}>
        Open it anyway
      </button>{' '}
      <button type="button" onClick={props.onDismiss}>
        Dismiss
      </button>
    </div>
  );
}

/** The top bar: the dev host's pages, device, zoom, the status-bar switch, a button per module route and a field for any other. */
export function TopBar(props: {
  model: DevHostModel;
  deviceId: string;
  zoom: Zoom;
  onDevice: (id: string) => void;
  onZoom: (zoom: Zoom) => void;
}): VNode {
  const { model, deviceId, zoom } = props;
  const [route, setRoute] = useState('');
  /** A route the module does not have, as typed: said so until the field changes. */
  const [unknownRoute, setUnknownRoute] = useState<string | null>(null);
  // This copy feeds the checkbox alone. The change handler reads model.frame again, so it flips
  // the setting as it is at that moment and keeps the other frame fields.
  const under = model.frame.underStatusBar;
  return (
    <>
      <header class="topbar">
        <DevHostNav current="host" />
        <label>
          Device{' '}
          <select data-testid="device-select" value={deviceId} onChange={(e) => props.onDevice((e.target as HTMLSelectElement).value)}>
            {DEVICES.map((d) => (
              <option key={d.id} value={d.id}>
                {d.label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Zoom{' '}
          <select data-testid="zoom-select" value={zoom} onChange={(e) => props.onZoom((e.target as HTMLSelectElement).value as Zoom)}>
            <option value="fit">fit</option>
            <option value="1">100 %</option>
            <option value="0.75">75 %</option>
            <option value="0.5">50 %</option>
          </select>
        </label>
        <label title="A transparent status bar over the page (its height goes to the page as insetTop), or the page below it">
          <input
            type="checkbox"
            data-testid="under-status-bar"
            checked={under}
            onChange={() => model.setFrame({ ...model.frame, underStatusBar: !model.frame.underStatusBar })}
          />{' '}
          under the status bar
        </label>
        <span class="spacer" />
        {MODULE_ROUTES.map(({ name, title }) => (
          <button
            type="button"
            key={name}
            class="primary"
            data-testid={`open-${name}`}
            title={`Open ${name}`}
            onClick={() => model.openRoute(name)}
          >
            {title}
          </button>
        ))}
        <form
          class="custom-route"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew.
            e.preventDefault();
            const name = route.trim();
            // A blank field opens nothing and raises no banner.
            if (name === '') return;
            // The match is exact and case-sensitive after trimming: " HybridDailyHotPage " opens,
            // "hybriddailyhotpage" brings up the banner.
            if (MODULE_ROUTE_NAMES.includes(name)) {
              setUnknownRoute(null);
              model.openRoute(name);
            } else setUnknownRoute(name);
          }}
        >
          <input
            type="text"
            aria-label="other route"
            placeholder="other route"
            value={route}
            aria-invalid={unknownRoute !== null}
            onInput={(e) => {
              setRoute((e.target as HTMLInputElement).value);
              // The banner names the text that was submitted, which no longer matches the field
              // once it is edited.
              setUnknownRoute(null);
            }}
          />
          <button type="submit">Open</button>
        </form>
      </header>
      {unknownRoute === null ? null : (
        <UnknownRouteBanner
          name={unknownRoute}
          onOpen={() => {
            setUnknownRoute(null);
            // unknownRoute still holds the name here: the setter above takes effect at the next
            // render, not in this closure.
            model.openRoute(unknownRoute);
          }}
          onDismiss={() => setUnknownRoute(null)}
        />
      )}
    </>
  );
}
