import { useEffect, useState } from 'preact/hooks';
import { DESIGN_WIDTH, readViewport, viewportSize } from './viewport';

/** n design units in logical pixels at a given screen width: scaled by width only. */
export function designUnits(n: number, screenWidth: number): number {
  return (n * screenWidth) / DESIGN_WIDTH;
}

/** The CSS custom property holding one design unit; sizes in CSS are `calc(n * var(--du))`. */
export const DESIGN_UNIT_PROPERTY = '--du';

function currentWidth(): number {
  return readViewport().width;
}

function lastWidth(): number {
  return viewportSize().width;
}

/** Keeps the CSS property on the root element in step with the window width. Returns the stop. */
export function installDesignUnits(root: HTMLElement = document.documentElement): () => void {
  const apply = (width: number) => root.style.setProperty(DESIGN_UNIT_PROPERTY, `${designUnits(1, width)}px`);
  // The width the boot read (or one read now): no read here, where the page's style may be dirty.
  apply(lastWidth());
  const onResize = () => apply(currentWidth());
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}

/** A function from design units to pixels that follows resizes. */
export function useDesignUnits(): (n: number) => number {
  const [width, setWidth] = useState(lastWidth);
  useEffect(() => {
    const onResize = () => setWidth(currentWidth());
    window.addEventListener('resize', onResize);
    // A resize between the build and now; otherwise the width already known, with no read.
    setWidth(lastWidth());
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return (n) => designUnits(n, width);
}
