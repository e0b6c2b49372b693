/** One piece of the page's state: closed, then forgotten, when the page starts afresh. */
interface Held {
  close(): void;
  forget(): void;
}

const held: Held[] = [];

/**
 * A value that lives as long as the page (one document is one page): made on first use and kept.
 * `resetPage` forgets it, so the next use makes it afresh; `close` runs on the value first, if
 * one was made.
 */
export class PageState<T> {
  private made: { readonly value: T } | null = null;

  constructor(
    private readonly make: () => T,
    close?: (value: T) => void,
  ) {
    held.push({
      close: () => {
        if (this.made !== null) close?.(this.made.value);
      },
      forget: () => {
        this.made = null;
      },
    });
  }

  get value(): T {
    this.made ??= { value: this.make() };
    return this.made.value;
  }

  set value(value: T) {
    this.made = { value };
  }
}

/**
 * Starts the page afresh, as a new document would: every page state is closed, in the order they
 * were declared, while all of them are still in place (a close hook may still call on another),
 * then forgotten. Tests run it before each case.
 */
export function resetPage(): void {
  for (const state of held) state.close();
  for (const state of held) state.forget();
}
