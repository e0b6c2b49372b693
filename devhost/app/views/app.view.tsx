import type { VNode } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { MODULE_ROUTES } from '../../contract/host_contract';
import { DEFAULT_DEVICE, DEVICES, deviceById } from '../devices';
import type { DevHostModel } from '../host/dev_host.model';
import type { FixtureClient } from '../host/fixture_client';
import type { FrameRouter } from '../host/frame_router';
import { exportSession, InspectorView } from './bridge_log.view';
import { ContainersPanel } from './containers_panel.view';
import { DeviceView, ROUTE_TITLES } from './device.view';
import { FaultsPanel } from './faults_panel.view';
import { MiniPlayerView } from './mini_player.view';
import { DevHostNav } from './nav.view';
import { NetworkPanel } from './network_panel.view';
import { useStore } from './use_store';

type Zoom = 'fit' | '1' | '0.75' | '0.5';

/** Room around the phone inside its column: the bezel on each side. */
const BEZEL = 14;
/** The other two columns and the gaps around them, as devhost.css lays them out. */
const CONTROLS_WIDTH = 300;
const INSPECTOR_MIN = 560;
const GAPS = 4 * 12;

/** The size of an element's box, kept up to date. */
function useBoxSize(): [(el: HTMLElement | null) => void, { width: number; height: number }] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (el === null) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    observer.current = new ResizeObserver(measure);
    observer.current.observe(el);
    measure();
  }, []);
  return [ref, size];
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** The dev host page: the phone with the module in it, the host's controls, and the inspector. */
export function DevHostApp(props: { model: DevHostModel; client: FixtureClient; router: FrameRouter }): VNode {
  const { model, client, router } = props;
  useStore(model);
  useStore(model.log);
  useStore(client);
  const [deviceId, setDeviceId] = useState(DEFAULT_DEVICE.id);
  const [zoom, setZoom] = useState<Zoom>('fit');
  const [route, setRoute] = useState('');
  /** A route the module does not have, as typed: said so, with the known ones, until the field changes. */
  const [unknownRoute, setUnknownRoute] = useState<string | null>(null);
  const [stageRef, stage] = useBoxSize();
  const windowWidth = useWindowWidth();
  const device = deviceById(deviceId);
  const under = model.frame.underStatusBar;
  const phoneWidth = device.width + 2 * BEZEL;
  const phoneHeight = device.height + 2 * BEZEL;
  // The phone's column takes what the phone needs but leaves the controls and the inspector their
  // room; a phone larger than that scrolls inside its column, never off the page.
  const widest = Math.max(300, windowWidth - CONTROLS_WIDTH - INSPECTOR_MIN - GAPS);
  // Fit: the whole phone in the column's height and in the widest column there may be, never larger than life.
  const fit = stage.height > 0 ? Math.max(0.25, Math.min(1, stage.height / phoneHeight, (widest - 4) / phoneWidth)) : 0.5;
  const scale = zoom === 'fit' ? fit : Number(zoom);
  const columnWidth = Math.round(Math.max(300, Math.min(phoneWidth * scale + 4, widest)));
  const labelFallback = model.config.cdnLabelSource.startsWith('fallback');
  const chooseDevice = (id: string) => {
    setDeviceId(id);
    model.setFrame({ statusBar: deviceById(id).statusBar, underStatusBar: model.frame.underStatusBar });
  };
  return (
    <div class="devhost">
      <header class="topbar">
        <DevHostNav current="host" />
        <label>
          Device{' '}
          <select data-testid="device-select" value={deviceId} onChange={(e) => chooseDevice((e.target as HTMLSelectElement).value)}>
            {DEVICES.map((d) => (
              <option key={d.id} value={d.id}>
                {d.label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Zoom{' '}
          <select data-testid="zoom-select" value={zoom} onChange={(e) => setZoom((e.target as HTMLSelectElement).value as Zoom)}>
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
        {Object.entries(ROUTE_TITLES).map(([name, title]) => (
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
            e.preventDefault();
            const name = route.trim();
            if (name === '') return;
            const known: readonly string[] = MODULE_ROUTES;
            if (known.includes(name)) {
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
              setUnknownRoute(null);
            }}
          />
          <button type="submit">Open</button>
        </form>
      </header>
      {unknownRoute === null ? null : (
        <div class="banner route-unknown" data-testid="route-unknown" role="alert">
          <span>
            "<span class="route-name">{unknownRoute}</span>" is not a route of the module: it would open its empty placeholder page. Known
            routes: {MODULE_ROUTES.join(', ')}.
          </span>{' '}
          <button
            type="button"
            data-testid="route-open-anyway"
            onClick={() => {
              setUnknownRoute(null);
              model.openRoute(unknownRoute);
            }}
          >
            Open it anyway
          </button>{' '}
          <button type="button" onClick={() => setUnknownRoute(null)}>
            Dismiss
          </button>
        </div>
      )}
      {labelFallback ? (
        <div class="banner">
          CDN label "{model.config.cdnLabel}" is a {model.config.cdnLabelSource}: the module may not treat the fixture's images as CDN
          images.
        </div>
      ) : null}
      <main class="columns">
        <div class="col-device" style={{ width: `${columnWidth}px` }}>
          <MiniPlayerView model={model} />
          <div class="device-stage" ref={stageRef} data-testid="device-stage">
            <DeviceView model={model} router={router} device={device} scale={scale} underStatusBar={under} />
          </div>
        </div>
        <div class="col-controls">
          <ContainersPanel model={model} router={router} />
          <NetworkPanel model={model} />
          <FaultsPanel client={client} />
        </div>
        <div class="col-inspector">
          <InspectorView
            model={model}
            client={client}
            onExport={(includeCredentials) => exportSession(model, client, { includeCredentials, extra: { device: device.label } })}
          />
        </div>
      </main>
    </div>
  );
}
