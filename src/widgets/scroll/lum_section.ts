import type { ComponentChildren } from 'preact';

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
  /** A stable key per item, so a rebuilt run keeps each item's measured size; the index unless given. */
  readonly itemKey?: (index: number) => ItemKey;
  /** Height expected before an item is measured, in CSS pixels. */
  readonly estimateSize?: (index: number) => number;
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
