import type { ReactNode } from "react";
import { useKeepFocusedFieldInView } from "./keep_focused_field_in_view.ts";

/**
 * Wraps the whole app for the keyboard accessory of iOS devices. Browsers draw their own
 * keyboard bar, so on the web it shows the app unchanged; it follows the keyboard, keeping
 * the field being typed in on screen when the keyboard rises.
 */
export function IosKeyboardAccessoryView({ children }: { readonly children: ReactNode }) {
  useKeepFocusedFieldInView();
  return <>{children}</>;
}
