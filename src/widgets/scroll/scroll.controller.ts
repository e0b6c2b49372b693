import { Observable } from '@platform/controllers';

/**
 * The handle of one scroll container: the list's scroll view attaches its element, and whoever
 * follows that list (the exposure listener) reads it from here.
 */
export class ScrollController {
  readonly attached = new Observable<HTMLElement | null>(null);

  get element(): HTMLElement | null {
    return this.attached.value;
  }

  /** Scroll offset in CSS pixels; 0 while detached. */
  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** A ref callback for the scroll container. */
  readonly attach = (element: HTMLElement | null): void => {
    this.attached.value = element;
  };
}
