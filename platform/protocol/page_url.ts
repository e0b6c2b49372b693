import { PageState } from '../page/page_state';

/** What the host put in the page URL: `?route=<RouteName>&uniqueId=<text>`. */
export interface PageRoute {
  readonly name: string | null;
  readonly uniqueId: string | null;
}

export function pageRouteFromLocation(location: Pick<Location, 'search'>): PageRoute {
  const query = new URLSearchParams(location.search);
  const name = query.get('route');
  return { name: name === '' ? null : name, uniqueId: query.get('uniqueId') };
}

const opened = new PageState(() => pageRouteFromLocation(window.location));

/**
 * The page this document was opened as, read from its URL on first use and kept: the host opens
 * one URL per container, so the bridge's greeting and the start-up read the same answer.
 */
export function openedPageRoute(): PageRoute {
  return opened.value;
}
