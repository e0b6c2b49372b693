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
