/*
 * Hooks that turn browser sizes into state, so that a component renders again when they change.
 * useBoxSize returns a ref callback to put on an element along with its latest size, which is 0 by
 * 0 until an element is attached.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';

/** The size of an element's box, kept up to date. */
export function useBoxSize(): [(el: HTMLElement | null) => void, { width: number; height: number }] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this function the same across renders; a new one each time
  // would be detached and attached again, measuring anew.
  const ref = useCallback((el: HTMLElement | null) => {
    // Runs for null as well as for a new element, so the old element is let go in both cases.
    observer.current?.disconnect();
    observer.current = null;
    if (el === null) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    observer.current = new ResizeObserver(measure);
    observer.current.observe(el);
    measure();
  }, []);
  return [ref, size];
}

export function useWindowWidth(): number {
  const [width, setWidth] = useState(window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}
