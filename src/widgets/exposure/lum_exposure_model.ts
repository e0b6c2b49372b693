/** What the exposure callback receives: one newly exposed item. */
export interface ExposureStartIndex {
  /** Position of the item's section, from 0. */
  readonly sectionIndex: number;
  /** Index of the item in its section; 0 for a section that is a single box. */
  readonly itemIndex: number;
}

export const ExposureStartIndex = {
  of(sectionIndex: number, itemIndex: number): ExposureStartIndex {
    return { sectionIndex, itemIndex };
  },
};

/** Fully visible items of one run in one pass; `lastIndex < firstIndex` when none is. */
export interface ExposureIndexRange {
  readonly sectionIndex: number;
  readonly firstIndex: number;
  readonly lastIndex: number;
}

/** An item as laid out: its offset inside its section and its height. */
export interface MeasuredItem {
  readonly index: number;
  readonly offset: number;
  readonly height: number;
}

/** The part of a section inside the viewport, in the section's own coordinates. */
export interface SectionWindow {
  readonly start: number;
  readonly end: number;
}

/**
 * The window of a section whose top lies `top` px below the viewport's top (negative once it has
 * scrolled above it): seen from its start over its painted extent, or from where the viewport
 * begins over the viewport's extent.
 */
export function sectionWindow(top: number, viewportExtent: number, paintExtent: number): SectionWindow {
  const d = -top;
  const start = Math.max(0, d);
  return { start, end: start + (d > 0 ? viewportExtent : paintExtent) };
}

/** The visible extent of a section: the part of [top, top + height) inside [0, viewportExtent). */
export function paintExtentOf(top: number, height: number, viewportExtent: number): number {
  return Math.max(0, Math.min(top + height, viewportExtent) - Math.max(top, 0));
}

/** Fully visible items: exactly inside the window, without tolerance. */
export function measureRun(sectionIndex: number, count: number, items: Iterable<MeasuredItem>, window: SectionWindow): ExposureIndexRange {
  let firstIndex = count;
  let lastIndex = -1;
  for (const { index, offset, height } of items) {
    const visible = Math.max(0, Math.min(window.end, offset + height) - Math.max(window.start, offset));
    if (visible === height) {
      firstIndex = Math.min(firstIndex, index);
      lastIndex = Math.max(lastIndex, index);
    }
  }
  return { sectionIndex, firstIndex, lastIndex };
}

/** The keys already reported: each (section, item) once for the listener's life. */
export class ExposureRecord {
  private readonly seen = new Set<string>();

  /** True when (section, item) is new, and from now on it is not. */
  add(sectionIndex: number, itemIndex: number): boolean {
    const key = `${sectionIndex}:${itemIndex}`;
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    return true;
  }

  get size(): number {
    return this.seen.size;
  }
}
