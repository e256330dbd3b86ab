import { type PointerEvent, useState } from "react";

/** Handlers that keep a hovered flag for a mouse or pen pointer. */
export interface HoverHandlers {
  onPointerEnter(event: PointerEvent): void;
  onPointerLeave(event: PointerEvent): void;
}

/**
 * A hovered flag set while a mouse or pen is over the element. A finger never sets it, so
 * on touch screens it stays false.
 */
export function useHover(): [boolean, HoverHandlers] {
  const [hovered, setHovered] = useState(false);
  return [
    hovered,
    {
      onPointerEnter(event) {
        if (event.pointerType !== "touch") setHovered(true);
      },
      onPointerLeave() {
        setHovered(false);
      },
    },
  ];
}
