/**
 * The Content-Security-Policy of the app, sent by the local server with every file of the
 * build and written into the build's index.html, so that any host serving the app keeps it.
 *
 * - Scripts and workers (the app's own, MapLibre's, SQLite's, the service worker) come only
 *   from the app's origin; no inline script, no event-handler attribute, no eval. WebAssembly
 *   (SQLite, the QR reader) may be compiled ('wasm-unsafe-eval' allows nothing else).
 * - Connections: the player types any game server address (ws: or wss:, its http(s) probe
 *   and overlay images) and the server names the map tile hosts at run time, so no host list
 *   can be written here: any ws:, wss:, http: or https: host is allowed. This keeps an
 *   injected script from running, not a running one from talking to a host of its choice.
 *   blob: too: the map reads the overlay images the app took from its offline store as
 *   object URLs, with fetch. A blob: URL belongs to the page that made it, so this reaches
 *   no host.
 * - Images: the app's own, and blob: and data: (map tiles, sprites and overlays are decoded
 *   from bytes the app fetched; the profile QR code is drawn as a data: URL).
 * - Styles: the app's own style sheets; style attributes set by script (React's and
 *   MapLibre's) are not covered by the policy and need no allowance.
 * - No plugins, and no <base> element pointing elsewhere.
 * Directives a meta element cannot carry (frame-ancestors, report-uri) are left out, so the
 * header and the meta element say the same.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self' blob: ws: wss: http: https:",
  "img-src 'self' blob: data:",
  "style-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
].join("; ");
