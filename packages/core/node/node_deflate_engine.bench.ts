// Resident memory of the gzip layer on Node's zlib over a million frames of each kind a
// server reads from strangers: small well-formed frames, damaged ones, ones whose trailer
// states a false length, and bombs past a reader's small limit. Each kind is decoded in a
// process of its own, and beside it, in another, the reference: Node's bare inflateRawSync
// of the same DEFLATE data with nothing of ours around it. The two run their rounds of
// 100,000 frames in turn, yielding to the event loop every 100 frames as a server does
// between socket reads, and each reports its resident memory after every round (after a
// forced collection). Both grow over the first rounds, to what the allocator keeps for the
// work, and then stay: flat is the second half's growth, in bytes a frame, against the
// reference's. Run: npm run bench -- node_deflate
import { fork } from "node:child_process";
import { loadavg } from "node:os";
import { crc32, gzipSync, inflateRawSync } from "node:zlib";
import { Envelope } from "../src/protocol/envelope.ts";
import { setDeflateEngine } from "../src/ws/deflate_engine.ts";
import { gzipDecompressBytes } from "../src/ws/ws_gzip_io.ts";
import { nodeDeflateEngine } from "./node_deflate_engine.ts";

const FRAMES = Number(process.env.INFLATE_BENCH_FRAMES ?? 1_000_000);
const ROUND = 100_000;
const YIELD_EVERY = 100;
// What the server lets a stranger's frame inflate to before sign-in.
const SMALL_LIMIT = 4 * 1024;

type Kind = "well-formed" | "damaged" | "lying trailer" | "bomb";
const KINDS: Kind[] = ["well-formed", "damaged", "lying trailer", "bomb"];

function framesOf(kind: Kind): Uint8Array[] {
  const presence = new TextEncoder().encode(
    JSON.stringify(
      Envelope.event("player.location_update", {
        lat: 59.956123,
        lng: 30.115987,
        ts: 1_767_261_600_123,
        accuracy_m: 4.8,
      }).toJson(),
    ),
  );
  const out: Uint8Array[] = [];
  for (let i = 0; i < 64; i++) {
    const plain = kind === "bomb" ? new Uint8Array(64 * 1024 + i) : presence;
    const frame = new Uint8Array(gzipSync(plain));
    if (kind === "damaged") {
      const at = 12 + (i % (frame.length - 20));
      frame[at] = (frame[at] ?? 0) ^ (1 << (i % 8));
    }
    if (kind === "lying trailer") new DataView(frame.buffer).setUint32(frame.length - 4, 1, true);
    out.push(frame);
  }
  return out;
}

async function child(mode: "layer" | "bare", kind: Kind): Promise<void> {
  setDeflateEngine(nodeDeflateEngine);
  const frames = framesOf(kind);
  const raw = frames.map((f) => f.subarray(10, f.length - 8));
  const empty = new Uint8Array(0);
  const decode =
    mode === "layer"
      ? (i: number) => gzipDecompressBytes(frames[i % frames.length] ?? empty, SMALL_LIMIT)
      : (i: number) => {
          const plain = inflateRawSync(raw[i % raw.length] ?? empty, {
            maxOutputLength: SMALL_LIMIT,
          });
          return crc32(plain);
        };
  let done = 0;
  process.on("message", async () => {
    const start = performance.now();
    for (let n = 0; n < ROUND; n++, done++) {
      if (n % YIELD_EVERY === 0) await new Promise((r) => setImmediate(r));
      try {
        decode(done);
      } catch {
        // Refusals are what most of these frames get.
      }
    }
    const ms = performance.now() - start;
    globalThis.gc?.();
    process.send?.({ rss: process.memoryUsage().rss, ms });
  });
  process.send?.({ ready: true });
}

interface Reply {
  rss: number;
  ms: number;
}

async function parent(): Promise<void> {
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0).padStart(5);
  console.log(
    `Resident memory (MB, after each round of ${ROUND.toLocaleString("en")} frames and a forced collection) of the gzip layer on Node ${process.version}'s zlib and of bare inflateRawSync, ${FRAMES.toLocaleString("en")} frames of each kind, rounds in turn; load ${loadavg()[0]?.toFixed(1)} at the start`,
  );
  for (const kind of KINDS) {
    const spawn = (mode: "layer" | "bare") => {
      const proc = fork(new URL(import.meta.url).pathname, ["child", mode, kind], {
        execArgv: ["--expose-gc"],
      });
      const replies: ((r: Reply) => void)[] = [];
      proc.on("message", (m: Reply | { ready: true }) => {
        if ("ready" in m) return;
        replies.shift()?.(m);
      });
      const ready = new Promise<void>((r) => proc.once("message", () => r()));
      const round = () =>
        new Promise<Reply>((r) => {
          replies.push(r);
          proc.send("round");
        });
      return { proc, ready, round };
    };
    const layer = spawn("layer");
    const bare = spawn("bare");
    await Promise.all([layer.ready, bare.ready]);
    const curve: { layer: Reply; bare: Reply }[] = [];
    for (let done = 0; done < FRAMES; done += ROUND) {
      const b = await bare.round();
      const l = await layer.round();
      curve.push({ layer: l, bare: b });
    }
    layer.proc.kill();
    bare.proc.kill();
    const first = curve[0];
    const last = curve.at(-1);
    if (!first || !last) continue;
    const peak = (pick: (c: { layer: Reply; bare: Reply }) => Reply) =>
      Math.max(...curve.map((c) => pick(c).rss));
    const usPer = (pick: (c: { layer: Reply; bare: Reply }) => Reply) =>
      ((curve.reduce((s, c) => s + pick(c).ms, 0) * 1000) / FRAMES).toFixed(1);
    const rounds = (pick: (c: { layer: Reply; bare: Reply }) => Reply) =>
      curve.map((c) => mb(pick(c).rss).trim()).join(" ");
    console.log(`${kind.padEnd(14)} layer by round: ${rounds((c) => c.layer)}`);
    console.log(`${"".padEnd(14)} bare by round:  ${rounds((c) => c.bare)}`);
    // After the allocator has grown to what the work needs (the first half), a leak would
    // go on growing at its rate a frame; the issue seen was 2.6 KB a frame.
    const half = curve[Math.floor(curve.length / 2) - 1] ?? first;
    const perFrame = (pick: (c: { layer: Reply; bare: Reply }) => Reply) =>
      ((pick(last).rss - pick(half).rss) / (FRAMES / 2)).toFixed(1);
    console.log(
      `${"".padEnd(14)} second half: layer ${perFrame((c) => c.layer)} B/frame, bare ${perFrame((c) => c.bare)} B/frame`,
    );
    console.log(
      `${kind.padEnd(14)} layer: first ${mb(first.layer.rss)} peak ${mb(peak((c) => c.layer))} last ${mb(last.layer.rss)} (${usPer((c) => c.layer)} µs/frame)   bare: first ${mb(first.bare.rss)} peak ${mb(peak((c) => c.bare))} last ${mb(last.bare.rss)} (${usPer((c) => c.bare)} µs/frame)   growth after the first round: layer ${mb(last.layer.rss - first.layer.rss)}, bare ${mb(last.bare.rss - first.bare.rss)}; load ${loadavg()[0]?.toFixed(1)}`,
    );
  }
}

if (process.argv[2] === "child") {
  await child(process.argv[3] as "layer" | "bare", process.argv[4] as Kind);
} else {
  await parent();
}
