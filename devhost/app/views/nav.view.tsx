import type { VNode } from 'preact';
import { DEVHOST_PAGES } from '../pages';

/** The brand and the dev host's pages; any dev host page can put it at the start of its top bar. */
export function DevHostNav(props: { current: string }): VNode {
  return (
    <nav class="devhost-nav" aria-label="Dev host pages">
      <span class="brand">Lum dev host</span>
      {DEVHOST_PAGES.length > 1
        ? DEVHOST_PAGES.map((page) => (
            <a key={page.id} href={page.href} aria-current={page.id === props.current ? 'page' : undefined}>
              {page.title}
            </a>
          ))
        : null}
    </nav>
  );
}
