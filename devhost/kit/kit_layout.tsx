import type { ComponentChildren, VNode } from 'preact';

/** A titled group of the gallery. */
export function Section(props: { title: string; children: ComponentChildren }): VNode {
  return (
    <section class="kit-section">
      <h2>{props.title}</h2>
      <div class="kit-section__body">{props.children}</div>
    </section>
  );
}

/** One view in one state, with what it shows. */
export function Item(props: { caption: string; children: ComponentChildren; dark?: boolean }): VNode {
  return (
    <figure class={`kit-item${props.dark ? ' kit-item--dark' : ''}`}>
      <div class="kit-item__view">{props.children}</div>
      <figcaption>{props.caption}</figcaption>
    </figure>
  );
}
