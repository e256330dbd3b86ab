import type { Clipboard } from "@tovra/core/platform/clipboard";

/** The system clipboard through `navigator.clipboard`; refused where the page may not write. */
export const browserClipboard: Clipboard = {
  writeText(text) {
    const clip = globalThis.navigator?.clipboard;
    if (!clip) return Promise.reject(new Error("no clipboard in this browser"));
    return clip.writeText(text);
  },
};
