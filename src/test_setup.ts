// Run before every unit and browser test (vitest setupFiles): each test starts on a fresh page as
// far as the module's page-wide state goes, whichever test ran before it in the same worker.
import { resetPage } from '@platform/page';
import { beforeAll, beforeEach } from 'vitest';
import { NetworkMessages } from './network/network_messages';
import { loadBoundaryPages } from './widgets/boundary/lum_boundary_on_demand';
import { showToast } from './widgets/feedback/show_toast';

// The virtualizer's code comes after a list's first paint, fetched on first use; fetched here once
// per file, a test's next frames find the list measured as a page's do, however slow the machine.
beforeAll(async () => {
  await import('@tanstack/virtual-core');
});

beforeEach(async () => {
  resetPage();
  // What the app root wires when it is built: the client's messages show as toasts.
  NetworkMessages.connect((message) => showToast(message));
  // The boundary pages, which a page's first build asks for on demand, are in as on a page that
  // showed one before.
  await loadBoundaryPages();
});
