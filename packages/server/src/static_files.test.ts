import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { resolveStaticPath } from "./static_files.ts";

describe("resolveStaticPath", () => {
  const base = mkdtempSync(join(tmpdir(), "tovra-static-"));
  const root = join(base, "app");
  mkdirSync(join(root, "assets"), { recursive: true });
  mkdirSync(join(root, "docs"));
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
    expect(resolveStaticPath(root, urlPath)).toBe(expected);
  });
});
