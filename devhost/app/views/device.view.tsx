import type { JsonValue } from '@platform/protocol';
import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { MODULE_ROUTES } from '../../contract/module_routes';
import type { Device } from '../devices';
import type { DevHostModel } from '../host/dev_host.model';
import type { FrameRouter } from '../host/frame_router';
import type { ModuleContainer } from '../host/module_container';
import { JsonText, JsonTree } from './json_view';

const NATIVE_TITLES: Readonly<Record<string, string>> = {
  NativePlayerPage: '播放器',
  NativePodcastDetailPage: '播客详情',
  NativeUserPage: '用户主页',
};

/**
 * The status bar. Over the page it is transparent and the page's style picks its content; above a
 * page that starts below it, it is the app's own opaque bar, dark under light content and light
 * under dark content, so the content never stands on its own colour.
 */
function StatusBar(props: { height: number; content: 'light' | 'dark'; opaque: boolean }): VNode {
  const color = props.content === 'light' ? '#fff' : '#111';
  const background = props.opaque ? (props.content === 'light' ? '#111' : '#fff') : 'transparent';
  return (
    <div
      class="status-bar"
      data-testid="status-bar"
      data-content={props.content}
      data-opaque={props.opaque}
      style={{ height: `${props.height}px`, color, background }}
    >
      <span class="status-time">9:41</span>
      <svg class="status-icons" viewBox="0 0 64 12" width="64" height="12" aria-hidden="true" fill={color}>
        <rect x="0" y="8" width="3" height="4" rx="1" />
        <rect x="5" y="6" width="3" height="6" rx="1" />
        <rect x="10" y="3" width="3" height="9" rx="1" />
        <rect x="15" y="0" width="3" height="12" rx="1" />
        <path d="M31 11.5l-2.2-2.6a3.2 3.2 0 014.4 0zM26.3 6.3a6.7 6.7 0 019.4 0l-1.3 1.5a4.8 4.8 0 00-6.8 0zM23.8 3.4a10.3 10.3 0 0114.4 0l-1.3 1.5a8.3 8.3 0 00-11.8 0z" />
        <rect x="42" y="1" width="19" height="10" rx="2.5" fill="none" stroke={color} stroke-width="1" />
        <rect x="44" y="3" width="13" height="6" rx="1.2" />
        <rect x="62" y="4" width="1.5" height="4" rx="0.7" />
      </svg>
    </div>
  );
}

function ModuleFrame(props: { container: ModuleContainer; router: FrameRouter; top: number; height: number }): VNode {
  const ref = useRef<HTMLIFrameElement>(null);
  const { container, router } = props;
  useLayoutEffect(() => {
    router.bind(container, ref.current);
    return () => router.bind(container, null);
  }, [container, router]);
  return (
    <iframe
      ref={ref}
      class="module-frame"
      src={container.src}
      title={`${container.route} (${container.id})`}
      data-container={container.id}
      data-route={container.route}
      style={{ top: `${props.top}px`, height: `${props.height}px` }}
    />
  );
}

function NativePage(props: {
  name: string;
  args: JsonValue;
  openedBy: string;
  note: string | null;
  statusBar: number;
  onBack: () => void;
}): VNode {
  return (
    <div class="native-page" data-testid="native-page" data-name={props.name}>
      <div class="native-bar" style={{ paddingTop: `${props.statusBar}px` }}>
        <button type="button" class="native-back" data-testid="native-back" aria-label="Back" onClick={props.onBack}>
          ‹
        </button>
        <span class="native-title">
          {NATIVE_TITLES[props.name] ?? props.name} <small class="native-id">{props.name}</small>
        </span>
      </div>
      <div class="native-body">
        <p class="native-note">
          A stub of the app's native page, pushed by container {props.openedBy}. Its argument map as the module sent it:
        </p>
        {props.name === 'NativePlayerPage' && props.note === null ? (
          <p class="native-note">As the app's player page does, it plays its play list from the episode given (see the mini player).</p>
        ) : null}
        {props.note === null ? null : (
          <p class="native-note error" data-testid="native-note">
            {props.note}
          </p>
        )}
        <h3>Arguments</h3>
        <JsonTree value={props.args} />
        <h3>JSON</h3>
        <JsonText value={props.args} />
      </div>
    </div>
  );
}

function HomeScreen(props: { statusBar: number; onOpen: (route: string) => void }): VNode {
  return (
    <div class="home-screen" style={{ paddingTop: `${props.statusBar + 24}px` }}>
      <h1>Lum 播客</h1>
      <p>The app's own home page. Each module page opens in a container of its own:</p>
      {MODULE_ROUTES.map(({ name, title }) => (
        <button type="button" key={name} class="home-open" onClick={() => props.onOpen(name)}>
          <strong>{title}</strong>
          <span>{name}</span>
        </button>
      ))}
    </div>
  );
}

export interface DeviceViewProps {
  readonly model: DevHostModel;
  readonly router: FrameRouter;
  readonly device: Device;
  readonly scale: number;
  /** The page draws under a transparent status bar (edge to edge), or starts below it. */
  readonly underStatusBar: boolean;
}

export function DeviceView(props: DeviceViewProps): VNode {
  const { model, router, device, scale, underStatusBar } = props;
  const entries = model.stack.entries;
  const top = model.stack.top;
  const frameTop = underStatusBar ? 0 : device.statusBar;
  const bezel = 14;
  const content = top?.kind === 'module' ? model.statusBarContent : 'dark';
  return (
    <div
      class="device"
      data-testid="device"
      style={{ width: `${(device.width + 2 * bezel) * scale}px`, height: `${(device.height + 2 * bezel) * scale}px` }}
    >
      <div class="device-body" style={{ padding: `${bezel}px`, transform: `scale(${scale})` }}>
        <div class="screen" data-testid="screen" style={{ width: `${device.width}px`, height: `${device.height}px` }}>
          <HomeScreen statusBar={device.statusBar} onOpen={(route) => model.openRoute(route)} />
          {entries.map((entry, i) => (
            <div key={entry.key} class={`layer${i < entries.length - 1 ? ' covered' : ''}`} data-layer={entry.key}>
              {entry.kind === 'module' ? (
                <ModuleFrame container={entry.container} router={router} top={frameTop} height={device.height - frameTop} />
              ) : (
                <NativePage
                  name={entry.name}
                  args={entry.arguments}
                  openedBy={entry.openedBy}
                  note={entry.note}
                  statusBar={device.statusBar}
                  onBack={() => model.stack.popTop()}
                />
              )}
            </div>
          ))}
          <StatusBar height={device.statusBar} content={content} opaque={!underStatusBar} />
          {device.homeIndicator ? <div class="home-indicator" /> : null}
        </div>
      </div>
    </div>
  );
}
