import { crc32, gzipSync, inflateRawSync } from "node:zlib";
import {
  type DeflateEngine,
  GzipBombException,
  GzipFormatError,
  INFLATE_CHUNK_MAX,
  type InflatedStream,
} from "../src/ws/deflate_engine.ts";
import { jsDeflateEngine } from "../src/ws/js_deflate_engine.ts";

// zlib's smallest output chunk.
const MIN_CHUNK = 64;

function view(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * The gzip layer's DEFLATE work on Node's own zlib: several times faster than any
 * JavaScript inflater, and its CRC-32 is computed natively as well.
 */
export const nodeDeflateEngine: DeflateEngine = {
  gzip(bytes: Uint8Array): Uint8Array {
    return view(gzipSync(bytes, { level: 6, windowBits: 15, memLevel: 8 }));
  },

  inflateRaw(input: Uint8Array, limit: number, sizeHint: number): InflatedStream {
    // A stream expected to give nothing (a gzip member after a frame's first, which a sound
    // peer never sends) goes to pako's shared stream: setting up a zlib stream costs several
    // microseconds whatever it inflates, and a frame of thousands of empty members cost 11 µs
    // a member here, under one on pako. Every other stream is sized from the frame it
    // opens, so its chunks stay a few hundred at most.
    if (sizeHint === 0) return jsDeflateEngine.inflateRaw(input, limit, sizeHint);
    // zlib's synchronous inflater writes chunks of one size, so the size comes from what
    // the input can be expected to give (never from the length a trailer states, which a
    // frame may set to one byte and so split its output into millions of chunks). zlib
    // checks the limit after each chunk, and a chunk is never larger than the limit, so it
    // inflates at most twice the limit before refusing a frame.
    const chunkSize = Math.max(MIN_CHUNK, Math.min(INFLATE_CHUNK_MAX, limit + 1, sizeHint + 1));
    let result: { buffer: Buffer; engine: { bytesWritten: number } };
    try {
      result = inflateRawSync(input, {
        chunkSize,
        maxOutputLength: Math.max(1, limit),
        info: true,
      }) as unknown as { buffer: Buffer; engine: { bytesWritten: number } };
    } catch (err) {
      if ((err as { code?: unknown }).code === "ERR_BUFFER_TOO_LARGE") {
        throw new GzipBombException(limit);
      }
      // zlib's own words ("invalid block type", "unexpected end of file"), under the one
      // error type the gzip layer fails with on every platform.
      throw new GzipFormatError(err instanceof Error ? err.message : String(err));
    }
    if (result.buffer.length > limit) throw new GzipBombException(limit);
    // bytesWritten counts the input the stream took, not what follows its end.
    return { output: view(result.buffer), consumed: result.engine.bytesWritten };
  },

  crc32(bytes: Uint8Array): number {
    return crc32(bytes) >>> 0;
  },
};
