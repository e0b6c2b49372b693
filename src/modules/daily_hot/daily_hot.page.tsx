import type { VNode } from 'preact';
import { PendingPage } from '../../widgets/boundary/pending_page';

export function DailyHotPage(): VNode {
  return <PendingPage title="热播榜" />;
}
