import { installSafeArea } from '@platform/ui/safe_area';
import { FIRST_FRAME_ATTRIBUTE, FIRST_FRAME_CLASS } from '../common/settings/first_frame_settings';
import { popPage } from '../common/utils/page_pop';

/**
 * Puts the opened route's first frame (its app bar, written into index.html by the build) into the
 * page before `before`, with a back arrow that works before any view code has loaded. Returns
 * what takes it away again; a route without one (or a page built without them) shows nothing.
 */
export function showFirstFrame(route: string | null, before: Element | null): () => void {
  // Matched by value, never spliced into a selector: the name is the URL's.
  const template = [...document.querySelectorAll<HTMLTemplateElement>(`template[${FIRST_FRAME_ATTRIBUTE}]`)].find(
    (t) => t.getAttribute(FIRST_FRAME_ATTRIBUTE) === route,
  );
  const frame = template?.content.firstElementChild?.cloneNode(true);
  if (!(frame instanceof HTMLElement) || !frame.classList.contains(FIRST_FRAME_CLASS) || before?.parentNode == null) return () => {};
  // The bar's padding follows the insets: installed before it is first laid out.
  installSafeArea();
  frame.querySelector('button')?.addEventListener('click', () => popPage());
  before.parentNode.insertBefore(frame, before);
  return () => frame.remove();
}
