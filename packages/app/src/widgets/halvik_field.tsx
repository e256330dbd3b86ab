import { HalvikField as KitField } from "@tovra/kit/halvik_field";
import type { ReactNode } from "react";
import { HalvikFieldLabelScope } from "./halvik_field_label_scope.tsx";

/** Parameters of the app's `HalvikField`. */
export interface HalvikFieldProps {
  readonly label: string;
  /** Shown under the input. */
  readonly helpText?: string;
  /** Element key of the help text. */
  readonly helpTextKey?: string;
  readonly children: ReactNode;
  readonly elementKey?: string;
}

/** A captioned field of the app's forms; the inputs inside know its label. */
export function HalvikField({
  label,
  helpText,
  helpTextKey,
  children,
  elementKey,
}: HalvikFieldProps) {
  return (
    <KitField
      label={label}
      note={helpText}
      noteKey={helpTextKey}
      elementKey={elementKey}
      child={<HalvikFieldLabelScope label={label}>{children}</HalvikFieldLabelScope>}
    />
  );
}
