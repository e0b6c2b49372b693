// Run before every unit and browser test (vitest setupFiles): each test starts on a fresh page as
// far as the module's page-wide state goes, whichever test ran before it in the same worker.
import { PageVisibilityBinding } from '@platform/container';
import { controllers } from '@platform/controllers';
import { setHostBridge } from '@platform/protocol';
import { setToolkitErrorHook } from '@platform/ui';
import { beforeAll, beforeEach } from 'vitest';
import { ROUTES } from './boot/routes';
import { NetworkMessages } from './network/network_messages';
import { loadBoundaryPages } from './widgets/boundary/lum_boundary_on_demand';
import { LumToast } from './widgets/feedback/lum_toast';
import { showToast } from './widgets/feedback/show_toast';

// The virtualizer's code comes after a list's first paint, fetched on first use; fetched here once
// per file, a test's next frames find the list measured as a page's do, however slow the machine.
beforeAll(async () => {
  await import('@tanstack/virtual-core');
  // The same for the boundary pages, which a page's first build asks for on demand.
  await loadBoundaryPages();
});

beforeEach(() => {
  // Controllers first, while the last test's bridge is in place: a close hook may still call the host.
  controllers.reset();
  LumToast.reset();
  PageVisibilityBinding.reset();
  // Every screen's code counts as not in (its lazy page follows it) and its first request as not sent.
  for (const route of ROUTES) {
    route.page.reset();
    route.early?.reset();
  }
  setToolkitErrorHook(null);
  // A test that talks to the host installs its own; the page's default one is made on first use.
  setHostBridge(null);
  // What the app root wires when it is built: the client's messages show as toasts.
  NetworkMessages.reset();
  NetworkMessages.connect((message) => showToast(message));
});
