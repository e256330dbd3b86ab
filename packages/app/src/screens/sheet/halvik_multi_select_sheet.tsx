/*
 * Shows a sheet of options that can be checked and unchecked, and resolves once it closes. The
 * sheet draws from its own set, seeded from the caller's choice; a tap flips the value there and
 * hands the same value to `onChanged`. The caller is told which value was flipped, not the
 * resulting set, so it has to apply the same flip to its own copy. Closing returns no choice and
 * undoes nothing.
 */
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { useState } from "react";
import { HalvikEmptyState } from "../../widgets/halvik_empty_state.tsx";
import type { HalvikMultiSelectOption } from "../../widgets/halvik_picker_options.ts";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { pickerCellStyle } from "./halvik_entity_picker.tsx";
import { type HalvikSheetRoute, showHalvikSheet } from "./halvik_sheet.tsx";
import { HalvikSheetDragHandle } from "./halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "./halvik_sheet_title_row.tsx";
import "../../widgets/widgets.css";

const CHECK = '<polyline points="20 6 9 17 4 12"/>';

/** Parameters of `showHalvikMultiSelectSheet`. */
export interface ShowHalvikMultiSelectSheetOptions {
  readonly title: string;
  /**
   * An option's `value` is both its React key and its entry in the set, so values must be
   * distinct; two options sharing one would be checked together.
   */
  readonly options: readonly HalvikMultiSelectOption[];
  /** The choice when the sheet opens; it is never changed. */
  readonly selected: ReadonlySet<string>;
  /** Every toggle, with the toggled value, at once. */
  readonly onChanged: (value: string) => void;
  /** The close button's tooltip (the text of "common.close"). */
  readonly closeLabel: string;
}

function MultiSelectSheet({
  route,
  title,
  options,
  selected,
  onChanged,
  closeLabel,
}: ShowHalvikMultiSelectSheetOptions & { route: HalvikSheetRoute<void> }) {
  const landscape = isLandscape(useMediaData());
  // The sheet's own copy; the caller hears of each toggle through onChanged.
  const [working, setWorking] = useState<ReadonlySet<string>>(() => new Set(selected));
  const close = () => route.pop(null);
  const toggle = (value: string) => {
    // Works from the current set, so two quick taps both count even before a render. The copy is
    // needed because React skips the update when it gets the same set object back. From {a},
    // tapping b gives {a, b}, and tapping a then gives {b}.
    setWorking((current) => {
      const next = new Set(current);
      if (next.has(value)) next.delete(value);
      else next.add(value);
      return next;
    });
    // Kept outside the state updater, which React may run twice in strict mode; inside it, the
    // caller could hear of one tap twice and flip the value back.
    onChanged(value);
  };
  return (
    <>
      {!landscape && <HalvikSheetDragHandle onClose={close} />}
      <HalvikSheetTitleRow title={title} onClose={close} closeTooltip={closeLabel} />
      {options.length === 0 ? (
        <HalvikEmptyState text="" />
      ) : (
        <div className="halvik-sheet-body">
          <div className="halvik-picker-list">
            {options.map((o) => {
              // Read from the sheet's own set, so the box changes even if the caller never passes
              // a new `selected`.
              const checked = working.has(o.value);
              return (
                <button
                  key={o.value}
                  type="button"
                  aria-pressed={checked}
                  className="halvik-picker-cell halvik-focusable"
                  data-testid={o.key}
                  data-selected={checked || undefined}
                  style={pickerCellStyle(checked)}
                  onClick={() => toggle(o.value)}
                >
                  <span
                    className="halvik-picker-cell__box"
                    style={
                      checked
                        ? { background: "#1f88c4", borderColor: "#1f88c4" }
                        : { borderColor: "rgba(140, 180, 220, 0.2784)" }
                    }
                  >
                    {checked && <HalvikIcon svg={CHECK} size={12} color={0xffffffff} />}
                  </span>
                  <IsolatedText className="halvik-picker-cell__label" text={o.label} />
                </button>
              );
            })}
          </div>
        </div>
      )}
    </>
  );
}

/**
 * A list of check boxes that reports every toggle to the caller at once, without a confirm
 * button. Completes when the sheet closes.
 */
export async function showHalvikMultiSelectSheet(
  options: ShowHalvikMultiSelectSheetOptions,
): Promise<void> {
  await showHalvikSheet<void>((route) => <MultiSelectSheet route={route} {...options} />, {
    restHeightFraction: 0.7,
  });
}
