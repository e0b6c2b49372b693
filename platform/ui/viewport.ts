/**
 * The viewport's size in logical pixels, read once and again only after a resize: with the
 * viewport meta a read lays the page out if anything is due, so the app reads it before its first
 * render dirties anything (`renderApp`), and the design units and the first screenful take it from
 * here. No Preact here: code below the view kit may read it too.
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;

let known: { readonly width: number; readonly height: number } | null = null;
let forgetsOnResize = false;

/** Reads the viewport now (and forgets it on the next resize). */
export function readViewport(): { readonly width: number; readonly height: number } {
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

/** The viewport's size in logical pixels, read again only after a resize. */
export function viewportSize(): { readonly width: number; readonly height: number } {
  return known ?? readViewport();
}
