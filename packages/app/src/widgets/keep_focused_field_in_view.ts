import { useEffect, useRef } from "react";
import { useMediaData } from "./media_data.tsx";

// A sheet lifts itself over the keyboard with a short transition; a second look after it
// catches a scroll area that only reached its new size then.
const SETTLE_MS = 200;

function focusedTextEntry(): HTMLElement | null {
  const el = document.activeElement;
  if (el instanceof HTMLTextAreaElement) return el;
  if (el instanceof HTMLInputElement) return el.readOnly ? null : el;
  return el instanceof HTMLElement && el.isContentEditable ? el : null;
}

function reveal(field: HTMLElement): void {
  // Only the field's own scroll areas move, and only as far as needed; its scroll margins
  // keep room around it (and above a form's foot).
  if (field.isConnected && document.activeElement === field) {
    field.scrollIntoView({ block: "nearest", inline: "nearest" });
  }
}

/**
 * When the on-screen keyboard rises (or the screen gets shorter for any reason), brings the
 * field being typed in back into view once the layout has made room for the keyboard: the
 * browser scrolls a field into view when it gets the focus, but not when the space around an
 * already focused field shrinks.
 */
export function useKeepFocusedFieldInView(): void {
  const media = useMediaData();
  const visible = media.height - media.viewInsets.bottom;
  const last = useRef(visible);
  useEffect(() => {
    const before = last.current;
    last.current = visible;
    if (visible >= before) return;
    const field = focusedTextEntry();
    if (field === null) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => reveal(field));
    });
    const late = setTimeout(() => reveal(field), SETTLE_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(late);
    };
  }, [visible]);
}
