// The page the Chromium codec benchmark drives: a gzip frame decoded as the app's
// connection decodes it (the browser's native inflater for large frames, the JavaScript
// one otherwise), beside JSON.parse of the same text, in alternating rounds.

import { fflateEngine, pakoResetEngine, presenceUpdate } from "@tovra/core/testing/bench_inflaters";
import { type SmallFrameFigure, smallFrameInflaters } from "@tovra/core/testing/bench_small_frames";
import { GzipWireCodec, wireCodecs } from "@tovra/core/ws/codec";
import { type DeflateEngine, setDeflateEngine } from "@tovra/core/ws/deflate_engine";
import { jsDeflateEngine } from "@tovra/core/ws/js_deflate_engine";
import { GZIP_DECODED_LIMIT } from "@tovra/core/ws/ws_gzip_io";
import { browserDeflateEngine, nativeGunzip } from "../browser_deflate_engine.ts";

/** Median µs per call of the decode and of JSON.parse, and the per-round ratios. */
export interface DecodeFigure {
  engine: string;
  us: number;
  refUs: number;
  ratio: number;
  low: number;
  high: number;
}

export interface CodecBenchPage {
  decodeBench(options: {
    text: string;
    frame: number[];
    rounds: number;
    ms: number;
  }): Promise<DecodeFigure[]>;
  /**
   * The presence update frame through the browser's native inflater beside the JavaScript
   * engine, in the page and in a worker of its own (where the app's socket reads it).
   */
  smallFrameNativeBench(options: { frame: number[]; rounds: number; ms: number }): Promise<{
    page: SmallFrameFigure[];
    worker: SmallFrameFigure[];
  }>;
  /** The presence update frame (as the server sends it) decoded on the JavaScript engine. */
  smallFrameBench(options: { frame: number[]; rounds: number; ms: number }): Promise<{
    text: string;
    figures: DecodeFigure[];
  }>;
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function batch(fn: () => unknown, ms: number): Promise<number> {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms || calls < 3) {
    const result = fn();
    if (result instanceof Promise) await result;
    calls++;
    elapsed = performance.now() - start;
  }
  return (elapsed * 1000) / calls;
}

// The two run in alternating rounds, so that a change of machine load during the run
// shifts both alike; each round gives one ratio.
async function paired(
  engine: string,
  fn: () => unknown,
  reference: () => unknown,
  rounds: number,
  ms: number,
): Promise<DecodeFigure> {
  for (let i = 0; i < 20; i++) {
    await fn();
    await reference();
  }
  const us: number[] = [];
  const refUs: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const ref = await batch(reference, ms);
    const own = await batch(fn, ms);
    refUs.push(ref);
    us.push(own);
    ratios.push(own / ref);
  }
  return {
    engine,
    us: median(us),
    refUs: median(refUs),
    ratio: median(ratios),
    low: Math.min(...ratios),
    high: Math.max(...ratios),
  };
}

const ENGINES: [string, DeflateEngine][] = [
  ["DecompressionStream", browserDeflateEngine()],
  ["JavaScript", jsDeflateEngine],
];

window.codecBenchPage = {
  async smallFrameNativeBench({ frame, rounds, ms }) {
    const bytes = Uint8Array.from(frame);
    const options = { rounds, ms, now: () => performance.now() };
    const page = await smallFrameInflaters(
      bytes,
      (b) => nativeGunzip(b, GZIP_DECODED_LIMIT),
      options,
    );
    const worker = new Worker(new URL("./small_frame_worker.ts", import.meta.url), {
      type: "module",
    });
    try {
      const inWorker = await new Promise<SmallFrameFigure[]>((resolve, reject) => {
        worker.addEventListener("message", (e: MessageEvent<SmallFrameFigure[] | string>) =>
          typeof e.data === "string" ? reject(new Error(e.data)) : resolve(e.data),
        );
        worker.addEventListener("error", (e) => reject(new Error(e.message)));
        worker.postMessage({ frame, rounds, ms });
      });
      return { page, worker: inWorker };
    } finally {
      worker.terminate();
    }
  },

  async decodeBench({ text, frame, rounds, ms }) {
    const bytes = Uint8Array.from(frame);
    const codec = wireCodecs.resolve("v1.json.gzip");
    if (!(codec instanceof GzipWireCodec)) throw new Error("no gzip layer");
    const figures: DecodeFigure[] = [];
    for (const [engine, deflate] of ENGINES) {
      setDeflateEngine(deflate);
      // As the connection reads a message: asynchronously where the codec offers that.
      const decode = () => codec.decodeLater(bytes) ?? codec.decode(bytes);
      const reference = () => JSON.parse(text);
      const decoded = await decode();
      if (JSON.stringify(decoded.toJson()) !== text)
        throw new Error(`${engine}: decoded otherwise`);
      figures.push(await paired(engine, decode, reference, rounds, ms));
    }
    // The browser's own steps with nothing of ours around them: the native inflater read
    // to its end, the UTF-8 decoder and JSON.parse, on the same frame.
    const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    const bare = async () => {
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
      const plain = new Uint8Array(length);
      let at = 0;
      for (const chunk of chunks) {
        plain.set(chunk, at);
        at += chunk.length;
      }
      return JSON.parse(utf8.decode(plain));
    };
    setDeflateEngine(browserDeflateEngine());
    const ours = () => codec.decodeLater(bytes) ?? codec.decode(bytes);
    figures.push(
      await paired("bare steps vs JSON.parse", bare, () => JSON.parse(text), rounds, ms),
    );
    figures.push(await paired("codec vs bare steps", ours, bare, rounds, ms));
    return figures;
  },

  // Small frames never reach the native inflater: the gzip layer on the JavaScript engine,
  // beside the same layer on pako reset its own way for each frame, and fflate's one-call
  // inflate beside that same reference; then the engine beside JSON.parse of the text.
  async smallFrameBench({ frame, rounds, ms }) {
    const bytes = Uint8Array.from(frame);
    const codec = wireCodecs.resolve("v1.json.gzip");
    const text = JSON.stringify(presenceUpdate.toJson());
    const on = (engine: DeflateEngine) => () => {
      setDeflateEngine(engine);
      return codec.decode(bytes);
    };
    for (const engine of [jsDeflateEngine, pakoResetEngine, fflateEngine]) {
      if (JSON.stringify(on(engine)().toJson()) !== text) throw new Error("decoded otherwise");
    }
    const reference = on(pakoResetEngine);
    const figures = [
      await paired("JavaScript engine", on(jsDeflateEngine), reference, rounds, ms),
      await paired("fflate inflateSync", on(fflateEngine), reference, rounds, ms),
      await paired("vs JSON.parse", on(jsDeflateEngine), () => JSON.parse(text), rounds, ms),
    ];
    setDeflateEngine(browserDeflateEngine());
    return { text, figures };
  },
};

declare global {
  interface Window {
    codecBenchPage?: CodecBenchPage;
  }
}
