import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { DEVICES, deviceById } from '../devices';
import type { DevHostModel } from '../host/dev_host.model';
import type { FixtureClient } from '../host/fixture_client';
import type { FrameRouter } from '../host/frame_router';
import { exportSession, InspectorView } from './bridge_log.view';
import { ContainersPanel } from './containers_panel.view';
import { DeviceView, ROUTE_TITLES } from './device.view';
import { FaultsPanel } from './faults_panel.view';
import { MiniPlayerView } from './mini_player.view';
import { NetworkPanel } from './network_panel.view';
import { useStore } from './use_store';

type Zoom = 'fit' | '1' | '0.75' | '0.5';

function useWindowHeight(): number {
  const [height, setHeight] = useState(window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** The dev host page: the phone with the module in it, the host's controls, and the inspector. */
export function DevHostApp(props: { model: DevHostModel; client: FixtureClient; router: FrameRouter }): VNode {
  const { model, client, router } = props;
  useStore(model);
  useStore(model.log);
  useStore(client);
  const [deviceId, setDeviceId] = useState(DEVICES[0]?.id ?? 'se');
  const [zoom, setZoom] = useState<Zoom>('fit');
  const [under, setUnder] = useState(true);
  const [route, setRoute] = useState('');
  const windowHeight = useWindowHeight();
  const device = deviceById(deviceId);
  // Fit: the whole phone and the mini player below it in the window.
  const fit = Math.min(1, (windowHeight - 230) / (device.height + 28));
  const scale = zoom === 'fit' ? Math.max(0.3, fit) : Number(zoom);
  const labelFallback = model.config.cdnLabelSource.startsWith('fallback');
  return (
    <div class="devhost">
      <header class="topbar">
        <span class="brand">Lum dev host</span>
        <label>
          Device{' '}
          <select data-testid="device-select" value={deviceId} onChange={(e) => setDeviceId((e.target as HTMLSelectElement).value)}>
            {DEVICES.map((d) => (
              <option key={d.id} value={d.id}>
                {d.label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Zoom{' '}
          <select value={zoom} onChange={(e) => setZoom((e.target as HTMLSelectElement).value as Zoom)}>
            <option value="fit">fit</option>
            <option value="1">100 %</option>
            <option value="0.75">75 %</option>
            <option value="0.5">50 %</option>
          </select>
        </label>
        <label title="A transparent status bar over the page, or the page below it">
          <input type="checkbox" checked={under} onChange={() => setUnder(!under)} /> page under the status bar
        </label>
        <span class="spacer" />
        {Object.entries(ROUTE_TITLES).map(([name, title]) => (
          <button type="button" key={name} class="primary" data-testid={`open-${name}`} onClick={() => model.openRoute(name)}>
            Open {title} <small>{name}</small>
          </button>
        ))}
        <form
          class="custom-route"
          onSubmit={(e) => {
            e.preventDefault();
            if (route.trim() !== '') model.openRoute(route.trim());
          }}
        >
          <input type="text" placeholder="other route" value={route} onInput={(e) => setRoute((e.target as HTMLInputElement).value)} />
          <button type="submit">Open</button>
        </form>
      </header>
      {labelFallback ? (
        <div class="banner">
          CDN label "{model.config.cdnLabel}" is a {model.config.cdnLabelSource}: the module may not treat the fixture's images as CDN
          images.
        </div>
      ) : null}
      <main class="columns">
        <div class="col-device">
          <DeviceView model={model} router={router} device={device} scale={scale} underStatusBar={under} />
          <MiniPlayerView model={model} width={Math.max(300, (device.width + 28) * scale)} />
        </div>
        <div class="col-controls">
          <ContainersPanel model={model} router={router} />
          <NetworkPanel model={model} />
          <FaultsPanel client={client} />
        </div>
        <div class="col-inspector">
          <InspectorView model={model} client={client} onExport={() => exportSession(model, client, { device: device.label })} />
        </div>
      </main>
    </div>
  );
}
