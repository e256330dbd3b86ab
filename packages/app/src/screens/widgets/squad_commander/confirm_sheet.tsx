/*
 * Asks a yes/no question in a modal sheet and turns whichever way the sheet ends into a boolean.
 * showConfirmSheet hands its options to ConfirmSheet, whose buttons pop the route with true or
 * false, and the popped value settles the promise the caller awaits. Nothing is carried out here,
 * so acting on the answer is left to the caller.
 */
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { isLandscape, useMediaData } from "../../../widgets/media_data.tsx";
import { CommandGlyphs } from "../../compose/command_glyphs.ts";
import { useT } from "../../compose/use_t.ts";
import { type HalvikSheetRoute, showHalvikSheet } from "../../sheet/halvik_sheet.tsx";
import { HalvikSheetDragHandle } from "../../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../../sheet/halvik_sheet_title_row.tsx";
import "./squad_commander.css";

/** What a confirmation asks and its element keys. */
export interface ConfirmSheetOptions {
  readonly sheetKey: string;
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  readonly confirmKey: string;
  readonly confirmGlyph: string;
  /**
   * Names only the title row's close control. Leaving it out does not remove that control, as its
   * handler is passed either way.
   */
  readonly closeKey?: string;
  /** An outlined cancel button beside the confirm button. */
  readonly cancel?: { readonly label: string; readonly key: string };
}

function ConfirmSheet({ route, o }: { route: HalvikSheetRoute<boolean>; o: ConfirmSheetOptions }) {
  const t = useT();
  const landscape = isLandscape(useMediaData());
  // The drag handle, the close control and the cancel button share this handler, so they all give
  // the same answer.
  const no = () => route.pop(false);
  return (
    <div className="cmd-confirm" data-testid={o.sheetKey}>
      {!landscape && <HalvikSheetDragHandle onClose={no} />}
      <HalvikSheetTitleRow
        title={o.title}
        onClose={no}
        closeKey={o.closeKey}
        closeTooltip={t("sheet.close_tooltip")}
      />
      <p className="cmd-confirm__text">{o.text}</p>
      <div className="cmd-confirm__buttons">
        {o.cancel && (
          <button
            type="button"
            className="cmd-outlined cmd-confirm__btn"
            data-testid={o.cancel.key}
            onClick={no}
          >
            <HalvikIcon svg={CommandGlyphs.cross} size={16} color={0xff90a0b8} />
            {o.cancel.label}
          </button>
        )}
        <button
          type="button"
          className="cmd-danger cmd-confirm__btn"
          data-testid={o.confirmKey}
          onClick={() => route.pop(true)}
        >
          <HalvikIcon svg={o.confirmGlyph} size={16} color={0xffffffff} />
          {o.confirmLabel}
        </button>
      </div>
    </div>
  );
}

/** Asks in a modal sheet; true only for the confirm button, a dismissed sheet counts as no. */
export async function showConfirmSheet(options: ConfirmSheetOptions): Promise<boolean> {
  const answer = await showHalvikSheet<boolean>(
    (route) => <ConfirmSheet route={route} o={options} />,
    {
      restHeightFraction: 0.45,
    },
  );
  // The sheet can also end with null, and the strict comparison folds null and false into one
  // result.
  return answer === true;
}
