import type { ExternalUrlOpener } from "@tovra/core/platform/external_url";

/** Opens a page in a new browser tab or the system browser, never inside the app's page. */
export const browserExternalUrlOpener: ExternalUrlOpener = async (url) => {
  const scheme = new URL(url).protocol;
  if (scheme !== "https:" && scheme !== "http:") throw new Error(`not a web address: ${url}`);
  window.open(url, "_blank", "noopener,noreferrer");
};
