/*
 * Checks the installable-app build: images are drawn in memory and read back through pngjs, while
 * the manifest, the precache list and the compressed copies are compared with fixed expectations.
 * Image tests go through decode, then pixel or a scan of the raw RGBA data, so they judge what a
 * PNG reader sees and not the encoder's own buffers. The tests share no mutable state and need no
 * order among themselves. The compression test works on real files, in a temporary folder that it
 * removes even when an assertion fails.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { BADGE_SIZE, NOTIFICATION_IMAGES } from "./icon_files.ts";
import { appIconPng, badgePng, encodePng, ICON_BACKGROUND } from "./icon_png.node.ts";
import { precompressDir } from "./precompress.node.ts";
import { APP_ICONS, precacheManifest, webAppManifest } from "./pwa_plugin.node.ts";

function decode(bytes: Uint8Array): PNG {
  return PNG.sync.read(Buffer.from(bytes));
}

/**
 * Pixels lie row by row, four bytes each in the order R, G, B, A. In a 2 by 2 image, x = 1 and y =
 * 1 give i = (1 * 2 + 1) * 4 = 12, the last pixel. The spread makes a plain array, which toEqual
 * can compare with an array literal.
 */
function pixel(png: PNG, x: number, y: number): number[] {
  const i = (y * png.width + x) * 4;
  return [...png.data.subarray(i, i + 4)];
}

describe("launcher icons", () => {
  it("encodes RGBA pixels that a PNG reader gets back unchanged", () => {
    // The alphas 255, 128, 0 and 6 matter: an encoder that premultiplied colours, or cleared fully
    // transparent pixels, would lose the blue under alpha 0.
    const rgba = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 9, 8, 7, 6]);
    const png = decode(encodePng(2, 2, rgba));
    expect([png.width, png.height]).toEqual([2, 2]);
    expect([...png.data]).toEqual([...rgba]);
    // Two by two RGBA pixels need 16 bytes, so a buffer of 3 has to be refused.
    expect(() => encodePng(2, 2, new Uint8Array(3))).toThrow(RangeError);
  });

  it.each([
    [192, "any"],
    [512, "any"],
    [512, "maskable"],
  ] as const)("draws the mark on an opaque %i px %s icon", (size, purpose) => {
    const png = decode(appIconPng(size, purpose));
    expect([png.width, png.height]).toEqual([size, size]);
    // The opposite corners must be pure background at full alpha, so neither the mark nor rounded
    // corners may reach them.
    expect(pixel(png, 0, 0)).toEqual([...ICON_BACKGROUND, 255]);
    expect(pixel(png, size - 1, size - 1)).toEqual([...ICON_BACKGROUND, 255]);
    let lit = 0;
    let seeThrough = 0;
    // Counted, then checked once: an expect per pixel makes this test slow on a busy machine.
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i + 3] !== 255) seeThrough++;
      if ((png.data[i + 2] ?? 0) > 200) lit++;
    }
    expect(seeThrough).toBe(0);
    // The mark's bright bars cover a few per cent of the icon, never all of it.
    expect(lit / (size * size)).toBeGreaterThan(0.02);
    // At 192 px the icon has 36864 pixels, so the two bounds accept from 738 to 11059 lit ones: a
    // blank icon and a flooded one both fail.
    expect(lit / (size * size)).toBeLessThan(0.3);
  });

  it("keeps the maskable mark inside the circle that launchers may cut out", () => {
    const size = 512;
    const png = decode(appIconPng(size, "maskable"));
    // Maskable icons have a safe zone with a radius of 40% of the width, here 204.8 px. Launchers
    // may crop what lies beyond it.
    const radius = 0.4 * size;
    const background = [...ICON_BACKGROUND, 255].join(",");
    const outside: string[] = [];
    for (let y = 0; y < size; y += 2) {
      for (let x = 0; x < size; x += 2) {
        // Distance is taken from the pixel's centre, hence the 0.5. Pixel (0, 0) is about 361 px
        // from the middle and is checked; (256, 256) is about 0.7 px away and is skipped. Steps of
        // 2 sample a quarter of the pixels.
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= radius) continue;
        if (pixel(png, x, y).join(",") !== background) outside.push(`${x},${y}`);
      }
    }
    expect(outside).toEqual([]);
  });
});

describe("notification images", () => {
  it("shows a launcher icon the build writes beside the text", () => {
    // Icon files are named without a leading slash, as the bundler wants them, while the
    // notification uses an address from the root, so the slash is added before comparing.
    expect(APP_ICONS.map((i) => `/${i.file}`)).toContain(NOTIFICATION_IMAGES.icon);
  });

  it("draws the badge as a white mark on transparency", () => {
    const png = decode(badgePng(BADGE_SIZE));
    expect([png.width, png.height]).toEqual([BADGE_SIZE, BADGE_SIZE]);
    let opaque = 0;
    const alphas = new Set<number>();
    for (let i = 0; i < png.data.length; i += 4) {
      // Only the alpha carries the mark: the colour is white throughout.
      expect([png.data[i], png.data[i + 1], png.data[i + 2]]).toEqual([255, 255, 255]);
      // Distinct alpha values are collected because a hard-edged mark would give just two, 0 and
      // 255, while smoothed edges give many between.
      alphas.add(png.data[i + 3] ?? 0);
      if ((png.data[i + 3] ?? 0) === 255) opaque++;
    }
    expect(pixel(png, 0, 0)[3]).toBe(0);
    expect(pixel(png, BADGE_SIZE - 1, BADGE_SIZE - 1)[3]).toBe(0);
    expect(opaque / BADGE_SIZE ** 2).toBeGreaterThan(0.05);
    expect(opaque / BADGE_SIZE ** 2).toBeLessThan(0.5);
    // Anti-aliased edges, not a hard cut-out.
    expect(alphas.size).toBeGreaterThan(10);
    // Clear between the bars (mark units 256, 352), solid on the left bar beside it.
    const side = BADGE_SIZE * 0.92;
    // Maps mark units to badge pixels: 448 units span 92% of the badge, centred, starting at u =
    // 32 and v = 31. For u = 256 the share is 224 / 448 = 0.5, the middle column; u = 213 lands at
    // about 41% of the width, and v = 352 at about 70% of the height.
    const at = (u: number, v: number) =>
      pixel(
        png,
        Math.floor((BADGE_SIZE - side) / 2 + ((u - 32) / 448) * side),
        Math.floor((BADGE_SIZE - side) / 2 + ((v - 31) / 448) * side),
      );
    expect(at(256, 352)[3]).toBeLessThan(64);
    expect(at(213, 352)[3]).toBe(255);
  });
});

describe("web app manifest", () => {
  it("describes a standalone app for both orientations with real icons", () => {
    const manifest = webAppManifest();
    expect(manifest).toMatchObject({
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "any",
    });
    const icons = manifest.icons as { sizes: string; purpose: string }[];
    // APP_ICONS has four entries, but the 180 px touch icon is filtered out of the manifest and
    // reaches the page through a link tag instead.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
  });
});

describe("precache manifest", () => {
  it("lists every file but maps and the worker, with a revision for each name without a hash", () => {
    const manifest = precacheManifest({
      "sw.js": "worker",
      "index.html": "<!doctype html>",
      "assets/index-1.js": "code",
      "assets/index-1.js.map": "{}",
      "assets/sqlite3-2.wasm": new Uint8Array([0, 97, 115, 109]),
      "manifest.webmanifest": "{}",
      "icons/icon-192.png": new Uint8Array([1, 2, 3]),
    });
    // Seven files go in and five come out, sorted by name. The assets/ folder alone decides "by
    // name": icons/icon-192.png has digits in its name and still needs a revision.
    expect(manifest.map((e) => [e.url, e.revision === null ? "by name" : "revised"])).toEqual([
      ["/assets/index-1.js", "by name"],
      ["/assets/sqlite3-2.wasm", "by name"],
      ["/icons/icon-192.png", "revised"],
      ["/index.html", "revised"],
      ["/manifest.webmanifest", "revised"],
    ]);
  });

  it("changes the revision of a file exactly when its bytes change", () => {
    const revision = (files: Record<string, string>, url: string) =>
      precacheManifest(files).find((e) => e.url === url)?.revision;
    const a = { "index.html": "<p>a</p>", "manifest.webmanifest": "{}" };
    const b = { "index.html": "<p>b</p>", "manifest.webmanifest": "{}" };
    expect(revision(a, "/index.html")).not.toBe(revision(b, "/index.html"));
    expect(revision(a, "/manifest.webmanifest")).toBe(revision(b, "/manifest.webmanifest"));
    // The revision is the first 16 hex digits of the file's SHA-256.
    expect(revision(a, "/index.html")).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe("compressed copies of the build", () => {
  it("writes a brotli and a gzip copy of each file that shrinks, and none of the others", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tovra-precompress-"));
    try {
      mkdirSync(join(dir, "assets"));
      const js = `export const x = "${"tile ".repeat(500)}";`;
      writeFileSync(join(dir, "assets", "app-1.js"), js);
      writeFileSync(join(dir, "index.html"), `<!doctype html>${"<p>x</p>".repeat(100)}`);
      // Three bytes cannot shrink: gzip's header and trailer alone take 18, so this file shows
      // that copies no smaller than the source are dropped.
      writeFileSync(join(dir, "assets", "tiny-1.css"), "a{}");
      // The font and the icon hold repetitive text that would compress well, so a missing copy
      // shows they were excluded by file name and not by size.
      writeFileSync(join(dir, "assets", "font-1.woff2"), "wOF2".repeat(500));
      writeFileSync(join(dir, "icon.png"), "png".repeat(500));
      const written = (await precompressDir(dir)).map((f) => relative(dir, f));
      expect(written).toEqual([
        "assets/app-1.js.br",
        "assets/app-1.js.gz",
        "index.html.br",
        "index.html.gz",
      ]);
      const copy = (name: string) => readFileSync(join(dir, name));
      expect(brotliDecompressSync(copy("assets/app-1.js.br")).toString()).toBe(js);
      expect(gunzipSync(copy("assets/app-1.js.gz")).toString()).toBe(js);
      // A second run (a build into the same folder) compresses the files, not the copies.
      expect((await precompressDir(dir)).length).toBe(4);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
