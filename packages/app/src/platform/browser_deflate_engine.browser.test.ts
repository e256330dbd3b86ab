/*
 * Runs the gzip layer inside a real Chromium page, because the native inflater belongs to the
 * browser. A dev server provides the modules, and the tests share one page. Each case makes its
 * frame with Node's zlib, sends it into the page and compares the string that comes back, either
 * the text or the error.
 */
import { gzipSync } from "node:zlib";
import { launchChromium } from "@tovra/core/node/chromium";
import type { Browser, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { coreModule, startModulePageServer } from "../testing/module_page.node.ts";

const URLS = {
  engine: "/src/platform/browser_deflate_engine.ts",
  deflate: coreModule("ws/deflate_engine"),
  gzip: coreModule("ws/ws_gzip_io"),
};

let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startModulePageServer("inflate");
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.resolvedUrls?.local[0] ?? "");
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** What the layer makes of the frame in the page: its text, or the error's name and message. */
function inflateInPage(frame: Uint8Array, limit = 0x2000000): Promise<string> {
  // Runs as source text in the page, so it sees only `u` and `arg`, not this module's variables.
  // The engine must be installed before the layer is called.
  const body = `
    const { browserDeflateEngine } = await import(u.engine);
    const { setDeflateEngine } = await import(u.deflate);
    const { gzipDecompressBytesLater } = await import(u.gzip);
    setDeflateEngine(browserDeflateEngine());
    const pending = gzipDecompressBytesLater(new Uint8Array(arg.frame), arg.limit);
    if (pending === null) return "synchronous";
    try {
      return "ok " + new TextDecoder().decode(await pending);
    } catch (err) {
      return err.name + ": " + err.message;
    }`;
  // JSON has no typed arrays, so the bytes cross as a plain array of numbers.
  return page.evaluate(
    `(async (u, arg) => { ${body} })(${JSON.stringify(URLS)}, ${JSON.stringify({ frame: [...frame], limit })})`,
  );
}

describe("the browser's gzip engine", () => {
  // Random enough not to compress below the native inflater's threshold.
  const text = Array.from({ length: 6000 }, (_, i) => ((i * 7919) % 10007).toString(36)).join(",");
  // A plain Uint8Array, whose `slice` copies; a Buffer's would share memory, and the damage cases
  // would corrupt this frame for later tests.
  const frame = new Uint8Array(gzipSync(text));

  it("inflates large frames natively, small ones synchronously", async () => {
    // Below 8192 bytes `gunzipAsync` returns null, and the native path would go untested.
    expect(frame.length).toBeGreaterThan(8 * 1024);
    expect(await inflateInPage(frame)).toBe(`ok ${text}`);
    expect(await inflateInPage(new Uint8Array(gzipSync("small")))).toBe("synchronous");
  });

  it("reads several members, which the native inflater refuses, through the layer", async () => {
    const two = new Uint8Array([...frame, ...gzipSync(",end")]);
    expect(await inflateInPage(two)).toBe(`ok ${text},end`);
  });

  it("reads a frame of thousands of empty members and the text they end in", async () => {
    // An empty member takes 20 bytes, so 13,000 of them make 260,000, well past the native
    // threshold.
    const empty = gzipSync("");
    const members = Buffer.concat([
      ...Array.from({ length: 13_000 }, () => empty),
      gzipSync("end"),
    ]);
    expect(await inflateInPage(new Uint8Array(members))).toBe("ok end");
  });

  it.each([
    ["a wrong CRC-32", -8, "incorrect data check"],
    ["a wrong length", -4, "incorrect length check"],
    ["a reserved flag", 3, "unknown header flags set"],
  ])("refuses %s with the layer's error", async (_name, at, message) => {
    const damaged = frame.slice();
    // The frame ends in four CRC-32 bytes and four length bytes, so -8 and -4 hit the first of
    // each; offset 3 is the header's flag byte, with 0x80 a reserved bit.
    const i = at < 0 ? damaged.length + at : at;
    damaged[i] = (damaged[i] ?? 0) ^ (at === 3 ? 0x80 : 1);
    expect(await inflateInPage(damaged)).toBe(`GzipFormatError: ${message}`);
  });

  it("refuses trailing garbage and a cut frame", async () => {
    expect(await inflateInPage(new Uint8Array([...frame, 0]))).toContain("trailing garbage");
    expect(await inflateInPage(frame.slice(0, -20))).toContain("unexpected end of file");
  });

  it("stops at the limit as the output arrives", async () => {
    expect(await inflateInPage(frame, 1000)).toBe(
      "GzipBombException: gzip decoded payload exceeds 1000 bytes",
    );
  });
});
