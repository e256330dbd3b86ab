/** The system clipboard (navigator.clipboard in the browser). */
export interface Clipboard {
  /** Puts plain text on the clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
}
