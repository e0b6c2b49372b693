// Run before every unit and browser test (vitest setupFiles): each test starts on a fresh page as
// far as the module's page-wide state goes, whichever test ran before it in the same worker.
import { beforeEach } from 'vitest';
import { bigUpsPrefetch } from './modules/big_ups/services/big_ups.prefetch';
import { dailyHotPrefetch } from './modules/daily_hot/services/daily_hot.prefetch';
import { NetworkMessages } from './project/network/network_messages';
import { showToast } from './widgets/feedback/show_toast';

beforeEach(() => {
  dailyHotPrefetch.reset();
  bigUpsPrefetch.reset();
  // What the app root wires when it is built: the client's messages show as toasts.
  NetworkMessages.reset();
  NetworkMessages.connect((message) => showToast(message));
});
