import { normalizeServerUrl } from "../ws/server_address.ts";

/** The game server the app uses until the player stores one. */
export const BUILT_IN_SERVER_URL = "wss://game.tovra.app/ws";

let current = BUILT_IN_SERVER_URL;

/** The default server endpoint: the built-in one, or the one the build or its host configured. */
export function defaultServerUrl(): string {
  return current;
}

/**
 * Whether a normalised WebSocket URL parses and names a host. The host is read from the
 * text itself, because the standard URL parser takes "wss:///ws" for the host "ws".
 */
export function isUsableServerUrl(url: string): boolean {
  const m = /^wss?:\/\/([^/?#]*)/i.exec(url);
  if (m === null) return false;
  const authority = m[1] ?? "";
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  const host = hostAndPort.startsWith("[")
    ? hostAndPort.slice(0, hostAndPort.indexOf("]") + 1)
    : (hostAndPort.split(":")[0] ?? "");
  if (host === "" || host === "[]") return false;
  try {
    return new URL(url).hostname !== "";
  } catch {
    return false;
  }
}

/** The WebSocket URL a configured address stands for, or null when it names no server. */
export function configuredServerUrl(text: string): string | null {
  const url = normalizeServerUrl(text);
  return isUsableServerUrl(url) ? url : null;
}

/**
 * Replaces the default endpoint with a configured address; a blank or unusable one keeps
 * the current default. Returns whether it was taken.
 */
export function setDefaultServerUrl(text: string | null | undefined): boolean {
  if (typeof text !== "string") return false;
  const url = configuredServerUrl(text);
  if (url === null) return false;
  current = url;
  return true;
}

/** Back to the built-in endpoint (tests). */
export function resetDefaultServerUrl(): void {
  current = BUILT_IN_SERVER_URL;
}
