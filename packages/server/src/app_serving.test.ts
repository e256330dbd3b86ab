/*
 * Starts real GameServer instances on temporary app folders and checks, over HTTP, the status
 * codes, headers and bodies they answer with. Three suites each build their own folder in
 * beforeAll and remove it in afterAll: one for content types, caching and settings, one for
 * precompressed copies and ETags, one for symbolic links. Tests that look at encodings go through
 * rawGet, because fetch decodes a compressed body before a test could see it. Tests within a suite
 * share its folder and server, so the one that rewrites sw.js has to come after those that expect
 * its first text.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { APP_CONTENT_SECURITY_POLICY } from "@tovra/core/settings/app_content_policy";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GameServer } from "./game_server.ts";

/**
 * The phrase is 21 characters repeated 200 times, so the compressed copies come out far smaller
 * than the roughly 4,200 characters of plain text.
 */
const APP_JS = `export const text = "${"a player's companion ".repeat(200)}";`;
const INDEX_HTML = "<!doctype html><title>app</title>";

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET as a browser sends it, with the body as it came over the wire (not decoded). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // node:http adds no Accept-Encoding of its own and leaves the body encoded, so a test decides
  // exactly what is asked for and can compare Content-Length with the bytes received. An error
  // before or during the reply rejects the promise; otherwise it resolves once the body has ended.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

// What an installable app needs of the server that serves it: the right content types,
// a service worker and start page that are never taken from a stale HTTP cache, hashed
// files that are, and the run-time settings.
describe("serving the built app", () => {
  let dir: string;
  let server: GameServer;
  let bare: GameServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tovra-app-serving-"));
    mkdirSync(join(dir, "assets"));
    mkdirSync(join(dir, "icons"));
    writeFileSync(join(dir, "index.html"), INDEX_HTML);
    writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dir, "manifest.webmanifest"), "{}");
    writeFileSync(join(dir, "icons", "icon-192.png"), "png");
    writeFileSync(join(dir, "assets", "sqlite3-abc.wasm"), "\0asm");
    writeFileSync(join(dir, "assets", "index-abc.js"), "export {};");
    server = await GameServer.start({
      port: 0,
      appDir: dir,
      // A function, because server is still unassigned while these options are built and its
      // address is not known until the port has been picked.
      appConfig: () => ({ default_server_url: server.wsUrl }),
    });
    // The same folder without appConfig, for the 404 on /app-config.json below.
    bare = await GameServer.start({ port: 0, appDir: dir });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed part way: a server that never started must
    // not add a second error to the first.
    await server?.stop();
    await bare?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Columns are path, content type, cache rule and Service-Worker-Allowed, where null means the
  // header is absent. /games-list has no file in the folder and gets the start page, as a
  // client-side route does. Files under /assets may be cached for a year (31,536,000 seconds)
  // because a new build gives them new names; the others keep theirs and must be revalidated.
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache", null],
    ["/games-list", "text/html; charset=utf-8", "no-cache", null],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache", "/"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache", null],
    ["/icons/icon-192.png", "image/png", "no-cache", null],
    ["/assets/sqlite3-abc.wasm", "application/wasm", "public, max-age=31536000, immutable", null],
    [
      "/assets/index-abc.js",
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
      null,
    ],
  ])("%s is %s with %s", async (path, type, cache, swAllowed) => {
    const res = await fetch(`${server.httpUrl}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("cache-control")).toBe(cache);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("service-worker-allowed")).toBe(swAllowed);
    // The page, its scripts and the service worker all carry the app's policy.
    expect(res.headers.get("content-security-policy")).toBe(APP_CONTENT_SECURITY_POLICY);
  });

  it("answers a missing file with 404, not with the start page", async () => {
    // /games-list above names no file either, yet gets index.html. Under /assets that fallback
    // would hand HTML to a page that asked for a script.
    const res = await fetch(`${server.httpUrl}/assets/gone-123.js`);
    expect(res.status).toBe(404);
  });

  it("serves the run-time settings it was given, and none when it was given none", async () => {
    const res = await fetch(`${server.httpUrl}/app-config.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-cache");
    expect(await res.json()).toEqual({ default_server_url: server.wsUrl });
    // Missing settings must be a 404 too: the start page fallback would answer with 200 and HTML.
    expect((await fetch(`${bare.httpUrl}/app-config.json`)).status).toBe(404);
  });
});

describe("serving the built app compressed and with validators", () => {
  let dir: string;
  let server: GameServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tovra-app-encoding-"));
    mkdirSync(join(dir, "assets"));
    // The rows below depend on which copies exist: index.html has a .br, app-abc.js has both, the
    // stylesheet has a .gz, and sw.js and the font have none.
    writeFileSync(join(dir, "index.html"), INDEX_HTML);
    writeFileSync(join(dir, "index.html.br"), brotliCompressSync(INDEX_HTML));
    writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dir, "assets", "app-abc.js"), APP_JS);
    writeFileSync(join(dir, "assets", "app-abc.js.br"), brotliCompressSync(APP_JS));
    writeFileSync(join(dir, "assets", "app-abc.js.gz"), gzipSync(APP_JS));
    writeFileSync(join(dir, "assets", "only-gzip-abc.css"), "a{}");
    writeFileSync(join(dir, "assets", "only-gzip-abc.css.gz"), gzipSync("a{}"));
    writeFileSync(join(dir, "assets", "font-abc.woff2"), "wOF2");
    server = await GameServer.start({ port: 0, appDir: dir, appConfig: () => ({ a: 1 }) });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Keyed by the encoding a row expects, so the body is decoded as the test demands and not as the
  // reply claims. A key missing here would give undefined and fail the comparison.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };

  // Columns are path, Accept-Encoding, expected encoding and decoded text. At equal weight br wins
  // over gzip; br;q=0.5 ranks below gzip's default weight of 1, and q=0 rules an encoding out.
  // Where the preferred copy does not exist the next accepted one is taken, and sw.js, with no
  // copy at all, comes plain.
  it.each([
    ["/assets/app-abc.js", "gzip, deflate, br, zstd", "br", APP_JS],
    ["/assets/app-abc.js", "gzip, deflate", "gzip", APP_JS],
    ["/assets/app-abc.js", "br;q=0.5, gzip", "gzip", APP_JS],
    ["/assets/app-abc.js", "gzip;q=0, br;q=0", "none", APP_JS],
    ["/assets/app-abc.js", "", "none", APP_JS],
    ["/assets/only-gzip-abc.css", "br, gzip", "gzip", "a{}"],
    ["/", "br", "br", INDEX_HTML],
    ["/any/route", "br", "br", INDEX_HTML],
    ["/sw.js", "br, gzip", "none", "self.addEventListener('fetch', () => {});"],
  ])("%s asked with Accept-Encoding %j comes as %s", async (path, accept, encoding, text) => {
    // An empty string in the table stands for a request without the header, not for one with an
    // empty value.
    const res = await rawGet(
      `${server.httpUrl}${path}`,
      accept ? { "Accept-Encoding": accept } : {},
    );
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"] ?? "none").toBe(encoding);
    // Expected on plain replies too: a shared cache must not hand one client's encoding to another
    // that cannot read it.
    expect(res.headers.vary).toBe("Accept-Encoding");
    // The length has to count the bytes sent, so a compressed reply declaring the plain file's
    // size fails here.
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    expect(decode[encoding]?.(res.body).toString()).toBe(text);
  });

  it("sends files that do not shrink as they are, with no Vary", async () => {
    // With no compressed copy there is nothing to choose, so the reply does not depend on
    // Accept-Encoding.
    const res = await rawGet(`${server.httpUrl}/assets/font-abc.woff2`, {
      "Accept-Encoding": "br",
    });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body.toString()).toBe("wOF2");
  });

  it("gives each encoding of a file its own ETag and answers a held one with an empty 304", async () => {
    const tags = new Set<string>();
    // "identity" asks for the plain file, so the three rounds cover both copies and the original.
    // If two of them shared a tag, the set would end up smaller than 3.
    for (const accept of ["br", "gzip", "identity"]) {
      const first = await rawGet(`${server.httpUrl}/assets/app-abc.js`, {
        "Accept-Encoding": accept,
      });
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[^"]+"$/);
      tags.add(etag);
      const again = await rawGet(`${server.httpUrl}/assets/app-abc.js`, {
        "Accept-Encoding": accept,
        "If-None-Match": etag,
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(again.headers.vary).toBe("Accept-Encoding");
    }
    expect(tags.size).toBe(3);
  });

  it.each([
    ["/", "br"],
    ["/sw.js", "br"],
    ["/app-config.json", "gzip"],
  ])(
    "revalidates %s: 304 for the held version, 200 for another or a forced reload",
    async (path, accept) => {
      const first = await rawGet(`${server.httpUrl}${path}`, { "Accept-Encoding": accept });
      expect(first.headers["cache-control"]).toBe("no-cache");
      const etag = String(first.headers.etag);
      // If-None-Match may list several tags; a match on the second is enough for a 304.
      const held = await rawGet(`${server.httpUrl}${path}`, {
        "Accept-Encoding": accept,
        "If-None-Match": `"other", ${etag}`,
      });
      expect(held.status).toBe(304);
      expect(held.body.length).toBe(0);
      const other = await rawGet(`${server.httpUrl}${path}`, { "If-None-Match": '"other"' });
      expect(other.status).toBe(200);
      // The tag still matches, but the request's own Cache-Control: no-cache asks for a full reply
      // and wins over If-None-Match.
      const reload = await rawGet(`${server.httpUrl}${path}`, {
        "Accept-Encoding": accept,
        "If-None-Match": etag,
        "Cache-Control": "no-cache",
      });
      expect(reload.status).toBe(200);
      expect(reload.body.length).toBeGreaterThan(0);
    },
  );

  it("gives a file a new ETag when a new build replaces it", async () => {
    const path = join(dir, "sw.js");
    const before = (await rawGet(`${server.httpUrl}/sw.js`)).headers.etag;
    // The running server has to notice the change without a restart. The new text is two
    // characters longer than the old, so size and content both differ.
    writeFileSync(path, "self.addEventListener('install', () => {});");
    const after = await rawGet(`${server.httpUrl}/sw.js`, { "If-None-Match": String(before) });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before);
    expect(after.body.toString()).toContain("install");
  });
});

describe("serving the built app through links", () => {
  let base: string;
  let server: GameServer;

  beforeAll(async () => {
    // private sits beside the app folder in the same base, so links can lead out of what is served
    // while a single rmSync clears it all.
    base = mkdtempSync(join(tmpdir(), "tovra-app-links-"));
    const dir = join(base, "app");
    mkdirSync(join(dir, "assets"), { recursive: true });
    mkdirSync(join(base, "private"));
    writeFileSync(join(base, "private", "passwd"), "root:x:0:0");
    writeFileSync(join(dir, "index.html"), INDEX_HTML);
    writeFileSync(join(dir, "assets", "app-abc.js"), APP_JS);
    // A compressed copy, a file and a folder that are links out of the app folder.
    symlinkSync(join(base, "private", "passwd"), join(dir, "assets", "app-abc.js.gz"));
    symlinkSync(join(base, "private", "passwd"), join(dir, "passwd.txt"));
    // Here the link is a folder on the way: the last part of /etc/passwd is an ordinary file, so
    // looking at that part alone would not reveal the link.
    symlinkSync(join(base, "private"), join(dir, "etc"));
    server = await GameServer.start({ port: 0, appDir: dir });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(base, { recursive: true, force: true });
  });

  // /etc/passwd.txt names nothing even behind the link, since private holds just passwd.
  it.each(["/passwd.txt", "/etc/passwd", "/etc/passwd.txt"])(
    "refuses %s, a link out of the app folder",
    async (path) => {
      const res = await rawGet(`${server.httpUrl}${path}`);
      expect(res.body.toString()).not.toContain("root:x");
      // Either answer will do: a 404, or the start page that unknown routes get.
      expect(res.status === 404 || res.body.toString() === INDEX_HTML).toBe(true);
    },
  );

  it("sends a file as it is rather than a compressed copy that links out", async () => {
    // The .gz beside app-abc.js leads to private/passwd. Skipping it must leave the plain file
    // served, not turn the request into an error.
    const res = await rawGet(`${server.httpUrl}/assets/app-abc.js`, { "Accept-Encoding": "gzip" });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body.toString()).toBe(APP_JS);
  });
});
