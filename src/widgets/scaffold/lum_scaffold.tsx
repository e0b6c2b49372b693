import { controllers } from '@platform/controllers';
import type { ComponentChildren, VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { LumAppBar } from '../app_bar/lum_app_bar';
import { LumAppBarController } from '../app_bar/lum_app_bar.controller';
import './lum_scaffold.css';

const SCROLLING = new Set(['auto', 'scroll', 'overlay']);

function scrollsVertically(el: Element): boolean {
  return SCROLLING.has(getComputedStyle(el).overflowY);
}

/**
 * Whether `target` is the outermost vertical scroller of the body: a scroller inside another one
 * (a nested list, a carousel) must not move the bar. Cached: an element's depth does not change.
 */
function outermostScroller(target: Element, body: Element, cache: WeakMap<Element, boolean>): boolean {
  const known = cache.get(target);
  if (known !== undefined) return known;
  let outermost = scrollsVertically(target);
  for (let el = target.parentElement; outermost && el !== null && el !== body; el = el.parentElement) {
    if (scrollsVertically(el)) outermost = false;
  }
  cache.set(target, outermost);
  return outermost;
}

export interface LumScaffoldProps {
  body: ComponentChildren;
  title: string;
}

/**
 * The frame of a screen: the body full-screen from the very top, the sticky app bar over it, and
 * the scroll offset of the body's outermost scroller fed to the bar.
 */
export function LumScaffold(props: LumScaffoldProps): VNode {
  // The first build registers the controller; later builds get the registered one back.
  const controller = controllers.put(LumAppBarController, () => new LumAppBarController());
  const latest = useRef(controller);
  latest.current = controller;
  const body = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = body.current;
    if (element === null) return;
    const depth = new WeakMap<Element, boolean>();
    // Scroll events do not bubble; the capture phase sees every scroller in the body. Only scroll
    // updates count (not scrollend), and only the outermost scroller's.
    const onScroll = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Element) || !outermostScroller(target, element, depth)) return;
      latest.current.offset = target.scrollTop;
    };
    element.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => element.removeEventListener('scroll', onScroll, { capture: true });
  }, []);

  return (
    <div class="lum-scaffold">
      <div class="lum-scaffold__body" ref={body}>
        {props.body}
      </div>
      <LumAppBar title={props.title} stickyOffset={40} topBrightness="dark" />
    </div>
  );
}
