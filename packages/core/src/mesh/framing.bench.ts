// Stream framing throughput and memory: node packages/core/src/mesh/framing.bench.ts
import { encodeFrame, FrameDecoder, MAX_DECODER_BUFFER } from "./framing.ts";

/**
 * Repeats one encoded frame back to back. The header adds 4 bytes, so 200,000 frames of 200 bytes
 * make 40.8 MB, and the 0x5a filling keeps a frame start out of the payloads.
 */
function stream(frameBytes: number, count: number): Uint8Array {
  const frame = encodeFrame(new Uint8Array(frameBytes).fill(0x5a));
  const out = new Uint8Array(frame.length * count);
  for (let i = 0; i < count; i++) out.set(frame, i * frame.length);
  return out;
}

function run(label: string, bytes: Uint8Array, chunk: number): void {
  const decoder = new FrameDecoder();
  let frames = 0;
  let maxBuffered = 0;
  const t0 = performance.now();
  // The held bytes are read before draining, so the peak counts the new chunk plus the partial
  // frame left by the previous one.
  for (let at = 0; at < bytes.length; at += chunk) {
    decoder.addChunk(bytes.subarray(at, at + chunk));
    maxBuffered = Math.max(maxBuffered, decoder.length);
    for (const _ of decoder.drain()) frames++;
  }
  const ms = performance.now() - t0;
  const mb = bytes.length / 1e6;
  console.log(
    `${label}: ${mb.toFixed(1)} MB in ${ms.toFixed(0)} ms (${(mb / (ms / 1000)).toFixed(0)} MB/s), ` +
      `${frames} frames, most bytes held ${maxBuffered}`,
  );
}

run("200-byte frames, 1460-byte chunks", stream(200, 200_000), 1460);
run("60 kB frames, 1460-byte chunks", stream(60_000, 800), 1460);
run("200-byte frames, 1-byte chunks", stream(200, 5_000), 1);

/**
 * The mask keeps each byte at 127 or below, so 0x94 never occurs and each drain has to scan and
 * drop everything it holds.
 */
const noise = new Uint8Array(50_000_000).map((_, i) => (i * 31) & 0x7f);
run("50 MB without a frame start", noise, 65_536);
const before = process.memoryUsage().heapUsed;
const decoder = new FrameDecoder();
// Nothing is drained here, so the bound must come from addChunk alone, which discards the oldest
// bytes once the cap is reached.
for (let at = 0; at < noise.length; at += 65_536) decoder.addChunk(noise.subarray(at, at + 65_536));
console.log(
  `held after 50 MB of noise: ${decoder.length} bytes (cap ${MAX_DECODER_BUFFER}), ` +
    `heap growth ${((process.memoryUsage().heapUsed - before) / 1e6).toFixed(1)} MB`,
);
