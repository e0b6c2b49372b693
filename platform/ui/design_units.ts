import { useEffect, useState } from 'preact/hooks';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;

/** n design units in logical pixels at a given screen width: scaled by width only. */
export function designUnits(n: number, screenWidth: number): number {
  return (n * screenWidth) / DESIGN_WIDTH;
}

/** The CSS custom property holding one design unit; sizes in CSS are `calc(n * var(--du))`. */
export const DESIGN_UNIT_PROPERTY = '--du';

/** The viewport size last read, until the next resize: reading it again in a build would force a layout. */
let known: { readonly width: number; readonly height: number } | null = null;
let forgetsOnResize = false;

function readViewport(): { readonly width: number; readonly height: number } {
  if (typeof window === 'undefined') return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  if (!forgetsOnResize) {
    forgetsOnResize = true;
    window.addEventListener('resize', () => {
      known = null;
    });
  }
  known = { width: window.innerWidth || DESIGN_WIDTH, height: window.innerHeight || DESIGN_HEIGHT };
  return known;
}

function currentWidth(): number {
  return readViewport().width;
}

function lastWidth(): number {
  return (known ?? readViewport()).width;
}

/** The viewport's size in logical pixels, read again only after a resize. */
export function viewportSize(): { readonly width: number; readonly height: number } {
  return known ?? readViewport();
}

/** Keeps the CSS property on the root element in step with the window width. Returns the stop. */
export function installDesignUnits(root: HTMLElement = document.documentElement): () => void {
  const apply = () => root.style.setProperty(DESIGN_UNIT_PROPERTY, `${designUnits(1, currentWidth())}px`);
  apply();
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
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
