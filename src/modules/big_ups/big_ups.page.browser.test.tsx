import { controllers } from '@platform/controllers';
import { mountRoot, unmountRoot } from '@test/dom_root';
import { type FakeHost, installFakeHost, settled } from '@test/fake_host';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Network } from '../../network/network';
import { BigUpsPage } from './big_ups.page';
import { BIG_UPS_PAGE_TITLE } from './big_ups.track';
import { BigUpsController } from './controller/big_ups.controller';

let root: HTMLElement;
let host: FakeHost;

beforeEach(() => {
  Network.instance.init('http://127.0.0.1:9', null);
  host = installFakeHost();
  // Offline: every load fails at once, without a request.
  host.peer.handle('lum_hybrid_network', { methods: { getNetworkStatus: () => false } });
  host.peer.handle('tracking_hostkit', { methods: { track: () => null } });
  host.peer.handle('lum_system', { methods: { setSystemUIOverlayStyle: () => null } });
  root = mountRoot('position:fixed;inset:0;');
});
afterEach(() => {
  unmountRoot(root);
});

const pageViews = () =>
  host.calls('tracking_hostkit', 'track').filter((c) => (c.arguments as { eventName: string }).eventName === '$AppViewScreen');

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await settled();
    });
  }
}

it('sends one page view per page instance, none on retry, and removes its controller when it goes away', async () => {
  act(() => render(<BigUpsPage />, root));
  const first = controllers.find(BigUpsController);
  expect(first).toBeDefined();
  await settle();
  expect(root.textContent).toContain('网络故障了，请稍候再试试');
  (root.querySelector('.lum-boundary button') as HTMLButtonElement).click();
  await settle();
  expect(root.textContent).toContain('网络故障了，请稍候再试试');
  expect(pageViews().map((c) => c.arguments)).toEqual([
    { eventName: '$AppViewScreen', properties: { $title: BIG_UPS_PAGE_TITLE, page_business_type: null, page_business_id: null } },
  ]);
  act(() => render(null, root));
  expect(controllers.isRegistered(BigUpsController)).toBe(false);
  expect(first?.isClosed).toBe(true);
  // Opened again: a new controller and a new page view.
  act(() => render(<BigUpsPage />, root));
  await settle();
  expect(controllers.find(BigUpsController)).not.toBe(first);
  expect(pageViews()).toHaveLength(2);
});

it('sends no page view when the page is built again', async () => {
  act(() => render(<BigUpsPage />, root));
  await settle();
  for (let i = 0; i < 3; i++) {
    // The same page, rebuilt by its parent (a new element of the same type in the same place).
    act(() => render(<BigUpsPage />, root));
    await settle();
  }
  expect(pageViews()).toHaveLength(1);
});
