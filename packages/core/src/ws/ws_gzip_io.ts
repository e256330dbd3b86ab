import {
  deflateEngine,
  GzipBombException,
  GzipFormatError,
  INFLATE_CHUNK_MAX,
} from "./deflate_engine.ts";

export { GzipBombException, GzipFormatError } from "./deflate_engine.ts";

/** The most bytes one gzip frame may inflate to (32 MiB). */
export const GZIP_DECODED_LIMIT = 0x2000000;

/** Gzip (RFC 1952), DEFLATE level 6 with a 32 KiB window, no file name and no time stamp. */
export function gzipCompressBytes(bytes: Uint8Array): Uint8Array {
  return deflateEngine().gzip(bytes);
}

const ID1 = 0x1f;
const ID2 = 0x8b;
const CM_DEFLATE = 8;
const FHCRC = 0x02;
const FEXTRA = 0x04;
const FNAME = 0x08;
const FCOMMENT = 0x10;
const FLAGS_RESERVED = 0xe0;
const HEADER_BYTES = 10;
const TRAILER_BYTES = 8;
// What the inflater's first output buffer is sized for: about what JSON of the protocol
// inflates to. The length a trailer states is not used: a frame may lie there, and a
// stated length of one byte made the output come in a million tiny buffers.
const EXPECTED_RATIO = 4;
// What a member after the first is expected to give: nothing, so its buffers start small
// and grow with what it does give. Sound peers send one member a frame, so only the first
// is sized from the frame; sizing each later one from the bytes still to come made a frame
// of thousands of empty members set aside a large buffer for each, its cost the square of
// its length.
const LATER_MEMBER_HINT = 0;

function truncated(): GzipFormatError {
  return new GzipFormatError("unexpected end of file");
}

function u32le(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at] ?? 0) |
      ((bytes[at + 1] ?? 0) << 8) |
      ((bytes[at + 2] ?? 0) << 16) |
      ((bytes[at + 3] ?? 0) << 24)) >>>
    0
  );
}

/** Where the member's DEFLATE data begins; throws for anything but a sound header. */
function readHeader(bytes: Uint8Array, start: number): number {
  const n = bytes.length;
  if (n - start < 2 || bytes[start] !== ID1 || bytes[start + 1] !== ID2) {
    throw new GzipFormatError(start === 0 && n === 0 ? "empty input" : "incorrect header check");
  }
  if (n - start < HEADER_BYTES) throw truncated();
  if (bytes[start + 2] !== CM_DEFLATE) throw new GzipFormatError("unknown compression method");
  const flags = bytes[start + 3] ?? 0;
  if (flags & FLAGS_RESERVED) throw new GzipFormatError("unknown header flags set");
  let at = start + HEADER_BYTES;
  if (flags & FEXTRA) {
    if (at + 2 > n) throw truncated();
    at += 2 + ((bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8));
    if (at > n) throw truncated();
  }
  for (const field of [FNAME, FCOMMENT]) {
    if (!(flags & field)) continue;
    const end = bytes.indexOf(0, at);
    if (end < 0) throw truncated();
    at = end + 1;
  }
  if (flags & FHCRC) {
    if (at + 2 > n) throw truncated();
    const stored = (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
    if ((deflateEngine().crc32(bytes.subarray(start, at)) & 0xffff) !== stored) {
      throw new GzipFormatError("header crc mismatch");
    }
    at += 2;
  }
  return at;
}

/**
 * Inflates gzip data: one member or several one after another, each with a sound header
 * and a trailer whose CRC-32 and length match what it inflated to; anything after the
 * last member but another member is refused. Throws `GzipBombException` once the output
 * would pass `limit`, checked as it grows, and `GzipFormatError` or the inflater's own
 * error for damaged, truncated or foreign data (the empty input included).
 */
export function gzipDecompressBytes(bytes: Uint8Array, limit = GZIP_DECODED_LIMIT): Uint8Array {
  const engine = deflateEngine();
  const n = bytes.length;
  const parts: Uint8Array[] = [];
  let total = 0;
  let start = 0;
  do {
    const dataStart = readHeader(bytes, start);
    const hint = Math.min(
      INFLATE_CHUNK_MAX,
      limit - total,
      start === 0 ? (n - dataStart) * EXPECTED_RATIO : LATER_MEMBER_HINT,
    );
    let inflated: ReturnType<typeof engine.inflateRaw>;
    try {
      inflated = engine.inflateRaw(bytes.subarray(dataStart), limit - total, hint);
    } catch (err) {
      // The engine knows only what was left of the limit for this member.
      if (err instanceof GzipBombException) throw new GzipBombException(limit);
      throw err;
    }
    const { output, consumed } = inflated;
    const trailer = dataStart + consumed;
    if (trailer + TRAILER_BYTES > n) throw truncated();
    if (engine.crc32(output) !== u32le(bytes, trailer)) {
      throw new GzipFormatError("incorrect data check");
    }
    if (output.length >>> 0 !== u32le(bytes, trailer + 4)) {
      throw new GzipFormatError("incorrect length check");
    }
    if (output.length > 0) parts.push(output);
    total += output.length;
    start = trailer + TRAILER_BYTES;
    if (start < n && bytes[start] !== ID1) {
      throw new GzipFormatError("trailing garbage after gzip data");
    }
  } while (start < n);
  if (parts.length <= 1) return parts[0] ?? new Uint8Array(0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * The same as `gzipDecompressBytes`, inflated asynchronously by the platform's native
 * inflater where that pays; null when the frame is to be inflated synchronously.
 */
export function gzipDecompressBytesLater(
  bytes: Uint8Array,
  limit = GZIP_DECODED_LIMIT,
): Promise<Uint8Array> | null {
  const pending = deflateEngine().gunzipAsync?.(bytes, limit) ?? null;
  if (pending === null) return null;
  // The native inflater may refuse what the layer accepts (several members) or fail in
  // words of its own; the synchronous path then decides, with the layer's errors.
  return pending.catch((err: unknown) => {
    if (err instanceof GzipBombException) throw err;
    return gzipDecompressBytes(bytes, limit);
  });
}
