/*
 * Draws a simple bottom-sheet body from its props alone: a translated title, a fixed explanatory
 * line and a row of action buttons when there are any. It holds no state. Closing goes through the
 * one `onClose` callback, which both the drag handle and the close button receive, while each
 * action button calls its own callback.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { HalvikCloseButton } from "../../widgets/halvik_chrome_buttons.tsx";
import { HalvikSheetDragHandle } from "./halvik_sheet_drag_handle.tsx";
import "./entry_screens.css";

/** One action a placeholder sheet offers until its real sheet comes. */
export interface PlaceholderSheetAction {
  readonly labelKey: string;
  /**
   * Pressing the button runs this and nothing else, so an action that should also dismiss the
   * sheet has to do that itself.
   */
  readonly onPressed: () => void;
  /**
   * Serves as both the React key and the test id of the button, so it must be unique among the
   * actions of one sheet.
   */
  readonly elementKey: string;
}

/** Parameters of `PlaceholderSheet`. */
export interface PlaceholderSheetProps {
  /**
   * In landscape the drag handle is left out, which leaves the close button as this component's
   * own way to close.
   */
  readonly landscape: boolean;
  readonly onClose: () => void;
  readonly titleKey: string;
  /**
   * Root of the derived test ids: a value of `demo` gives `demo.close` on the close button and
   * `demo.text` on the paragraph.
   */
  readonly elementKey: string;
  readonly actions?: readonly PlaceholderSheetAction[];
}

/** The stand-in content of an in-game sheet that is not in the app yet; it closes like any sheet. */
export function PlaceholderSheet({
  landscape,
  onClose,
  titleKey,
  elementKey,
  actions = [],
}: PlaceholderSheetProps) {
  return (
    <div className="server-dialog" data-testid={elementKey} data-landscape={landscape}>
      {!landscape && (
        <div className="server-dialog__grab">
          <HalvikSheetDragHandle onClose={onClose} />
        </div>
      )}
      <div className="server-dialog__header">
        <h2 className="server-dialog__title" style={{ fontSize: 20 }}>
          {LocaleStore.tr(titleKey)}
        </h2>
        <HalvikCloseButton
          onPressed={onClose}
          tooltip={LocaleStore.tr("common.close")}
          elementKey={`${elementKey}.close`}
        />
      </div>
      <p className="entry-subtitle" data-testid={`${elementKey}.text`}>
        {LocaleStore.tr("route_placeholder.sheet")}
      </p>
      {actions.length > 0 && (
        <div className="placeholder-actions">
          {actions.map((a) => (
            <button
              key={a.elementKey}
              type="button"
              className="entry-secondary"
              data-testid={a.elementKey}
              onClick={a.onPressed}
            >
              {LocaleStore.tr(a.labelKey)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
