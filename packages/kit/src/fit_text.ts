import { type RefObject, useLayoutEffect } from "react";

/** How far `fitOnOneLine` goes. */
export interface OneLineFit {
  /** The smallest size, in px, a text is drawn at. */
  readonly minPx: number;
  /** The step, in px, by which the size comes down. */
  readonly stepPx?: number;
}

const overflows = (el: HTMLElement) => el.scrollWidth > el.clientWidth + 0.5;

/**
 * Draws the texts of `els` on one line each, all at one size: their own size while every one
 * fits its box, else smaller, a step at a time, down to `minPx`. Returns whether they all fit
 * then; the caller decides what a text that still does not fit does (wrap, or end in an
 * ellipsis). One size for all keeps a row of labels even: a long label alone drawn smaller
 * reads as less important than its neighbours.
 */
export function fitOnOneLine(els: readonly HTMLElement[], { minPx, stepPx = 0.5 }: OneLineFit) {
  for (const el of els) {
    el.style.fontSize = "";
    el.style.whiteSpace = "nowrap";
  }
  const first = els[0];
  if (first === undefined) return true;
  let size = Number.parseFloat(getComputedStyle(first).fontSize);
  while (els.some(overflows) && size > minPx) {
    size = Math.max(minPx, size - stepPx);
    for (const el of els) el.style.fontSize = `${size}px`;
  }
  return !els.some(overflows);
}

/**
 * Runs `fit` after each render that changed `key` (what the texts are), again once the web fonts have loaded,
 * and whenever the width of `box` changes (a turned phone, a panel that opens beside): the
 * box whose width the texts have to fit in, which their own size must not change.
 */
export function useRefit(box: RefObject<HTMLElement | null>, fit: () => void, key: string): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key is fitted again
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    return refitOnResize(el, fit);
  }, [box, key]);
}

/**
 * Runs `fit` now, again once the web fonts have loaded, and whenever the width of `el`
 * changes; returns what stops it, for an effect's clean-up.
 */
export function refitOnResize(el: HTMLElement, fit: () => void): () => void {
  fit();
  let alive = true;
  void document.fonts?.ready.then(() => {
    if (alive) fit();
  });
  if (typeof ResizeObserver === "undefined") {
    return () => {
      alive = false;
    };
  }
  let width = el.clientWidth;
  const observer = new ResizeObserver(() => {
    if (el.clientWidth === width) return;
    width = el.clientWidth;
    fit();
  });
  observer.observe(el);
  return () => {
    alive = false;
    observer.disconnect();
  };
}
