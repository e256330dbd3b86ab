/** Opens a URL outside the app (the device's browser); may fail. */
export type ExternalUrlOpener = (url: string) => Promise<void>;

let opener: ExternalUrlOpener | null = null;

/** Sets the platform's opener of external URLs (start-up does it). Returns the previous one. */
export function setExternalUrlOpener(next: ExternalUrlOpener | null): ExternalUrlOpener | null {
  const previous = opener;
  opener = next;
  return previous;
}

/** Opens the URL through the installed opener; fails when none is installed. */
export function openExternalUrl(url: string): Promise<void> {
  if (opener === null) return Promise.reject(new Error("no external URL opener installed"));
  return opener(url);
}
