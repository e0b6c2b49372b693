import { clock } from '@platform/timers';
import { installSafeArea } from '@platform/ui/safe_area';
import { FIRST_FRAME_ATTRIBUTE, FIRST_FRAME_CLASS } from '../common/settings/first_frame_settings';
import { popPage } from '../common/utils/page_pop';

/** The opened route's first frame from its `<template>` (written into index.html by the build), if there is one. */
function frameOf(route: string | null): HTMLElement | null {
  // Matched by value, never spliced into a selector: the name is the URL's.
  const template = [...document.querySelectorAll<HTMLTemplateElement>(`template[${FIRST_FRAME_ATTRIBUTE}]`)].find(
    (t) => t.getAttribute(FIRST_FRAME_ATTRIBUTE) === route,
  );
  const frame = template?.content.firstElementChild?.cloneNode(true);
  return frame instanceof HTMLElement && frame.classList.contains(FIRST_FRAME_CLASS) ? frame : null;
}

/**
 * How long after the first request went out the page looks again whether its answer is in. An
 * answer from nearby is in by then (some 5–35 ms on the bench's local API); a fresh WebView's first
 * request over a phone's network pays three to four round trips (connection, TLS, pre-flight, the
 * GET), 150 ms and more, which leaves the frame's own layout (some 20 ms on a slow phone) inside
 * the wait.
 */
export const FIRST_FRAME_WAIT_MS = 50;

/**
 * The screen's top (its app bar, with a back arrow that works before any view code has loaded),
 * shown while the page waits for the network: `FIRST_FRAME_WAIT_MS` after the first request went
 * out, only if its answer is still on its way. Laid out then, it costs the main thread nothing the
 * row waits for; with the answer in, the page goes straight to its first row, and a frame laid
 * out then (some 20 ms of style and font look-ups on a slow phone) would hold the view code back.
 * A route without one (or a page built without them) shows nothing. A timer, not an animation
 * frame: asking for a frame would make the browser draw one, with nothing new in it.
 */
export class FirstFrame {
  private shown: HTMLElement | null = null;
  private answered = false;
  private readonly cancelWait: () => void;

  private constructor(route: string | null, before: () => Element | null, answer: Promise<unknown>) {
    const settle = () => {
      this.answered = true;
    };
    answer.then(settle, settle);
    this.cancelWait = clock().after(FIRST_FRAME_WAIT_MS, () => {
      const at = before();
      if (this.answered || at?.parentNode == null) return;
      const frame = frameOf(route);
      if (frame === null) return;
      // The bar's padding follows the insets: installed before it is first laid out.
      installSafeArea();
      frame.querySelector('button')?.addEventListener('click', () => popPage());
      at.parentNode.insertBefore(frame, at);
      this.shown = frame;
    });
  }

  /** Waits, then shows `route`'s first frame before `before()` unless `answer` has completed. */
  static whileWaiting(route: string | null, before: () => Element | null, answer: Promise<unknown>): FirstFrame {
    return new FirstFrame(route, before, answer);
  }

  /** Takes the frame away (or keeps it from showing): the view code's first render is in. */
  hide(): void {
    this.cancelWait();
    this.shown?.remove();
    this.shown = null;
  }
}
