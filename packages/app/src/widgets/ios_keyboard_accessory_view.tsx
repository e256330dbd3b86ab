import type { ReactNode } from "react";

/**
 * Wraps the whole app for the keyboard accessory of iOS devices. Browsers draw their own
 * keyboard bar, so on the web it shows the app unchanged.
 */
export function IosKeyboardAccessoryView({ children }: { readonly children: ReactNode }) {
  return <>{children}</>;
}
