/**
 * The dev host's pages, in the order the top bar lists them. A new page (a demo of views, say)
 * is its own HTML entry under devhost/, served by Vite at its path, and gets a line here.
 */
export interface DevHostPage {
  readonly id: string;
  readonly title: string;
  readonly href: string;
}

export const DEVHOST_PAGES: readonly DevHostPage[] = [
  { id: 'host', title: 'Host', href: '/' },
  { id: 'kit', title: 'View kit', href: '/devhost/kit/' },
  { id: 'lists', title: 'Lists', href: '/devhost/lists/index.html' },
];
