import { useId } from "react";

/** The attribute that marks a heading as the title of the dialog it is drawn in. */
export const DIALOG_TITLE_ATTRIBUTE = "data-dialog-title";

/**
 * The props of a heading that names the sheet or page it stands in: the presenter links the
 * dialog to the newest such heading that is not covered (a sub page's over its root page's).
 */
export function useDialogTitleProps(): { id: string; [DIALOG_TITLE_ATTRIBUTE]: "" } {
  return { id: useId(), [DIALOG_TITLE_ATTRIBUTE]: "" };
}
