/** The URL with trailing "/" removed, one trailing "/ws" removed, and "/ws" appended. */
export function wsConnectUrl(text: string): string {
  let url = text.trim();
  while (url.endsWith("/")) url = url.slice(0, -1);
  if (url.endsWith("/ws")) url = url.slice(0, -3);
  return `${url}/ws`;
}

// Hosts on which the game server is normally reached without TLS: the machine itself,
// plain LAN names and the private IPv4 ranges.
function isPlainHost(host: string): boolean {
  if (host === "localhost" || host === "127.0.0.1" || host === "0.0.0.0") return true;
  if (!host.includes(".")) return true;
  if (host.endsWith(".local")) return true;
  if (host.startsWith("10.") || host.startsWith("192.168.")) return true;
  const m = /^172\.(\d+)\./.exec(host);
  if (m) {
    const second = Number(m[1]);
    return second >= 16 && second <= 31;
  }
  return false;
}

const SCHEME_REWRITES: readonly [prefix: string, scheme: string][] = [
  ["https://", "wss://"],
  ["http://", "ws://"],
  ["wss://", "wss://"],
  ["ws://", "ws://"],
];

// Whether an address (after its scheme) names a host: "wss:///" or "ws://:8080/x" do not,
// and would otherwise become a URL that reads as a host called "wss".
function namesHost(rest: string): boolean {
  const authority = rest.split(/[/?#]/, 1)[0] ?? "";
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  if (hostAndPort.startsWith("[")) {
    const end = hostAndPort.indexOf("]");
    return end > 1;
  }
  return (hostAndPort.split(":")[0] ?? "") !== "";
}

/**
 * Turns a typed server address into the WebSocket URL ending in "/ws" (the empty text
 * for empty input, and for an address that names no host). Schemes are matched in any
 * case, because phone keyboards capitalise the first letter, and written in lower case; a
 * bare host gets "ws://" on the local network and "wss://" otherwise.
 */
export function normalizeServerUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  const lower = trimmed.toLowerCase();
  for (const [prefix, scheme] of SCHEME_REWRITES) {
    if (!lower.startsWith(prefix)) continue;
    const rest = trimmed.slice(prefix.length);
    return namesHost(rest) ? wsConnectUrl(scheme + rest) : "";
  }
  if (!namesHost(trimmed)) return "";
  const host = (trimmed.split("/")[0] ?? "").split(":")[0]?.toLowerCase() ?? "";
  const scheme = isPlainHost(host) ? "ws://" : "wss://";
  return wsConnectUrl(scheme + trimmed);
}

/** The host part of a typed address for display: no scheme, no path; port and user info stay. */
export function serverHostFromInput(text: string): string {
  let rest = text.trim();
  if (rest === "") return "";
  const schemeEnd = rest.indexOf("://");
  if (schemeEnd >= 0) rest = rest.slice(schemeEnd + 3);
  const slash = rest.indexOf("/");
  return slash >= 0 ? rest.slice(0, slash) : rest;
}
