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
// The inflater's fast loop runs only while this much room is left in the output (the
// longest match DEFLATE copies); a buffer cut to the expected size would have its last
// matches decoded by the slow loop, byte by byte.
const FAST_LOOP_ROOM = 258;
const EMPTY = new Uint8Array(0);
// Where a stream expected to give nothing (a gzip member after a frame's first) is inflated
// first, its output copied out: a buffer of a few hundred bytes is set aside off the heap,
// which cost a frame of thousands of empty members more than inflating them.
const SCRATCH_BYTES = 4096 + FAST_LOOP_ROOM;
let scratch: Uint8Array<ArrayBuffer> | null = null;

/** The fields of pako's inflate state that its reset sets. */
interface InflateState {
  mode: number;
  last: number | boolean;
  havedict: number | boolean;
  flags: number;
  dmax: number;
  total: number;
  head: unknown;
  hold: number;
  bits: number;
  sane: number;
  back: number;
  wsize: number;
  whave: number;
  wnext: number;
  lencode: unknown;
  distcode: unknown;
  lendyn: unknown;
  distdyn: unknown;
}

const RESET_FIELDS = [
  "mode",
  "last",
  "havedict",
  "flags",
  "dmax",
  "total",
  "head",
  "hold",
  "bits",
  "sane",
  "back",
  "wsize",
  "whave",
  "wnext",
] as const;

// One stream, reset for each frame: the inflater's tables and window are made once.
// Frames are decoded one at a time on one thread, so it is never shared by two.
let sharedStream: ZStream | null = null;
// The state's first mode, as its set-up left it; null when the state is not of the shape
// the reset below knows (then pako's own reset is used).
let headMode: number | null = null;

function newSharedStream(): ZStream {
  const strm = new ZStream();
  zlibInflateInit2(strm, RAW_WINDOW_BITS);
  const state = strm.state as InflateState;
  const known =
    RESET_FIELDS.every((field) => field in state) &&
    typeof state.mode === "number" &&
    state.lendyn instanceof Int32Array &&
    state.distdyn instanceof Int32Array &&
    state.lencode === state.lendyn &&
    state.distcode === state.distdyn;
  headMode = known ? state.mode : null;
  return strm;
}

/**
 * What pako's reset does, without making new code tables: its own reset allocates new
 * table arrays every time, which for a stream of small frames costs more than it saves.
 * The arrays need no clearing, since every block builds the tables it decodes with before
 * it reads a code (pako reuses them from one block to the next the same way), and the
 * window counts as empty again, so no distance may reach into the previous frame's output.
 */
function resetSharedStream(strm: ZStream): void {
  if (headMode === null) {
    zlibInflateReset(strm);
    return;
  }
  const state = strm.state as InflateState;
  strm.total_in = 0;
  strm.total_out = 0;
  strm.msg = "";
  state.total = 0;
  state.mode = headMode;
  state.last = 0;
  state.havedict = 0;
  state.flags = -1;
  state.dmax = 32768;
  state.head = null;
  state.hold = 0;
  state.bits = 0;
  state.lencode = state.lendyn;
  state.distcode = state.distdyn;
  state.sane = 1;
  state.back = -1;
  state.wsize = 0;
  state.whave = 0;
  state.wnext = 0;
}

function inflateRawJs(input: Uint8Array, limit: number, sizeHint: number): InflatedStream {
  let strm = sharedStream;
  if (strm === null) {
    strm = newSharedStream();
    sharedStream = strm;
  } else {
    resetSharedStream(strm);
  }
  strm.input = input;
  strm.next_in = 0;
  strm.avail_in = input.length;
  try {
    const sink = new CappedByteSink(limit);
    // Each buffer after the first is as large as all output so far (up to the largest),
    // so a frame takes a few buffers whatever it inflates to, and none much past the limit.
    let size = Math.min(INFLATE_CHUNK_MAX, sizeHint + 1 + FAST_LOOP_ROOM);
    let inScratch = sizeHint === 0;
    for (;;) {
      size = Math.max(INFLATE_CHUNK_MIN, Math.min(size, limit - sink.length + 1 + FAST_LOOP_ROOM));
      let out: Uint8Array<ArrayBuffer>;
      if (inScratch) {
        scratch ??= new Uint8Array(SCRATCH_BYTES);
        out = scratch;
        size = SCRATCH_BYTES;
      } else {
        out = new Uint8Array(size);
      }
      strm.output = out;
      strm.next_out = 0;
      strm.avail_out = size;
      const status = zlibInflate(strm, Z_FINISH);
      if (strm.next_out > 0) {
        sink.add(inScratch ? out.slice(0, strm.next_out) : out.subarray(0, strm.next_out));
      }
      inScratch = false;
      if (status === Z_STREAM_END) return { output: sink.takeBytes(), consumed: strm.next_in };
      if (status === Z_BUF_ERROR && strm.avail_out === 0) {
        size = Math.min(INFLATE_CHUNK_MAX, Math.max(size, sink.length));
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
