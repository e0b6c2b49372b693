import { ContainerBinding, PageVisibilityBinding } from '@platform/container';
import { installFakeHost, settled } from '@test/fake_host';
import { expect, it, vi } from 'vitest';
import { AppStart } from './app_start';
import { CustomHybridBinding } from './custom_hybrid_binding';
import { AppLifecycleObserver } from './lifecycle_observer';
import { main } from './main';

// main() installs its crash handlers on this window for the rest of the file; it runs once here,
// as it does once per page.
it('registers the lifecycle observer, then the binding that listens to the container, asks for portrait, then builds', async () => {
  const host = installFakeHost({ session: 'm' });
  const container: { show?: () => void } = {};
  host.peer.handle('lum_container/event_channel', {
    onListen: (ctx) => {
      container.show = () => ctx.emit({ event: 'pageShow' });
    },
  });
  host.peer.handle('lum_system', { methods: { setPreferredOrientations: () => null } });
  vi.spyOn(AppStart, 'initNetwork').mockResolvedValue();
  const registry = PageVisibilityBinding.instance;
  const sentWhenObserved: string[] = [];
  const observers: unknown[] = [];
  const add = registry.addGlobalObserver.bind(registry);
  vi.spyOn(registry, 'addGlobalObserver').mockImplementation((observer) => {
    observers.push(observer);
    sentWhenObserved.push(...host.sent.map((m) => m.kind));
    add(observer);
  });
  const root = document.createElement('div');
  document.body.append(root);
  const urlReads = vi.spyOn(URLSearchParams.prototype, 'get');

  main(() => root);
  expect(root.childElementCount).toBe(0);
  await expect.poll(() => host.calls('lum_system', 'setPreferredOrientations')).toHaveLength(1);

  expect(observers).toEqual([expect.any(AppLifecycleObserver)]);
  expect(sentWhenObserved).toEqual(['hello']);
  expect(ContainerBinding.instance).toBeInstanceOf(CustomHybridBinding);
  expect(ContainerBinding.instance?.lifecycleState).toBe('resumed');
  expect(host.texts.slice(1, 3)).toEqual([
    '{"v":1,"kind":"listen","id":"m.1","channel":"lum_container/event_channel","arguments":null}',
    '{"v":1,"kind":"call","id":"m.2","channel":"lum_system","method":"setPreferredOrientations","arguments":{"orientations":["portraitUp"]}}',
  ]);
  // The view code comes in a chunk of its own, after the start-up's requests.
  await expect.poll(() => root.querySelector('[data-testid="empty-placeholder"]')).not.toBeNull();
  // The start-up read the route from the URL; the view code took it from there, reading nothing again.
  expect(urlReads.mock.calls.filter(([key]) => key === 'route')).toHaveLength(1);
  // Put in place by the first render, before it builds a view.
  expect(document.documentElement.style.getPropertyValue('--lum-safe-top')).toBe('max(0px, env(safe-area-inset-top))');
  // The theme's page background and text colour, as drawn.
  const app = root.querySelector('.lum-app');
  expect(app && [getComputedStyle(app).backgroundColor, getComputedStyle(app).color]).toEqual(['rgb(255, 255, 255)', 'rgb(46, 50, 63)']);

  // The lifecycle observer reacts to nothing the container says.
  const before = root.innerHTML;
  container.show?.();
  for (const event of ['pageHide', 'appBackground', 'appForeground', 'pageShow']) host.peer.emit('lum_container/event_channel', { event });
  await settled();
  expect(registry.visibility).toBe('shown');
  expect(root.innerHTML).toBe(before);
  expect(host.calls('bugly_hostkit')).toEqual([]);
});
