import { Gunzip, gzipSync } from "fflate";

/** The most bytes one gzip frame may inflate to (32 MiB). */
export const GZIP_DECODED_LIMIT = 0x2000000;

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

// fflate counts memory in hash-table bits minus 12, where zlib's memory level 8 means a
// hash of 15 bits; so zlib's level 6 / window 15 / memory level 8 is fflate's level 6,
// mem 3 (its window is always 15 bits). A larger table would cost every small frame a
// megabyte of allocation.
const FFLATE_MEM_OF_ZLIB_MEM_LEVEL_8 = 3;

/** Gzip (RFC 1952), DEFLATE level 6 with a 32 KiB window, no file name and no time stamp. */
export function gzipCompressBytes(bytes: Uint8Array): Uint8Array {
  return gzipSync(bytes, { level: 6, mem: FFLATE_MEM_OF_ZLIB_MEM_LEVEL_8, mtime: 0 });
}

/** Collects inflated chunks and refuses the chunk that would pass the limit, before keeping it. */
class CappedByteSink {
  private _buffer: Uint8Array;
  private _length = 0;
  private readonly _limit: number;

  constructor(limit: number, initialCapacity: number) {
    this._limit = limit;
    this._buffer = new Uint8Array(Math.min(limit, Math.max(1024, initialCapacity)));
  }

  add(chunk: Uint8Array): void {
    if (this._length + chunk.length > this._limit) throw new GzipBombException(this._limit);
    const needed = this._length + chunk.length;
    if (needed > this._buffer.length) {
      let capacity = this._buffer.length * 2;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(Math.min(this._limit, capacity));
      grown.set(this._buffer.subarray(0, this._length));
      this._buffer = grown;
    }
    this._buffer.set(chunk, this._length);
    this._length = needed;
  }

  takeBytes(): Uint8Array {
    return this._buffer.slice(0, this._length);
  }
}

// The inflater turns everything it is given into output at once, so the input goes in
// slices: DEFLATE expands at most about 1032 to 1, which keeps any one chunk near 4 MiB
// and lets the limit stop a bomb long before it is inflated whole.
const INPUT_SLICE = 4096;

/**
 * Inflates gzip data (several members are read one after another). Throws
 * `GzipBombException` when the output would pass `limit`, and the inflater's own error
 * for damaged or truncated data.
 */
export function gzipDecompressBytes(bytes: Uint8Array, limit = GZIP_DECODED_LIMIT): Uint8Array {
  const sink = new CappedByteSink(limit, bytes.length * 4);
  const inflater = new Gunzip((chunk) => {
    if (chunk.length > 0) sink.add(chunk);
  });
  let offset = 0;
  for (; offset + INPUT_SLICE < bytes.length; offset += INPUT_SLICE) {
    inflater.push(bytes.subarray(offset, offset + INPUT_SLICE), false);
  }
  inflater.push(bytes.subarray(offset), true);
  return sink.takeBytes();
}
