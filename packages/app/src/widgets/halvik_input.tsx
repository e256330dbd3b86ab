import { LocaleStore } from "@tovra/core/i18n/locale";
import type {
  HalvikCapitalization,
  HalvikInputFormatter,
  HalvikKeyboardAction,
  HalvikKeyboardType,
} from "@tovra/kit/halvik_field";
import { HalvikInput as KitInput } from "@tovra/kit/halvik_field";
import { type ReactNode, useRef } from "react";
import { useHalvikFieldLabel } from "./halvik_field_label_scope.tsx";
import {
  shouldUseLandscapeInputOverlay,
  showKeyboardInputOverlay,
} from "./keyboard_input_overlay.tsx";
import { useMediaData } from "./media_data.tsx";
import { textLimitNotice } from "./text_limit_notice.ts";
import { useTr } from "./use_tr.ts";

/** Parameters of the app's `HalvikInput`. */
export interface HalvikInputProps {
  /** The text; a field with a text is controlled and changes only through `onChanged`. */
  readonly value?: string;
  readonly enabled?: boolean;
  readonly readOnly?: boolean;
  readonly obscure?: boolean;
  /**
   * Whether an obscured input offers its own reveal toggle (it does unless told): off for a
   * field that brings its own show and hide button, so that it shows one eye, not two.
   */
  readonly revealable?: boolean;
  readonly hint?: string;
  readonly leadingSvg?: string;
  readonly trailing?: ReactNode;
  readonly keyboardType?: HalvikKeyboardType;
  readonly autocorrect?: boolean;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  /** The caption of the keyboard bar, before the enclosing field's label and the hint. */
  readonly label?: string;
  readonly fieldKey?: string;
  readonly inputFormatters?: readonly HalvikInputFormatter[];
  readonly textCapitalization?: HalvikCapitalization;
  readonly maxLength?: number;
  /** Most code points, as the server counts them (see the kit's field). */
  readonly maxCodePoints?: number;
  readonly textInputAction?: HalvikKeyboardAction;
  readonly autofocus?: boolean;
  readonly showClear?: boolean;
  readonly clearKey?: string;
  readonly maxLines?: number | null;
  readonly minLines?: number;
  readonly expands?: boolean;
  readonly showCounter?: boolean;
}

/**
 * The text input of the app's forms, over the kit's. On short landscape screens a
 * single-line input does not open the keyboard in place, where it would cover the field,
 * but edits in the keyboard bar, captioned with the field's label.
 */
export function HalvikInput({
  value,
  enabled = true,
  readOnly = false,
  obscure = false,
  revealable = true,
  hint,
  leadingSvg,
  trailing,
  keyboardType,
  autocorrect = true,
  onChanged,
  onSubmitted,
  label,
  fieldKey,
  inputFormatters,
  textCapitalization = "none",
  maxLength,
  maxCodePoints,
  textInputAction,
  autofocus = false,
  showClear = true,
  clearKey,
  maxLines = 1,
  minLines,
  expands = false,
  showCounter = false,
}: HalvikInputProps) {
  const media = useMediaData();
  const locale = useTr();
  const scopeLabel = useHalvikFieldLabel();
  const useBar =
    enabled &&
    !readOnly &&
    maxLines === 1 &&
    value !== undefined &&
    shouldUseLandscapeInputOverlay(media);
  const barLabel = label ?? scopeLabel ?? hint ?? null;
  // The bar outlives the render that opened it: it calls the handlers of the latest render,
  // so that a submit reads the state its own text change has just set.
  const handlers = useRef({ onChanged, onSubmitted });
  handlers.current = { onChanged, onSubmitted };
  return (
    <KitInput
      value={value}
      onChanged={onChanged}
      onSubmitted={onSubmitted}
      onTap={
        useBar
          ? () => {
              void showKeyboardInputOverlay({
                text: value,
                onChanged: (text) => handlers.current.onChanged?.(text),
                onSubmitted: (text) => handlers.current.onSubmitted?.(text),
                label: barLabel,
                hint,
                obscure,
                keyboardType,
                autocorrect,
                textCapitalization,
                inputFormatters,
                maxLength,
                maxCodePoints,
              });
            }
          : undefined
      }
      hint={hint}
      label={label ?? scopeLabel ?? undefined}
      leadingSvg={leadingSvg}
      trailing={trailing}
      obscure={obscure}
      revealable={obscure && revealable}
      readOnly={useBar || readOnly}
      enabled={enabled}
      showClear={showClear}
      clearKey={clearKey}
      clearTooltip={LocaleStore.tr("common.clear")}
      revealTooltip={LocaleStore.tr("common.reveal")}
      hideTooltip={LocaleStore.tr("common.hide")}
      fieldKey={fieldKey}
      keyboardType={keyboardType}
      textInputAction={textInputAction}
      textCapitalization={textCapitalization}
      autocorrect={autocorrect}
      autofocus={autofocus}
      inputFormatters={inputFormatters}
      maxLength={maxLength}
      maxCodePoints={maxCodePoints}
      limitText={textLimitNotice(locale)}
      showCounter={showCounter}
      maxLines={maxLines}
      minLines={minLines}
      expands={expands}
      height={36}
    />
  );
}
