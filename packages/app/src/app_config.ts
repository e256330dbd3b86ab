import { setTileHostOverrides } from "@tovra/core/models/map_style_catalogue";
import type { HttpClient } from "@tovra/core/platform/http_client";
import { debugLog } from "@tovra/core/platform/log";
import { setDefaultServerUrl } from "@tovra/core/settings/default_server";

/** The app's run-time settings, served beside the app by the server that serves it. */
export interface AppConfig {
  /** Replaces the built-in default game server. */
  readonly defaultServerUrl: string | null;
  /** Sends the map catalogue's tile hosts elsewhere (the local demo keeps them on loopback). */
  readonly tileHostOverrides: Readonly<Record<string, string>> | null;
}

export const APP_CONFIG_PATH = "/app-config.json";
/** A slow answer must not hold up the start; the service worker answers from its copy. */
const APP_CONFIG_TIMEOUT_MS = 4000;

const EMPTY: AppConfig = { defaultServerUrl: null, tileHostOverrides: null };

/** Reads the settings leniently: a value of the wrong kind is left out, never fatal. */
export function parseAppConfig(json: unknown): AppConfig {
  if (typeof json !== "object" || json === null || Array.isArray(json)) return EMPTY;
  const o = json as Record<string, unknown>;
  const server = typeof o.default_server_url === "string" ? o.default_server_url : null;
  let tiles: Record<string, string> | null = null;
  const raw = o.tile_host_overrides;
  if (typeof raw === "object" && raw !== null && !Array.isArray(raw)) {
    tiles = {};
    for (const [key, value] of Object.entries(raw)) {
      if (typeof value === "string") tiles[key] = value;
    }
  }
  return { defaultServerUrl: server, tileHostOverrides: tiles };
}

/** Fetches the run-time settings; none when the server has none or cannot be reached. */
export async function loadAppConfig(http: HttpClient, origin: string): Promise<AppConfig> {
  try {
    const res = await http.get(`${origin}${APP_CONFIG_PATH}`, { timeoutMs: APP_CONFIG_TIMEOUT_MS });
    if (res.status !== 200) return EMPTY;
    return parseAppConfig(JSON.parse(new TextDecoder().decode(res.body)));
  } catch (err) {
    debugLog(`[config] no run-time settings: ${err instanceof Error ? err.message : String(err)}`);
    return EMPTY;
  }
}

/** Applies the build's and the host's settings, the host's last, so that it wins. */
export function applyAppConfig(buildServerUrl: string | undefined, config: AppConfig): void {
  if (buildServerUrl) setDefaultServerUrl(buildServerUrl);
  if (config.defaultServerUrl !== null && !setDefaultServerUrl(config.defaultServerUrl)) {
    debugLog(`[config] default server ignored: ${config.defaultServerUrl}`);
  }
  if (config.tileHostOverrides !== null) {
    try {
      setTileHostOverrides(config.tileHostOverrides);
    } catch (err) {
      debugLog(`[config] tile hosts ignored: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
