import { usePutControllers } from '@platform/controllers';
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { unawaited } from '../../common/utils/crash_capture';
import { FailurePageOnDemand } from '../../widgets/boundary/lum_boundary_on_demand';
import { LumPageStatusView } from '../../widgets/boundary/lum_page_status_view';
import { LumScaffold } from '../../widgets/scaffold/lum_scaffold';
import { bigUpsRoute } from './big_ups.route';
import { BigUpsTrack } from './big_ups.track';
import { BigUpsController } from './controller/big_ups.controller';
import { BigUpsList } from './widgets/big_ups_list.widget';
import './big_ups.css';

/**
 * The big-ups screen: registers its controller for its life (the first page is requested at once),
 * sends the page view once per page instance, and shows the page state with the list.
 */
export function BigUpsPage(): VNode {
  const [controller] = usePutControllers([[BigUpsController, () => new BigUpsController()]]);
  // Once per page instance, with the first request already under way; a retry sends none.
  useState(() => BigUpsTrack.viewScreen());
  return (
    <main class="big-ups-page" aria-label={bigUpsRoute.title}>
      <LumScaffold
        title={bigUpsRoute.title}
        body={
          <LumPageStatusView
            controller={controller}
            success={() => <BigUpsList controller={controller} />}
            error={() => <FailurePageOnDemand onRefresh={() => unawaited(() => controller.onInit())} />}
          />
        }
      />
    </main>
  );
}
