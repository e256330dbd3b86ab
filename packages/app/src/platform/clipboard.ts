/** The system clipboard, as the app writes to it. */
export interface Clipboard {
  /** Puts the text on the clipboard; fails when the platform refuses. */
  setText(text: string): Promise<void>;
}

/** The browser's clipboard. */
export const browserClipboard: Clipboard = {
  async setText(text) {
    if (typeof navigator === "undefined" || navigator.clipboard === undefined) {
      throw new Error("clipboard unavailable");
    }
    await navigator.clipboard.writeText(text);
  },
};
