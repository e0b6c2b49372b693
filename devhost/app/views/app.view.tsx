import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { DEFAULT_DEVICE, deviceById } from '../devices';
import type { DevHostModel } from '../host/dev_host.model';
import type { FixtureClient } from '../host/fixture_client';
import type { FrameRouter } from '../host/frame_router';
import { exportSession, InspectorView } from './bridge_log.view';
import { ContainersPanel } from './containers_panel.view';
import { DeviceView } from './device.view';
import { FaultsPanel } from './faults_panel.view';
import { MiniPlayerView } from './mini_player.view';
import { NetworkPanel } from './network_panel.view';
import { TopBar, type Zoom } from './top_bar.view';
import { useBoxSize, useWindowWidth } from './use_box_size';
import { useStore } from './use_store';

/** Room around the phone inside its column: the bezel on each side. */
const BEZEL = 14;
/** The other two columns and the gaps around them, as devhost.css lays them out. */
const CONTROLS_WIDTH = 300;
const INSPECTOR_MIN = 560;
const GAPS = 4 * 12;

/** The dev host page: the phone with the module in it, the host's controls, and the inspector. */
export function DevHostApp(props: { model: DevHostModel; client: FixtureClient; router: FrameRouter }): VNode {
  const { model, client, router } = props;
  useStore(model);
  useStore(model.log);
  useStore(client);
  const [deviceId, setDeviceId] = useState(DEFAULT_DEVICE.id);
  const [zoom, setZoom] = useState<Zoom>('fit');
  const [stageRef, stage] = useBoxSize();
  const windowWidth = useWindowWidth();
  const device = deviceById(deviceId);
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
      <TopBar model={model} deviceId={deviceId} zoom={zoom} onDevice={chooseDevice} onZoom={setZoom} />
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
            <DeviceView model={model} router={router} device={device} scale={scale} underStatusBar={model.frame.underStatusBar} />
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
