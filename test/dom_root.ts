import { render } from 'preact';
import { act } from 'preact/test-utils';

/** A fresh element in the page for a test's views, with `css` as its inline style. */
export function mountRoot(css = ''): HTMLElement {
  const root = document.createElement('div');
  root.style.cssText = css;
  document.body.append(root);
  return root;
}

/** Unmounts what was rendered into `root` (its effects' cleanups run) and takes it out of the page. */
export function unmountRoot(root: HTMLElement): void {
  act(() => render(null, root));
  root.remove();
}
