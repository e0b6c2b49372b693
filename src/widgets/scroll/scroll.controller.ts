import { Observable } from '@platform/controllers';

/**
 * The handle of one scroll container: the list's scroll view attaches its element, and whoever
 * follows that list (the exposure listener) reads it from here.
 */
export class ScrollController {
  readonly attached = new Observable<HTMLElement | null>(null);
  private readonly endListeners = new Set<() => void>();

  get element(): HTMLElement | null {
    return this.attached.value;
  }

  /** Scroll offset in CSS pixels; 0 while detached. */
  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** Follows the ends of movements that are not scrolls of the container (a pull settling back). */
  onScrollEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  /** The list has come to rest after moving its content itself. */
  announceScrollEnd(): void {
    for (const listener of [...this.endListeners]) listener();
  }

  /** A ref callback for the scroll container. */
  readonly attach = (element: HTMLElement | null): void => {
    this.attached.value = element;
  };
}
