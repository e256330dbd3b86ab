import { normalizeServerUrl } from "@tovra/core/ws/client";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { browserClock } from "./platform/browser_clock.ts";
import { browserHttpClient } from "./platform/browser_http_client.ts";
import { browserRandom } from "./platform/browser_random.ts";
import { browserSocketFactory } from "./platform/browser_socket.ts";
import { ServerStatus } from "./server_status.ts";
import { StatusPage } from "./status_page.tsx";
import "./status_page.css";

// A stored random id, kept in the JSON form that preferences are stored in.
function storedId(key: string): string {
  try {
    const stored = localStorage.getItem(key);
    const value: unknown = stored === null ? null : JSON.parse(stored);
    if (typeof value === "string" && value !== "") return value;
  } catch {
    // unreadable: make a new one
  }
  const id = browserRandom.uuidV4();
  try {
    localStorage.setItem(key, JSON.stringify(id));
  } catch {
    // storage refused: the id lasts for this visit only
  }
  return id;
}

const configured = (import.meta.env.VITE_DEFAULT_SERVER_URL as string | undefined) ?? "";
const status = new ServerStatus({
  socketFactory: browserSocketFactory(),
  clock: browserClock,
  http: browserHttpClient(),
  serverUrl: normalizeServerUrl(configured !== "" ? configured : window.location.origin),
  playerUuid: storedId("player.uuid"),
  deviceId: storedId("device.id"),
  appVersion: (import.meta.env.VITE_APP_VERSION as string | undefined) ?? "0.1.0",
});

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StatusPage status={status} />
    </StrictMode>,
  );
}
