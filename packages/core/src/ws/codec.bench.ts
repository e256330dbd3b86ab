// Encode and decode of each wire codec, beside plain JSON.stringify / JSON.parse of the
// same data in alternating rounds of the same run, on a game snapshot of about 300 KB (the
// demo game scaled up) and on one location event; the gzip layer on Node's zlib and on the
// JavaScript engine of platforms without a native one; and the small presence frame, which
// a crowded game sends thousands of a second, on the JavaScript engine beside other ways
// of inflating it in JavaScript, and beside the platform's native inflaters: Node's zlib
// (synchronous) and the DecompressionStream a browser's worker would use (asynchronous).
// The machine's load is printed beside the figures. Run: npm run bench -- codec
import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { DecompressionStream } from "node:stream/web";
import { crc32, inflateRawSync } from "node:zlib";
import { nodeDeflateEngine } from "../../node/node_deflate_engine.ts";
import { Envelope } from "../protocol/envelope.ts";
import { fflateEngine, pakoResetEngine, presenceUpdate } from "../testing/bench_inflaters.ts";
import { smallFrameInflaters } from "../testing/bench_small_frames.ts";
import { benchSnapshotReply, type DemoGame } from "../testing/bench_snapshot.ts";
import { loadMsgpack, wireBytes, wireCodecs } from "./codec.ts";
import { type DeflateEngine, setDeflateEngine } from "./deflate_engine.ts";
import { jsDeflateEngine } from "./js_deflate_engine.ts";
import { GZIP_DECODED_LIMIT } from "./ws_gzip_io.ts";

await loadMsgpack();

const demo = JSON.parse(
  readFileSync(new URL("../../../server/fixtures/demo_game.json", import.meta.url), "utf8"),
) as DemoGame;
const { envelope: snapshotReply, scale } = benchSnapshotReply(demo);

const locationEvent = Envelope.event("player.location_update", {
  lat: 59.956123,
  lng: 30.115987,
  ts: 1_767_261_600_123,
  accuracy_m: 4.8,
  heading_deg: 271.5,
  speed_mps: 1.35,
});

/** Microseconds per call of one batch of calls lasting about `ms`. */
function batch(fn: () => unknown, ms: number): number {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms || calls < 3) {
    fn();
    calls++;
    elapsed = performance.now() - start;
  }
  return (elapsed * 1000) / calls;
}

interface Paired {
  /** Median µs per call of the codec and of its reference. */
  us: number;
  refUs: number;
  /** Median, lowest and highest of the per-round ratios. */
  ratio: number;
  low: number;
  high: number;
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

// The codec and its reference run in alternating rounds, so that a change of machine load
// during the run shifts both alike; each round gives one ratio.
function paired(fn: () => unknown, reference: () => unknown, rounds = 15, ms = 40): Paired {
  for (let i = 0; i < 20; i++) {
    fn();
    reference();
  }
  const us: number[] = [];
  const refUs: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const ref = batch(reference, ms);
    const own = batch(fn, ms);
    refUs.push(ref);
    us.push(own);
    ratios.push(own / ref);
  }
  return {
    us: median(us),
    refUs: median(refUs),
    ratio: median(ratios),
    low: Math.min(...ratios),
    high: Math.max(...ratios),
  };
}

const FORMATS = ["v1.json", "v1.json.gzip", "v1.msgpack", "v1.msgpack.gzip"];
const ENGINES: [string, DeflateEngine][] = [
  ["Node zlib", nodeDeflateEngine],
  ["JavaScript", jsDeflateEngine],
];

const fmt = (p: Paired) =>
  `${p.us.toFixed(1).padStart(9)} ${`${p.ratio.toFixed(2)}× [${p.low.toFixed(2)}–${p.high.toFixed(2)}]`.padStart(20)}`;

function report(label: string, envelope: Envelope): Paired | null {
  const json = envelope.toJson();
  const text = JSON.stringify(json);
  console.log(
    `\n${label}: ${new TextEncoder().encode(text).length.toLocaleString("en")} bytes of JSON`,
  );
  console.log(
    `${"".padEnd(30)}${"encode µs".padStart(9)} ${"× stringify".padStart(20)}${"decode µs".padStart(10)} ${"× parse".padStart(20)}${"bytes".padStart(8)}`,
  );
  let goal: Paired | null = null;
  for (const [engineName, engine] of ENGINES) {
    setDeflateEngine(engine);
    for (const format of FORMATS) {
      if (!format.includes("gzip") && engine !== ENGINES[0]?.[1]) continue;
      const codec = wireCodecs.resolve(format);
      const frame = codec.encode(envelope);
      const encode = paired(
        () => codec.encode(envelope),
        () => JSON.stringify(json),
      );
      const decode = paired(
        () => codec.decode(frame),
        () => JSON.parse(text),
      );
      if (format === "v1.json.gzip" && engine === nodeDeflateEngine) goal = decode;
      const size =
        typeof frame === "string" ? new TextEncoder().encode(frame).length : frame.length;
      const name = format.includes("gzip") ? `${format} (${engineName})` : format;
      console.log(`${name.padEnd(30)}${fmt(encode)} ${fmt(decode)}${String(size).padStart(8)}`);
    }
  }
  setDeflateEngine(jsDeflateEngine);
  return goal;
}

console.log(
  `Wire codecs on Node ${process.version}: µs per call, and the ratio to JSON.stringify / JSON.parse of the same data measured in alternating rounds (median [lowest–highest] of 15)`,
);
const goal = report(`Snapshot reply (demo game ×${scale})`, snapshotReply);
report("Location event", locationEvent);
if (goal) {
  console.log(
    `\ngzip snapshot frame decode vs JSON.parse of the same text, Node (zlib): ${goal.ratio.toFixed(2)}× [${goal.low.toFixed(2)}–${goal.high.toFixed(2)}] (goal ≤ 1.30×, limit ${GZIP_DECODED_LIMIT} bytes kept)`,
  );
}

// What the platform's own steps cost with nothing of ours around them: zlib's inflate,
// its CRC-32, the UTF-8 decoder and JSON.parse, called bare on the same frame. The codec
// beside these shows what is left of its own; these beside JSON.parse, the floor.
{
  setDeflateEngine(nodeDeflateEngine);
  const codec = wireCodecs.resolve("v1.json.gzip");
  const frame = wireBytes(codec.encode(snapshotReply));
  const text = JSON.stringify(snapshotReply.toJson());
  const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const size = new TextEncoder().encode(text).length;
  const bare = () => {
    const plain = inflateRawSync(frame.subarray(10), { chunkSize: size + 1 });
    if (crc32(plain) === -1) throw new Error("unreachable");
    return JSON.parse(utf8.decode(plain));
  };
  const floor = paired(bare, () => JSON.parse(text));
  const own = paired(() => codec.decode(frame), bare);
  console.log(
    `  the platform's steps bare (inflate, CRC-32, UTF-8, JSON.parse) vs JSON.parse: ${floor.ratio.toFixed(2)}× [${floor.low.toFixed(2)}–${floor.high.toFixed(2)}]; the codec vs those bare steps: ${own.ratio.toFixed(2)}× [${own.low.toFixed(2)}–${own.high.toFixed(2)}]`,
  );
  setDeflateEngine(jsDeflateEngine);
}

// The presence update frame as the server sends it (Node's zlib), decoded by the gzip layer
// on the JavaScript engine, beside the same layer on pako reset its own way for each frame
// (which makes new code tables every time), in alternating rounds; fflate's one-call
// inflate beside the same reference shows the other way that was weighed.
{
  setDeflateEngine(nodeDeflateEngine);
  const codec = wireCodecs.resolve("v1.json.gzip");
  const frame = wireBytes(codec.encode(presenceUpdate));
  const text = JSON.stringify(presenceUpdate.toJson());
  const on = (engine: DeflateEngine) => () => {
    setDeflateEngine(engine);
    return codec.decode(frame);
  };
  for (const engine of [jsDeflateEngine, pakoResetEngine, fflateEngine]) {
    if (JSON.stringify(on(engine)().toJson()) !== text) throw new Error("decoded otherwise");
  }
  const reference = on(pakoResetEngine);
  const kept = paired(on(jsDeflateEngine), reference, 15, 40);
  const fflate = paired(on(fflateEngine), reference, 15, 40);
  const parse = paired(on(jsDeflateEngine), () => JSON.parse(text), 15, 40);
  const range = (p: Paired) => `${p.ratio.toFixed(2)}× [${p.low.toFixed(2)}–${p.high.toFixed(2)}]`;
  console.log(
    `\nPresence update frame (${frame.length} bytes of gzip, ${text.length} bytes of JSON), decoded by the gzip layer in JavaScript, Node:`,
  );
  console.log(
    `  the JavaScript engine ${kept.us.toFixed(1)} µs vs pako reset per frame ${kept.refUs.toFixed(1)} µs: ${range(kept)}`,
  );
  console.log(
    `  fflate inflateSync ${fflate.us.toFixed(1)} µs vs pako reset per frame ${fflate.refUs.toFixed(1)} µs: ${range(fflate)}`,
  );
  console.log(
    `  the JavaScript engine vs JSON.parse of the same text (${parse.refUs.toFixed(2)} µs): ${range(parse)}`,
  );
  // The native inflaters beside the JavaScript engine, on the same frames.
  const zlib = paired(on(nodeDeflateEngine), on(jsDeflateEngine), 15, 40);
  console.log(
    `  Node's zlib ${zlib.us.toFixed(1)} µs vs the JavaScript engine ${zlib.refUs.toFixed(1)} µs: ${range(zlib)}`,
  );
  const streams = await smallFrameInflaters(frame, streamGunzip, {
    rounds: 15,
    ms: 40,
    now: () => performance.now(),
  });
  for (const f of streams.slice(0, 2)) {
    console.log(
      `  DecompressionStream, ${f.name.replace("native, ", "")}: ${f.us.toFixed(1)} µs a frame vs the JavaScript engine ${f.refUs.toFixed(1)} µs: ${range(f)}`,
    );
  }
  console.log(`  load average ${loadavg()[0]?.toFixed(1)}`);
  setDeflateEngine(jsDeflateEngine);
}

/** A gzip frame through Node's DecompressionStream, read to its end. */
async function streamGunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new DecompressionStream("gzip");
  const writer = stream.writable.getWriter();
  writer.write(bytes).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
