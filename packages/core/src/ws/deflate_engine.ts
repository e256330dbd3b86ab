import CRC32 from "crc-32";
import { gzipSync } from "fflate";
import { ZStream, zlibInflate, zlibInflateInit2, zlibInflateReset } from "pako";

/** A gzip frame that would inflate past the limit. */
export class GzipBombException extends Error {
  override readonly name = "GzipBombException";
  readonly limit: number;

  constructor(limit: number) {
    super(`gzip decoded payload exceeds ${limit} bytes`);
    this.limit = limit;
  }

  override toString(): string {
    return this.message;
  }
}

/** Damaged, truncated or foreign data where gzip data was expected. */
export class GzipFormatError extends Error {
  override readonly name = "GzipFormatError";
}

/** One DEFLATE stream inflated from the start of a longer input. */
export interface InflatedStream {
  output: Uint8Array;
  /** How many bytes of the input the stream took; what follows it is the caller's. */
  consumed: number;
}

/**
 * The DEFLATE work under the gzip layer, done by the fastest sound implementation of each
 * platform (its native zlib where it has one). The gzip framing itself (headers, trailers,
 * members) is read by the layer, the same on every platform.
 */
export interface DeflateEngine {
  /** Gzip (RFC 1952): DEFLATE level 6, window bits 15, memory level 8, default strategy, no name, no time stamp. */
  gzip(bytes: Uint8Array): Uint8Array;
  /**
   * Inflates the raw DEFLATE stream at the start of `input` (other bytes may follow it).
   * Throws `GzipBombException` as soon as the output passes `limit`, before holding much
   * more than that, and the inflater's own error for damaged or truncated data.
   * `sizeHint` is the output size the caller expects; it only saves copies.
   */
  inflateRaw(input: Uint8Array, limit: number, sizeHint: number): InflatedStream;
  /** The CRC-32 (as in gzip) of the bytes, unsigned. */
  crc32(bytes: Uint8Array): number;
  /**
   * Inflates a whole gzip frame asynchronously, for platforms whose native inflater is
   * reached only that way; null when this frame is better inflated synchronously (a small
   * one, where the asynchronous hop costs more than it saves). The result must be what
   * the synchronous path gives, or a failure; a failure other than `GzipBombException`
   * sends the frame down the synchronous path, whose answer stands.
   */
  gunzipAsync?(bytes: Uint8Array, limit: number): Promise<Uint8Array> | null;
}

// fflate counts memory in hash-table bits minus 12, where zlib's memory level 8 means a
// hash of 15 bits; so zlib's level 6 / window 15 / memory level 8 is fflate's level 6,
// mem 3 (its window is always 15 bits). A larger table would cost every small frame a
// megabyte of allocation.
const FFLATE_MEM_OF_ZLIB_MEM_LEVEL_8 = 3;

const Z_FINISH = 4;
const Z_STREAM_END = 1;
const Z_BUF_ERROR = -5;
const RAW_WINDOW_BITS = -15;
/** Output is inflated into buffers of at most this size, so the limit is checked as it grows. */
export const INFLATE_CHUNK_MAX = 1 << 20;
const INFLATE_CHUNK_MIN = 64;
const EMPTY = new Uint8Array(0);

/** Gathers inflated chunks and refuses the one that would pass the limit, before keeping it. */
export class CappedByteSink {
  private readonly _chunks: Uint8Array[] = [];
  private _length = 0;
  private readonly _limit: number;

  constructor(limit: number) {
    this._limit = limit;
  }

  get length(): number {
    return this._length;
  }

  add(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this._length + chunk.length > this._limit) throw new GzipBombException(this._limit);
    this._chunks.push(chunk);
    this._length += chunk.length;
  }

  takeBytes(): Uint8Array {
    if (this._chunks.length === 1) return this._chunks[0] ?? new Uint8Array(0);
    const out = new Uint8Array(this._length);
    let offset = 0;
    for (const chunk of this._chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}

// One stream, reset for each frame: the inflater's tables and window are made once.
// Frames are decoded one at a time on one thread, so it is never shared by two.
let sharedStream: ZStream | null = null;

function inflateRawJs(input: Uint8Array, limit: number, sizeHint: number): InflatedStream {
  let strm = sharedStream;
  if (strm === null) {
    strm = new ZStream();
    zlibInflateInit2(strm, RAW_WINDOW_BITS);
    sharedStream = strm;
  } else {
    zlibInflateReset(strm);
  }
  strm.input = input;
  strm.next_in = 0;
  strm.avail_in = input.length;
  try {
    const sink = new CappedByteSink(limit);
    let size = Math.max(INFLATE_CHUNK_MIN, Math.min(INFLATE_CHUNK_MAX, sizeHint + 1));
    for (;;) {
      const out = new Uint8Array(size);
      strm.output = out;
      strm.next_out = 0;
      strm.avail_out = size;
      const status = zlibInflate(strm, Z_FINISH);
      sink.add(out.subarray(0, strm.next_out));
      if (status === Z_STREAM_END) return { output: sink.takeBytes(), consumed: strm.next_in };
      if (status === Z_BUF_ERROR && strm.avail_out === 0) {
        size = INFLATE_CHUNK_MAX;
        continue;
      }
      // The input ran out before the stream ended, or the data is damaged.
      const message = status === Z_BUF_ERROR ? "unexpected end of file" : strm.msg;
      throw new GzipFormatError(message || `inflate failed (${status})`);
    }
  } finally {
    // The shared stream must not keep the frame alive until the next one.
    strm.input = EMPTY;
    strm.output = EMPTY;
  }
}

/** The platform-free engine: fflate compresses, pako (a port of zlib) inflates. */
export const jsDeflateEngine: DeflateEngine = {
  gzip: (bytes) => gzipSync(bytes, { level: 6, mem: FFLATE_MEM_OF_ZLIB_MEM_LEVEL_8, mtime: 0 }),
  inflateRaw: inflateRawJs,
  crc32: (bytes) => CRC32.buf(bytes) >>> 0,
};

let engine: DeflateEngine = jsDeflateEngine;

/** Sets the process-wide engine (each platform's start-up sets its own). Returns the previous one. */
export function setDeflateEngine(next: DeflateEngine): DeflateEngine {
  const previous = engine;
  engine = next;
  return previous;
}

/** The engine the gzip layer uses now. */
export function deflateEngine(): DeflateEngine {
  return engine;
}
