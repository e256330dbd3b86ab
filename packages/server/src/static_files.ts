import { createReadStream, existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, relative, resolve, sep } from "node:path";
import { APP_CONTENT_SECURITY_POLICY } from "@tovra/core/app_content_policy";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".pbf": "application/x-protobuf",
};

/** The content type of a file name; unknown kinds are plain bytes. */
export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

/**
 * The file under `root` that a URL path names, or null when the path leaves the root
 * or names nothing. Encoded dots and slashes are decoded before the check.
 */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const target = resolve(root, `.${decoded.startsWith("/") ? "" : "/"}${decoded}`);
  const rel = relative(root, target);
  if (rel.startsWith("..") || rel.includes(`..${sep}`) || resolve(root, rel) !== target) {
    return null;
  }
  if (isFile(target)) return target;
  const index = join(target, "index.html");
  return isFile(index) ? index : null;
}

/** The service worker's file: it may control the whole origin. */
export const SERVICE_WORKER_PATH = "sw.js";

/**
 * The headers of a file of a built app, by its path under the app's root. The bundler's
 * hashed files under assets/ never change; everything else (index.html, the service
 * worker, the manifest, the icons) is revalidated on every load, so a new build reaches
 * the players.
 */
export function staticHeaders(relPath: string): Record<string, string> {
  const hashed = relPath.startsWith("assets/");
  return {
    "Content-Type": contentTypeOf(relPath),
    "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
    "X-Content-Type-Options": "nosniff",
    // The page's and the service worker's own policy; the build also carries it as a meta element.
    "Content-Security-Policy": APP_CONTENT_SECURITY_POLICY,
    ...(relPath === SERVICE_WORKER_PATH ? { "Service-Worker-Allowed": "/" } : {}),
  };
}

/**
 * Serves a built single-page app: files with their content types, and index.html for
 * any other path that does not look like a file, so the app's own routes load.
 * Returns false when nothing was served (the caller answers 404).
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const urlPath = new URL(req.url ?? "/", "http://local").pathname;
  let file = resolveStaticPath(root, urlPath);
  if (!file && extname(urlPath) === "") {
    const index = join(root, "index.html");
    if (isFile(index)) file = index;
  }
  if (!file) return false;
  res.writeHead(200, {
    ...staticHeaders(relative(root, file).split(sep).join("/")),
    "Content-Length": statSync(file).size,
  });
  if (req.method === "HEAD") {
    res.end();
    return true;
  }
  createReadStream(file).pipe(res);
  return true;
}
