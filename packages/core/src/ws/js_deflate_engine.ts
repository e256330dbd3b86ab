import CRC32 from "crc-32";
import { gzipSync } from "fflate";
import { ZStream, zlibInflate, zlibInflateInit2, zlibInflateReset } from "pako";
import {
  CappedByteSink,
  type DeflateEngine,
  GzipFormatError,
  INFLATE_CHUNK_MAX,
  type InflatedStream,
} from "./deflate_engine.ts";

// fflate counts memory in hash-table bits minus 12, where zlib's memory level 8 means a
// hash of 15 bits; so zlib's level 6 / window 15 / memory level 8 is fflate's level 6,
// mem 3 (its window is always 15 bits). A larger table would cost every small frame a
// megabyte of allocation.
const FFLATE_MEM_OF_ZLIB_MEM_LEVEL_8 = 3;

const Z_FINISH = 4;
const Z_STREAM_END = 1;
const Z_BUF_ERROR = -5;
const RAW_WINDOW_BITS = -15;
const INFLATE_CHUNK_MIN = 64;
const EMPTY = new Uint8Array(0);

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
