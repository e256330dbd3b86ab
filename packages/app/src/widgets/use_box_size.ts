import { useCallback, useLayoutEffect, useRef, useState } from "react";

/** An element's layout size in px (as laid out: transforms and animations leave it alone). */
export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Follows the layout size of the element given to the returned ref; null while there is no
 * element or it has not been measured yet.
 */
export function useBoxSize<T extends HTMLElement>(): [(el: T | null) => void, BoxSize | null] {
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState<BoxSize | null>(null);
  const last = useRef<BoxSize | null>(null);
  // Measured before the first paint, so what depends on the size is drawn in its place at once.
  useLayoutEffect(() => {
    if (element === null) {
      last.current = null;
      setSize(null);
      return;
    }
    const measure = () => {
      const next = { width: element.offsetWidth, height: element.offsetHeight };
      const prev = last.current;
      if (prev !== null && prev.width === next.width && prev.height === next.height) return;
      last.current = next;
      setSize(next);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  const ref = useCallback((el: T | null) => setElement(el), []);
  return [ref, size];
}
