import type { VNode } from 'preact';
import { PendingPage } from '../../widgets/boundary/pending_page';

export function BigUpsPage(): VNode {
  return <PendingPage title="大咖入驻" />;
}
