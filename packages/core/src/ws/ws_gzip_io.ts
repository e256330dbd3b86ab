import { Gunzip, gzipSync, inflateSync } from "fflate";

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
  const quick = inflateSingleMember(bytes, limit);
  if (quick) return quick;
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

// DEFLATE cannot expand data by much more than this, so a trailer that claims more is a lie.
const MAX_DEFLATE_RATIO = 1032;

/**
 * The common case, about five times cheaper than the streaming inflater on a small frame:
 * one member with a plain 10-byte header, inflated into a buffer sized from the length the
 * trailer states. The trailer is only a hint: the buffer has one spare byte, and any result
 * that does not match it exactly (a lying trailer, a second member, damage) returns null so
 * the streaming path, which enforces the limit chunk by chunk, decides.
 */
function inflateSingleMember(bytes: Uint8Array, limit: number): Uint8Array | null {
  const n = bytes.length;
  if (n < 18 || bytes[0] !== 0x1f || bytes[1] !== 0x8b || bytes[2] !== 8 || bytes[3] !== 0) {
    return null;
  }
  const stated =
    ((bytes[n - 4] ?? 0) | ((bytes[n - 3] ?? 0) << 8) | ((bytes[n - 2] ?? 0) << 16)) +
    (bytes[n - 1] ?? 0) * 0x1000000;
  if (stated > limit || stated > (n - 18) * MAX_DEFLATE_RATIO + 64) return null;
  const body = bytes.subarray(10, n - 8);
  // A second member would begin with the magic bytes; their chance appearance in compressed
  // data only sends a frame down the slower path.
  for (let i = 0; i + 2 < body.length; i++) {
    if (body[i] === 0x1f && body[i + 1] === 0x8b && body[i + 2] === 8) return null;
  }
  let out: Uint8Array;
  try {
    out = inflateSync(body, { out: new Uint8Array(stated + 1) });
  } catch {
    return null;
  }
  if (out.length !== stated) return null;
  const crc =
    ((bytes[n - 8] ?? 0) | ((bytes[n - 7] ?? 0) << 8) | ((bytes[n - 6] ?? 0) << 16)) +
    (bytes[n - 5] ?? 0) * 0x1000000;
  return crc32(out) === crc ? out : null;
}

let crcTable: Uint32Array | null = null;

function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let i = 0; i < 256; i++) {
      let c = i;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[i] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) {
    c = (crcTable[(c ^ (data[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}
