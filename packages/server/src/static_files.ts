import { createHash } from "node:crypto";
import { createReadStream, existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { APP_CONTENT_SECURITY_POLICY } from "@tovra/core/settings/app_content_policy";
import fresh from "fresh";
import Negotiator from "negotiator";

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

function realPath(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

function within(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

/**
 * A file under the root that may be served: one whose real path, links followed, is
 * under the root's own real path. A link in the app folder to a file or folder outside
 * it serves nothing.
 */
function isServedFile(root: string, path: string): boolean {
  if (!isFile(path)) return false;
  const realRoot = realPath(root);
  const real = realPath(path);
  return realRoot !== null && real !== null && within(realRoot, real);
}

/**
 * The file under `root` that a URL path names, or null when the path leaves the root
 * (by its dots or by a link) or names nothing. Encoded dots and slashes are decoded
 * before the check.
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
  if (isFile(target)) return isServedFile(root, target) ? target : null;
  const index = join(target, "index.html");
  return isServedFile(root, index) ? index : null;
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
 * The encodings the build writes beside a file, best first: "app.js" may have "app.js.br"
 * and "app.js.gz". Only kinds that shrink are compressed; images and fonts already are.
 */
export const PRECOMPRESSED = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".map",
  ".txt",
  ".svg",
  ".wasm",
]);

/** Whether the build keeps compressed copies of a file of this kind. */
export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.has(extname(path).toLowerCase());
}

interface NegotiatorWithPreference {
  encoding(available: readonly string[], options: { preferred: readonly string[] }): string;
}

/**
 * The encoding to send a file in: the best of its compressed copies that the request
 * accepts, else the file as it is ("identity"). Between encodings the request likes
 * equally, the smaller one (brotli) wins.
 */
export function chooseEncoding(
  headers: IncomingMessage["headers"],
  available: readonly string[],
): string {
  const offered = [...available, "identity"];
  const negotiator = new Negotiator({ headers }) as unknown as NegotiatorWithPreference;
  return negotiator.encoding(offered, { preferred: offered }) ?? "identity";
}

// ETags by file, remade when a file's size or time changes (a new build in the same folder).
const etags = new Map<string, { stamp: string; etag: string }>();

/** A strong validator of a file's bytes. */
export function fileEtag(path: string): string {
  const stat = statSync(path);
  const stamp = `${stat.size}:${stat.mtimeMs}`;
  const known = etags.get(path);
  if (known?.stamp === stamp) return known.etag;
  const etag = bodyEtag(readFileSync(path));
  etags.set(path, { stamp, etag });
  return etag;
}

/** A strong validator of a body. */
export function bodyEtag(body: Uint8Array | string): string {
  return `"${createHash("sha256").update(body).digest("base64url").slice(0, 32)}"`;
}

/**
 * Answers 304 when the request already holds this version (its If-None-Match names the
 * response's ETag); returns whether it did.
 */
export function answerNotModified(
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
): boolean {
  if (!fresh(req.headers, { etag: headers.ETag })) return false;
  const { "Content-Length": _length, "Content-Type": _type, ...kept } = headers;
  res.writeHead(304, kept);
  res.end();
  return true;
}

/**
 * Serves a built single-page app: files with their content types, and index.html for
 * any other path that does not look like a file, so the app's own routes load. Each file
 * goes out compressed when the build left a compressed copy the request accepts, with an
 * ETag, and as 304 when the request already holds it.
 * Returns false when nothing was served (the caller answers 404).
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const urlPath = new URL(req.url ?? "/", "http://local").pathname;
  let file = resolveStaticPath(root, urlPath);
  if (!file && extname(urlPath) === "") {
    const index = join(root, "index.html");
    if (isServedFile(root, index)) file = index;
  }
  if (!file) return false;
  const relPath = relative(root, file).split(sep).join("/");
  const headers = staticHeaders(relPath);
  let body = file;
  if (isCompressible(file)) {
    // Caches must keep the copies apart whatever this request chose.
    headers.Vary = "Accept-Encoding";
    const copies = PRECOMPRESSED.filter((c) => isServedFile(root, file + c.suffix));
    const encoding = chooseEncoding(
      req.headers,
      copies.map((c) => c.encoding),
    );
    const copy = copies.find((c) => c.encoding === encoding);
    if (copy) {
      body = file + copy.suffix;
      headers["Content-Encoding"] = copy.encoding;
    }
  }
  headers.ETag = fileEtag(body);
  const size = statSync(body).size;
  headers["Content-Length"] = String(size);
  if (answerNotModified(req, res, headers)) return true;
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return true;
  }
  sendFileBytes(res, body, size);
  return true;
}

/**
 * Streams the first `size` bytes of a file, the length its Content-Length announced. A
 * file rewritten in place while it is read (a new build copied over the old one) must not
 * put more bytes on a kept-alive connection than the answer declared: they would be read
 * as the start of the next answer.
 */
export function sendFileBytes(res: ServerResponse, path: string, size: number): void {
  if (size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(path, { start: 0, end: size - 1 });
  let sent = 0;
  stream.on("data", (chunk) => {
    sent += chunk.length;
  });
  // A file cut short meanwhile cannot fill the answer: drop the connection rather than
  // leave the client waiting for bytes that will not come.
  stream.on("end", () => {
    if (sent < size) res.destroy();
  });
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
