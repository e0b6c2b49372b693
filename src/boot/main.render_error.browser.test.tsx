import type { RouteSettings } from '@platform/container';
import { installFakeHost, settled } from '@test/fake_host';
import { expect, it, vi } from 'vitest';
import { AppStart } from './app_start';
import { main } from './main';

function Broken(): null {
  throw new Error('page could not be built');
}

// The page this document opens (no route in the URL: "/") fails while it is built; only the
// root of the app stands between it and a blank page.
vi.mock('../app/router', () => ({
  routerMap: () => new Map([['/', (settings: RouteSettings) => ({ settings, page: () => <Broken /> })]]),
}));

it('a view that throws while the app is first built shows the fallback and is reported once', async () => {
  const host = installFakeHost({ session: 'r' });
  host.peer.handle('bugly_hostkit', { methods: { reportCatchException: () => null } });
  host.peer.handle('lum_container/event_channel', { onListen: () => {} });
  host.peer.handle('lum_system', { methods: { setPreferredOrientations: () => null } });
  vi.spyOn(AppStart, 'initNetwork').mockResolvedValue();
  const root = document.createElement('div');
  document.body.append(root);

  main(() => root);
  await expect.poll(() => root.querySelector('.lum-placeholder')).not.toBeNull();
  await expect.poll(() => host.calls('bugly_hostkit', 'reportCatchException')).not.toHaveLength(0);
  // Once: no second report comes after the first.
  await settled();

  const reports = host.calls('bugly_hostkit', 'reportCatchException').map((c) => c.arguments as Record<string, string>);
  expect(reports).toEqual([{ crash_msg: 'Error: page could not be built', crash_dtl: expect.stringContaining('Broken') }]);
});
