// The gzip snapshot frame decode in Chromium, as the app's connection does it, beside
// JSON.parse of the same text in alternating rounds of the same page: the browser's native
// inflater (DecompressionStream, which the app uses for large frames) and the JavaScript
// engine. The frame is the one the local server sends (Node's zlib); the Node figures come
// from core's codec.bench.ts. Then the small presence frame, which never reaches the native
// inflater, on the JavaScript engine beside pako reset its own way for each frame, and
// through the browser's native inflater beside the JavaScript engine, in the page and in a
// worker (where the app's socket reads it). The machine's load is printed beside.
// Run: npm run bench -- codec
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CHROMIUM_ARGS, ensureChromium } from "@tovra/core/node/chromium";
import { nodeDeflateEngine } from "@tovra/core/node/node_deflate_engine";
import { presenceUpdate } from "@tovra/core/testing/bench_inflaters";
import { benchSnapshotReply, type DemoGame } from "@tovra/core/testing/bench_snapshot";
import { wireBytes, wireCodecs } from "@tovra/core/ws/codec";
import { setDeflateEngine } from "@tovra/core/ws/deflate_engine";
import { GZIP_DECODED_LIMIT } from "@tovra/core/ws/ws_gzip_io";
import { chromium } from "playwright-core";
import { build, type InlineConfig, preview } from "vite";
import type {} from "./codec_bench_page/main.ts";

const GOAL = 1.3;
const root = fileURLToPath(new URL("./codec_bench_page/", import.meta.url));
const demo = JSON.parse(
  readFileSync(new URL("../../../server/fixtures/demo_game.json", import.meta.url), "utf8"),
) as DemoGame;
const { envelope, scale } = benchSnapshotReply(demo);
const text = JSON.stringify(envelope.toJson());
setDeflateEngine(nodeDeflateEngine);
const frame = wireBytes(wireCodecs.resolve("v1.json.gzip").encode(envelope));
const smallFrame = wireBytes(wireCodecs.resolve("v1.json.gzip").encode(presenceUpdate));

const config: InlineConfig = {
  root,
  configFile: false,
  logLevel: "warn",
  clearScreen: false,
  preview: { host: "127.0.0.1", port: 0, strictPort: false },
};
const outDir = mkdtempSync(join(tmpdir(), "tovra-codec-bench-page-"));
await build({ ...config, logLevel: "error", build: { outDir, emptyOutDir: true } });
const server = await preview({ ...config, build: { outDir } });
const address = server.httpServer.address();
if (!address || typeof address === "string") throw new Error("the bench page has no port");
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  headless: true,
  args: CHROMIUM_ARGS,
});
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${address.port}/`);
  await page.waitForFunction(() => window.codecBenchPage !== undefined, null, { timeout: 30_000 });
  page.setDefaultTimeout(0);
  const figures = await page.evaluate((options) => window.codecBenchPage!.decodeBench(options), {
    text,
    frame: Array.from(frame),
    rounds: 15,
    ms: 60,
  });
  const bytes = new TextEncoder().encode(text).length;
  console.log(
    `Chromium ${browser.version()}: gzip snapshot frame (demo game ×${scale}, ${bytes.toLocaleString("en")} bytes of JSON, ${frame.length.toLocaleString("en")} bytes of gzip) decoded as the connection does, vs JSON.parse of the same text in alternating rounds (median [lowest–highest] of 15)`,
  );
  for (const f of figures.slice(0, 2)) {
    console.log(
      `  ${f.engine.padEnd(20)} decode ${f.us.toFixed(0).padStart(6)} µs   JSON.parse ${f.refUs.toFixed(0).padStart(6)} µs   ${f.ratio.toFixed(2)}× [${f.low.toFixed(2)}–${f.high.toFixed(2)}]`,
    );
  }
  // The browser's own steps bare (native inflate, UTF-8 decode, JSON.parse): beside
  // JSON.parse they are the floor; the codec beside them is what is left of its own.
  for (const f of figures.slice(2)) {
    console.log(
      `  ${f.engine.padEnd(26)} ${f.us.toFixed(0).padStart(6)} µs vs ${f.refUs.toFixed(0).padStart(6)} µs   ${f.ratio.toFixed(2)}× [${f.low.toFixed(2)}–${f.high.toFixed(2)}]`,
    );
  }
  const used = figures[0];
  if (used) {
    console.log(
      `\ngzip snapshot frame decode vs JSON.parse of the same text, Chromium (${used.engine}): ${used.ratio.toFixed(2)}× [${used.low.toFixed(2)}–${used.high.toFixed(2)}] (goal ≤ ${GOAL.toFixed(2)}×, limit ${GZIP_DECODED_LIMIT} bytes kept)`,
    );
  }
  const small = await page.evaluate((options) => window.codecBenchPage!.smallFrameBench(options), {
    frame: Array.from(smallFrame),
    rounds: 15,
    ms: 60,
  });
  const [kept, fflate, parse] = small.figures;
  const range = (f: { ratio: number; low: number; high: number }) =>
    `${f.ratio.toFixed(2)}× [${f.low.toFixed(2)}–${f.high.toFixed(2)}]`;
  console.log(
    `\nPresence update frame (${smallFrame.length} bytes of gzip, ${small.text.length} bytes of JSON), decoded by the gzip layer in JavaScript, Chromium:`,
  );
  if (kept && fflate && parse) {
    console.log(
      `  the JavaScript engine ${kept.us.toFixed(1)} µs vs pako reset per frame ${kept.refUs.toFixed(1)} µs: ${range(kept)}`,
    );
    console.log(
      `  fflate inflateSync ${fflate.us.toFixed(1)} µs vs pako reset per frame ${fflate.refUs.toFixed(1)} µs: ${range(fflate)}`,
    );
    console.log(
      `  the JavaScript engine vs JSON.parse of the same text (${parse.refUs.toFixed(2)} µs): ${range(parse)}`,
    );
  }
  const native = await page.evaluate(
    (options) => window.codecBenchPage!.smallFrameNativeBench(options),
    { frame: Array.from(smallFrame), rounds: 15, ms: 60 },
  );
  console.log(
    `\nThe same frame through DecompressionStream beside the JavaScript engine (both ending in the same envelope), Chromium:`,
  );
  for (const [where, figures] of [
    ["page", native.page],
    ["worker", native.worker],
  ] as const) {
    for (const f of figures.slice(0, 2)) {
      console.log(
        `  ${where.padEnd(6)} ${f.name.padEnd(30)} ${f.us.toFixed(1).padStart(7)} µs a frame vs ${f.refUs.toFixed(1).padStart(6)} µs: ${range(f)}`,
      );
    }
  }
  console.log(`  load average ${loadavg()[0]?.toFixed(1)}`);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
