// The small presence frame inflated by the JavaScript engine and by a platform's native
// inflater behind a stream (the browser's and Node's DecompressionStream), which is
// reached only asynchronously: one frame at a time, as the app would read them, and many
// in flight at once, as a socket worker could; each beside the JavaScript engine in
// alternating rounds, and the engine beside JSON.parse of the frame's text. The codec
// benchmarks run it in Node, in a Chromium page and in a Chromium worker.
import { GzipWireCodec, wireCodecs } from "../ws/codec.ts";
import { setDeflateEngine } from "../ws/deflate_engine.ts";
import { jsDeflateEngine } from "../ws/js_deflate_engine.ts";

/** Median µs per frame of a way and of its reference, and the per-round ratios. */
export interface SmallFrameFigure {
  name: string;
  us: number;
  refUs: number;
  ratio: number;
  low: number;
  high: number;
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** µs per frame of `fn`, which handles `frames` frames a call, called for about `ms`. */
async function timed(
  fn: () => unknown,
  frames: number,
  ms: number,
  now: () => number,
): Promise<number> {
  let calls = 0;
  const start = now();
  let elapsed = 0;
  while (elapsed < ms || calls < 3) {
    const result = fn();
    if (result instanceof Promise) await result;
    calls++;
    elapsed = now() - start;
  }
  return (elapsed * 1000) / (calls * frames);
}

/** A way and its reference in alternating rounds, so that a change of load shifts both alike. */
export async function pairedRounds(
  name: string,
  way: () => unknown,
  reference: () => unknown,
  options: { frames?: number; rounds: number; ms: number; now: () => number },
): Promise<SmallFrameFigure> {
  const frames = options.frames ?? 1;
  for (let i = 0; i < 20; i++) {
    await way();
    await reference();
  }
  const us: number[] = [];
  const refUs: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < options.rounds; r++) {
    const ref = await timed(reference, frames, options.ms, options.now);
    const own = await timed(way, frames, options.ms, options.now);
    refUs.push(ref);
    us.push(own);
    ratios.push(own / ref);
  }
  return {
    name,
    us: median(us),
    refUs: median(refUs),
    ratio: median(ratios),
    low: Math.min(...ratios),
    high: Math.max(...ratios),
  };
}

/** How many frames are in flight at once in the "many at once" way. */
export const IN_FLIGHT = 64;

/**
 * The figures of the small frame `frame` (gzip of one envelope, as the server sends it):
 * the native inflater one frame at a time, and `IN_FLIGHT` at once, each beside the
 * JavaScript engine doing the same frames; then the JavaScript engine beside JSON.parse.
 * Both ways end in the same envelope, read by the gzip layer's inner codec.
 */
export async function smallFrameInflaters(
  frame: Uint8Array,
  native: (bytes: Uint8Array) => Promise<Uint8Array>,
  options: { rounds: number; ms: number; now: () => number },
): Promise<SmallFrameFigure[]> {
  const codec = wireCodecs.resolve("v1.json.gzip");
  if (!(codec instanceof GzipWireCodec)) throw new Error("no gzip layer");
  const previous = setDeflateEngine(jsDeflateEngine);
  try {
    const text = JSON.stringify(codec.decode(frame).toJson());
    const natively = async () => codec.inner.decode(await native(frame));
    if (JSON.stringify((await natively()).toJson()) !== text) {
      throw new Error("the native inflater decoded otherwise");
    }
    const js = () => codec.decode(frame);
    const many = Array.from({ length: IN_FLIGHT });
    return [
      await pairedRounds("native, one frame at a time", natively, js, options),
      await pairedRounds(
        `native, ${IN_FLIGHT} frames in flight`,
        () => Promise.all(many.map(natively)),
        () => {
          for (let i = 0; i < IN_FLIGHT; i++) js();
        },
        { ...options, frames: IN_FLIGHT },
      ),
      await pairedRounds("JavaScript engine vs JSON.parse", js, () => JSON.parse(text), options),
    ];
  } finally {
    setDeflateEngine(previous);
  }
}
