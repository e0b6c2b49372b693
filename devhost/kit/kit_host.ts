import { HostBridge, HostPeer, memoryLink, setHostBridge } from '@platform/protocol';

export interface KitHostLog {
  readonly statusBar: string[];
  readonly pops: number;
}

/**
 * A host inside the page for the demo: answers what the views ask of a host (status bar, pop,
 * crash reports) and keeps a log the demo shows. Nothing leaves the page.
 */
export function installKitHost(onChange: (log: KitHostLog) => void): void {
  const link = memoryLink();
  const log = { statusBar: [] as string[], pops: 0 };
  const peer = new HostPeer((text) => queueMicrotask(() => link.deliver(text)));
  peer.handle('lum_system', {
    methods: {
      setSystemUIOverlayStyle: (args) => {
        const style = args as { statusBarIconBrightness?: string } | null;
        log.statusBar.push(style?.statusBarIconBrightness === 'light' ? 'light content' : 'dark content');
        onChange({ ...log, statusBar: [...log.statusBar] });
        return null;
      },
      setPreferredOrientations: () => null,
    },
  });
  peer.handle('lum_container', {
    methods: {
      pop: () => {
        log.pops += 1;
        onChange({ ...log, statusBar: [...log.statusBar] });
        return null;
      },
      push: () => null,
    },
  });
  peer.handle('bugly_hostkit', { methods: { reportCatchException: () => null } });
  link.onPageText((text) => peer.receive(text));
  setHostBridge(new HostBridge(link.transport, { route: null, uniqueId: null, session: 'kit' }));
}
