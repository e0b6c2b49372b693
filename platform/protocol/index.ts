import { PageState } from '../page/page_state';
import { HostBridge } from './bridge';
import { openedPageRoute } from './page_url';
import { detectTransport } from './transports';

export { HostBridge, HostCallError, type StreamSink, UNAVAILABLE } from './bridge';
export * from './messages';
export { openedPageRoute, type PageRoute, pageRouteFromLocation } from './page_url';
export * from './player_actions';
export * from './text_bounds';
export * from './transports';

const current = new PageState<HostBridge | null>(() => null);

/** The page's one bridge, made on first use from the page URL and the detected transport. */
export function hostBridge(): HostBridge {
  if (current.value === null) {
    const page = openedPageRoute();
    current.value = new HostBridge(detectTransport(), { route: page.name, uniqueId: page.uniqueId });
  }
  return current.value;
}

/** Tests (and embedders) put their own bridge in place before anything talks to the host. */
export function setHostBridge(bridge: HostBridge | null): void {
  current.value = bridge;
}
export { type ChannelHandler, HostError, HostPeer, type ListenContext, type PeerLogEntry } from './host_peer';
