import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { APP_CONTENT_SECURITY_POLICY } from "@tovra/core/app_content_policy";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GameServer } from "./game_server.ts";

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
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dir, "manifest.webmanifest"), "{}");
    writeFileSync(join(dir, "icons", "icon-192.png"), "png");
    writeFileSync(join(dir, "assets", "sqlite3-abc.wasm"), "\0asm");
    writeFileSync(join(dir, "assets", "index-abc.js"), "export {};");
    server = await GameServer.start({
      port: 0,
      appDir: dir,
      appConfig: () => ({ default_server_url: server.wsUrl }),
    });
    bare = await GameServer.start({ port: 0, appDir: dir });
  });
  afterAll(async () => {
    await server?.stop();
    await bare?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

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
    const res = await fetch(`${server.httpUrl}/assets/gone-123.js`);
    expect(res.status).toBe(404);
  });

  it("serves the run-time settings it was given, and none when it was given none", async () => {
    const res = await fetch(`${server.httpUrl}/app-config.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-cache");
    expect(await res.json()).toEqual({ default_server_url: server.wsUrl });
    expect((await fetch(`${bare.httpUrl}/app-config.json`)).status).toBe(404);
  });
});
