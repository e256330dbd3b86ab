import { openExternalUrl } from "../platform/external_url.ts";

/** The web site that holds the game service's terms and privacy policy. */
export const LEGAL_BASE_URL = "https://tovra.app/legal";

/** Used when the built-in base is blank: a page server on the developer's machine. */
export const LOCAL_LEGAL_BASE_URL = "http://127.0.0.1:8098";

/** The base the pages hang under: trimmed, trailing slashes removed, the local one when blank. */
export function legalBase(raw: string = LEGAL_BASE_URL): string {
  const base = raw.trim().replace(/\/+$/, "");
  return base === "" ? LOCAL_LEGAL_BASE_URL : base;
}

function page(name: string, raw: string): string {
  const base = legalBase(raw);
  // The local page server serves plain files.
  return base === LOCAL_LEGAL_BASE_URL ? `${base}/${name}.html` : `${base}/${name}`;
}

/** The terms of service page. */
export function termsUrl(raw: string = LEGAL_BASE_URL): string {
  return page("terms", raw);
}

/** The privacy policy page. */
export function privacyUrl(raw: string = LEGAL_BASE_URL): string {
  return page("privacy", raw);
}

/** Opens a legal page in the device's browser; a bad URL or a failure to open is swallowed. */
export async function openLegalUrl(url: string): Promise<void> {
  try {
    new URL(url);
  } catch {
    return;
  }
  try {
    await openExternalUrl(url);
  } catch {
    // Nothing to tell the player: without a browser the page simply does not open.
  }
}
