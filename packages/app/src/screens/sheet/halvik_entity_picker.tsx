import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor } from "@tovra/kit/tokens";
import { HalvikEmptyState } from "../../widgets/halvik_empty_state.tsx";
import type { HalvikEntityOption } from "../../widgets/halvik_picker_options.ts";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { type HalvikSheetRoute, showHalvikSheet } from "./halvik_sheet.tsx";
import { HalvikSheetDragHandle } from "./halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "./halvik_sheet_title_row.tsx";
import "../../widgets/widgets.css";

/** Element keys of the entity picker. */
export const HalvikEntityPickerKeys = {
  cell: (id: string): string => `halvik.entity_picker.cell_${id}`,
  close: "halvik.entity_picker.close",
  list: "halvik.entity_picker.list",
  empty: "halvik.entity_picker.empty",
} as const;

/** The look of a picker cell, chosen or not. */
export function pickerCellStyle(selected: boolean) {
  return selected
    ? { background: "rgba(31, 136, 196, 0.1)", borderColor: "#1f88c4" }
    : { background: "#162033", borderColor: "rgba(140, 180, 220, 0.1216)" };
}

/** Parameters of `showHalvikEntityPicker`. */
export interface ShowHalvikEntityPickerOptions {
  readonly title: string;
  readonly options: readonly HalvikEntityOption[];
  readonly selectedId?: string | null;
  /** The close button's tooltip (the text of "common.close"). */
  readonly closeLabel: string;
}

function EntityPickerSheet({
  route,
  title,
  options,
  selectedId,
  closeLabel,
}: ShowHalvikEntityPickerOptions & { route: HalvikSheetRoute<string> }) {
  const landscape = isLandscape(useMediaData());
  const close = () => route.pop(null);
  return (
    <>
      {!landscape && <HalvikSheetDragHandle onClose={close} />}
      <HalvikSheetTitleRow
        title={title}
        onClose={close}
        closeKey={HalvikEntityPickerKeys.close}
        closeTooltip={closeLabel}
      />
      {options.length === 0 ? (
        <HalvikEmptyState text="" elementKey={HalvikEntityPickerKeys.empty} />
      ) : (
        <div className="halvik-sheet-body">
          <div
            className="halvik-picker-list"
            data-testid={HalvikEntityPickerKeys.list}
            role="listbox"
          >
            {options.map((o) => {
              const selected = selectedId != null && o.id === selectedId;
              return (
                <button
                  key={o.id}
                  type="button"
                  role="option"
                  aria-selected={selected}
                  className="halvik-picker-cell halvik-focusable"
                  data-testid={HalvikEntityPickerKeys.cell(o.id)}
                  data-selected={selected || undefined}
                  style={pickerCellStyle(selected)}
                  onClick={() => route.pop(selected ? "" : o.id)}
                >
                  {o.color != null && (
                    <span
                      className="halvik-picker-cell__swatch"
                      style={{ background: cssColor(o.color) }}
                    />
                  )}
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
 * Lets the player pick one entity from a list. Completes with the tapped option's id, with
 * the empty text when the tapped option is the one already selected (a request to clear the
 * choice), or with null when the sheet is closed without a tap.
 */
export function showHalvikEntityPicker(
  options: ShowHalvikEntityPickerOptions,
): Promise<string | null> {
  return showHalvikSheet<string>((route) => <EntityPickerSheet route={route} {...options} />, {
    restHeightFraction: 0.7,
  });
}
