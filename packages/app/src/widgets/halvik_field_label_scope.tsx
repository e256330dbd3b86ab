import { createContext, type ReactNode, useContext } from "react";

const LabelContext = createContext<string | null>(null);

/** Tells the inputs inside a captioned field the field's label. */
export function HalvikFieldLabelScope({
  label,
  children,
}: {
  readonly label: string | null;
  readonly children: ReactNode;
}) {
  return <LabelContext value={label}>{children}</LabelContext>;
}

/** The label of the nearest captioned field around the caller, or null. */
export function useHalvikFieldLabel(): string | null {
  return useContext(LabelContext);
}
