import { useEffect, useRef, useState } from "react";

/** How far a list is pulled down before a refresh starts, in px. */
export const PULL_TRIGGER = 40;

/** A pull at the top of a scrolling list that refreshes it, as touch screens do. */
export function usePullToRefresh(list: HTMLElement | null, onRefresh: () => void): number {
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  useEffect(() => {
    if (!list) return;
    let startY: number | null = null;
    let distance = 0;
    const down = (e: PointerEvent) => {
      if (e.pointerType !== "mouse" && list.scrollTop <= 0) startY = e.clientY;
    };
    const move = (e: PointerEvent) => {
      if (startY === null) return;
      distance = Math.max(0, (e.clientY - startY) / 2);
      setPull(Math.min(distance, PULL_TRIGGER * 2));
    };
    const up = () => {
      if (startY !== null && distance >= PULL_TRIGGER) refresh.current();
      startY = null;
      distance = 0;
      setPull(0);
    };
    list.addEventListener("pointerdown", down);
    list.addEventListener("pointermove", move);
    list.addEventListener("pointerup", up);
    list.addEventListener("pointercancel", up);
    return () => {
      list.removeEventListener("pointerdown", down);
      list.removeEventListener("pointermove", move);
      list.removeEventListener("pointerup", up);
      list.removeEventListener("pointercancel", up);
    };
  }, [list]);
  return pull;
}
