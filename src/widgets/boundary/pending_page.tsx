import type { VNode } from 'preact';

/** Stand-in for a screen that has not been built yet. */
export function PendingPage(props: { title: string }): VNode {
  return (
    <main class="lum-pending-page" aria-label={props.title}>
      {props.title}: not built yet
    </main>
  );
}
