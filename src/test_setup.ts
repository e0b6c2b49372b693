// Run before every unit and browser test (vitest setupFiles): each test starts on a fresh page as
// far as the module's page-wide state goes, whichever test ran before it in the same worker.
import { resetPage } from '@platform/page';
import { beforeEach } from 'vitest';
import { NetworkMessages } from './network/network_messages';
import { loadBoundaryPages } from './widgets/boundary/lum_boundary_on_demand';
import { showToast } from './widgets/feedback/show_toast';
import { loadVirtualCore } from './widgets/scroll/virtual_run';

beforeEach(async () => {
  resetPage();
  // What the app root wires when it is built: the client's messages show as toasts.
  NetworkMessages.connect((message) => showToast(message));
  // The virtualizer's code comes after a list's first paint and the boundary pages' with a page's
  // first build, each fetched on first use. In here before the test, a test's next frames find the
  // list measured and the pages drawn as a page's are, however slow the machine.
  await Promise.all([loadVirtualCore(), loadBoundaryPages()]);
});
