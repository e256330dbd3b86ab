/*
 * Checks how a URL path becomes a file path and how a file's bytes are sent, on real files and a
 * real HTTP server rather than mocks. The path cases share one temporary tree, with the served
 * folder inside it and other files beside it, and expect either a path under that folder or null.
 * The sending case has its own folder and server, and makes two requests in turn over a single
 * connection.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { Agent, createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { resolveStaticPath, sendFileBytes } from "./static_files.ts";

describe("resolveStaticPath", () => {
  // Built while the suite is collected, not in a hook, because the table of cases below already
  // needs root.
  const base = mkdtempSync(join(tmpdir(), "tovra-static-"));
  const root = join(base, "app");
  mkdirSync(join(root, "assets"), { recursive: true });
  mkdirSync(join(root, "docs"));
  // The name begins with that of the served folder, so comparing plain string prefixes without a
  // separator would take this sibling for a part of it.
  mkdirSync(join(base, "app-secrets"));
  writeFileSync(join(root, "index.html"), "");
  writeFileSync(join(root, "assets", "a b.js"), "");
  writeFileSync(join(root, "docs", "index.html"), "");
  writeFileSync(join(base, "secret.txt"), "");
  writeFileSync(join(base, "app-secrets", "key.txt"), "");
  // Links in the app folder: to a file and a folder outside it, and to a file inside it.
  symlinkSync(join(base, "secret.txt"), join(root, "out.txt"));
  symlinkSync(join(base, "app-secrets"), join(root, "out-dir"));
  symlinkSync(join(root, "index.html"), join(root, "in.html"));
  symlinkSync(join(base, "app-secrets"), join(root, "docs", "nested"));
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  // A folder gives its index.html, or null when it has none, as with assets. Escapes count once
  // decoded: "/..%2fsecret.txt" means "/../secret.txt". "%E0%A4%A" ends in a broken escape, which
  // must give null rather than throw.
  it.each([
    ["/", join(root, "index.html")],
    ["/index.html", join(root, "index.html")],
    ["/assets/a%20b.js", join(root, "assets", "a b.js")],
    ["/docs", join(root, "docs", "index.html")],
    ["/docs/", join(root, "docs", "index.html")],
    ["/assets/missing.js", null],
    ["/assets", null],
    ["/../secret.txt", null],
    ["/%2e%2e/secret.txt", null],
    ["/..%2fsecret.txt", null],
    ["/assets/../../secret.txt", null],
    ["/../app-secrets/key.txt", null],
    ["/%2e%2e%2fapp-secrets%2fkey.txt", null],
    ["/index.html%00.png", null],
    ["/%E0%A4%A", null],
    ["/out.txt", null],
    ["/out-dir/key.txt", null],
    ["/out-dir", null],
    ["/docs/nested/key.txt", null],
    ["/in.html", join(root, "in.html")],
  ])("%s → %s", (urlPath, expected) => {
    // For a link that stays inside the folder, the path expected is the link's own, in.html, not
    // its target's.
    expect(resolveStaticPath(root, urlPath)).toBe(expected);
  });
});

describe("sendFileBytes", () => {
  // A file that grew after its size was announced (a new build copied over the old one
  // while it was read) put its extra bytes on the kept-alive connection, where the next
  // answer's reader met them in place of a status line.
  it("keeps to the announced length of a file that grew meanwhile, so the next answer on the connection reads", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tovra-send-bytes-"));
    const path = join(dir, "sw.js");
    writeFileSync(path, "0123456789");
    const server = createServer((_req, res) => {
      res.writeHead(200, { "Content-Length": "4" });
      // Ten bytes on disk against four announced stand in for a file that grew.
      sendFileBytes(res, path, 4);
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const { port } = server.address() as AddressInfo;
    // One kept-alive socket makes the second request reuse the first one's connection, where stray
    // bytes would show.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<string>((resolve, reject) => {
        const req = request({ host: "127.0.0.1", port, agent }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve(Buffer.concat(chunks).toString()));
          res.on("error", reject);
        });
        req.on("error", reject);
        req.end();
      });
    try {
      expect(await get()).toBe("0123");
      // The first answer could look right even with "456789" sent after it; this one could not.
      expect(await get()).toBe("0123");
    } finally {
      // Drops the idle socket first, since an open connection can hold up the server's close.
      agent.destroy();
      await new Promise((done) => server.close(done));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
