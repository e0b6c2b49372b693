import { type ChannelHandler, HostBridge, HostError, HostPeer, type JsonValue, memoryLink, setHostBridge } from '@platform/protocol';
import { DEFAULT_EVENTS, defaultHostAnswers } from '../../scripts/default_host.mjs';

export interface KitHostLog {
  readonly statusBar: string[];
  readonly pops: number;
}

type Method = (args: JsonValue) => JsonValue;

/**
 * A host inside the page for the demo: the default host's answers to every call and listen, and a
 * log of the status bar and the pops that the demo shows. Nothing leaves the page.
 */
export function installKitHost(onChange: (log: KitHostLog) => void): void {
  const link = memoryLink();
  const log = { statusBar: [] as string[], pops: 0 };
  const changed = () => onChange({ ...log, statusBar: [...log.statusBar] });
  const logged: Readonly<Record<string, Method>> = {
    'lum_system/setSystemUIOverlayStyle': (args) => {
      const style = args as { statusBarIconBrightness?: string } | null;
      log.statusBar.push(style?.statusBarIconBrightness === 'light' ? 'light content' : 'dark content');
      changed();
      return null;
    },
    'lum_container/pop': () => {
      log.pops += 1;
      changed();
      return null;
    },
  };
  const channels = new Map<string, Record<string, Method>>();
  for (const [key, answer] of Object.entries(defaultHostAnswers())) {
    const [channel = '', method = ''] = key.split('/');
    const methods = channels.get(channel) ?? {};
    methods[method] =
      logged[key] ??
      (() => {
        if ('error' in answer) throw new HostError(answer.error);
        return answer.result as JsonValue;
      });
    channels.set(channel, methods);
  }
  const peer = new HostPeer((text) => queueMicrotask(() => link.deliver(text)));
  for (const [channel, methods] of channels) peer.handle(channel, { methods } satisfies ChannelHandler);
  for (const [channel, events] of Object.entries(DEFAULT_EVENTS))
    peer.handle(channel, {
      onListen: (ctx) => {
        for (const event of events) ctx.emit(event as JsonValue);
      },
    });
  link.onPageText((text) => peer.receive(text));
  setHostBridge(new HostBridge(link.transport, { route: null, uniqueId: null, session: 'kit' }));
}
