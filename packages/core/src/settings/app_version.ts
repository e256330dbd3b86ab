/** The version shown until start-up has read the build's own. */
export const APP_VERSION_PLACEHOLDER = "0.0.0-dev";

let version = APP_VERSION_PLACEHOLDER;

/** The app's version, sent at sign-in and shown on the entry screens. */
export function appVersion(): string {
  return version;
}

/** Takes the platform's version; an empty or missing one keeps the placeholder. */
export function setAppVersion(text: string | null | undefined): void {
  if (typeof text === "string" && text.trim() !== "") version = text.trim();
}

/** "player-" and the version: the client version of bug reports, about and settings pages. */
export function appVersionTag(): string {
  return `player-${version}`;
}
