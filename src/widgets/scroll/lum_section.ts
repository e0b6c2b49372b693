import type { ComponentChildren, JSX } from 'preact';

export type ItemKey = string | number;

/** A single box of the list: a header, a title, an end marker. Reported whole, as item 0. */
export interface LumBoxSection {
  readonly kind: 'box';
  readonly key: ItemKey;
  readonly child: ComponentChildren;
}

/** A run of items, built only as they come into view. */
export interface LumRunSection {
  readonly kind: 'run';
  readonly key: ItemKey;
  readonly count: number;
  readonly itemBuilder: (index: number) => ComponentChildren;
  /** What an item that failed to build shows in its place (reported once); nothing unless given. */
  readonly itemFallback?: (index: number) => ComponentChildren;
  /** A stable key per item, so a rebuilt run keeps each item's measured size; the index unless given. */
  readonly itemKey?: (index: number) => ItemKey;
  /** Height expected before an item is measured, in CSS pixels. */
  readonly estimateSize?: (index: number) => number;
  /**
   * Where the run is expected to begin in the list's content before it is laid out, in CSS pixels
   * (the boxes above it, when their sizes are known up front): the first build then holds only the
   * items on screen. 0 unless given, which builds the items of a whole viewport.
   */
  readonly offsetEstimate?: () => number;
  /** The run's role and accessible name for screen readers (a list of episodes, say). */
  readonly role?: JSX.AriaRole;
  readonly label?: string;
}

export type LumSection = LumBoxSection | LumRunSection;

export const LumSection = {
  box(key: ItemKey, child: ComponentChildren): LumBoxSection {
    return { kind: 'box', key, child };
  },

  run(key: ItemKey, run: Omit<LumRunSection, 'kind' | 'key'>): LumRunSection {
    return { kind: 'run', key, ...run };
  },
};
