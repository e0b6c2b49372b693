import { useControllerUpdates } from '@platform/controllers';
import type { ComponentChildren } from 'preact';
import { type PageStateController, PageStatus } from '../../controller/page.controller';
import { EmptyPageOnDemand, LoadingPageOnDemand } from './lum_boundary_on_demand';

export interface LumPageStatusViewProps<T> {
  controller: PageStateController<T>;
  /** The screen's content from the page's data. */
  success: (data: T) => ComponentChildren;
  /** The screen's failure view (both screens give `LumFailurePage` with their retry). */
  error: () => ComponentChildren;
  /** Binds under this id instead of to every update. */
  id?: string;
}

/** Shows a controller's page state: loading, error, empty, else the content; rebuilt on every update. */
export function LumPageStatusView<T>(props: LumPageStatusViewProps<T>): ComponentChildren {
  useControllerUpdates(props.controller, props.id);
  const { pageStatus, pageData } = props.controller;
  if (pageStatus === PageStatus.loading) return <LoadingPageOnDemand />;
  if (pageStatus === PageStatus.error) return props.error();
  // Success without data has nothing to build from: it is shown as empty, never as a crash.
  if (pageStatus === PageStatus.empty || pageData === null) return <EmptyPageOnDemand />;
  return props.success(pageData);
}
