import { CappedByteSink, type DeflateEngine } from "@tovra/core/ws/deflate_engine";
import { jsDeflateEngine } from "@tovra/core/ws/js_deflate_engine";

/**
 * From this many compressed bytes on, a frame is inflated by the browser's own zlib
 * behind `DecompressionStream`. Measured in Chromium: a 340 KB snapshot (24 KB of gzip)
 * inflates there about three times faster than in JavaScript, while a presence update
 * of 150 bytes takes five times longer, all of it the stream's asynchronous hops.
 */
export const NATIVE_INFLATE_FROM_BYTES = 8 * 1024;

/** A whole gzip frame through the browser's native inflater, its output checked against `limit` as it comes. */
export async function nativeGunzip(bytes: Uint8Array, limit: number): Promise<Uint8Array> {
  const stream = new DecompressionStream("gzip");
  const writer = stream.writable.getWriter();
  // Their failures are the reader's too, and reported there.
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  const sink = new CappedByteSink(limit);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return sink.takeBytes();
      sink.add(value);
    }
  } catch (err) {
    reader.cancel().catch(() => {});
    throw err;
  }
}

/**
 * The gzip layer's engine in the browser: the JavaScript one, and for large frames the
 * browser's native inflater, whose zlib checks the header, the CRC-32 and the length and
 * refuses anything after the data; the limit is checked as its output arrives.
 */
export function browserDeflateEngine(): DeflateEngine {
  if (typeof DecompressionStream !== "function") return jsDeflateEngine;
  return {
    ...jsDeflateEngine,
    gunzipAsync(bytes: Uint8Array, limit: number): Promise<Uint8Array> | null {
      return bytes.length < NATIVE_INFLATE_FROM_BYTES ? null : nativeGunzip(bytes, limit);
    },
  };
}
