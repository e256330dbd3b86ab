// What the codec benchmarks decode small frames with, on every platform: a presence update
// as the server fans it out during a game, and the inflaters the JavaScript engine is
// measured against.
import { inflateSync } from "fflate";
import { ZStream, zlibInflate, zlibInflateInit2, zlibInflateReset } from "pako";
import { Envelope } from "../protocol/envelope.ts";
import {
  CappedByteSink,
  type DeflateEngine,
  GzipFormatError,
  INFLATE_CHUNK_MAX,
  type InflatedStream,
} from "../ws/deflate_engine.ts";
import { jsDeflateEngine } from "../ws/js_deflate_engine.ts";

/** One player's position report as every viewer of a crowded game receives it. */
export const presenceUpdate = Envelope.event("presence.update", {
  game_uuid: "00c0ffee-0000-4000-8000-00000000a001",
  player_uuid: "00c0ffee-0000-4000-8000-0000000001a3",
  present: true,
  team_uuid: "7e4a51c2-9d0b-4c8e-a1f3-5b6d2e8c0f17",
  name: "Runner 0420",
  name_suffix: "",
  alive: true,
  role_uuid: "3f9c2b7a-1e5d-4a6b-8c0d-9e2f4a1b7c35",
  squad_uuid: null,
  state: "online",
  location: { lat: 59.9561234, lng: 30.1159876, ts: 1_767_261_600_123, accuracy_m: 5 },
});

const Z_FINISH = 4;
const Z_STREAM_END = 1;
const Z_BUF_ERROR = -5;

let stream: ZStream | null = null;

/** pako driven the plain way: one stream, set back by pako's own reset for every frame. */
function inflateWithPakoReset(input: Uint8Array, limit: number, sizeHint: number): InflatedStream {
  if (stream === null) {
    stream = new ZStream();
    zlibInflateInit2(stream, -15);
  } else {
    zlibInflateReset(stream);
  }
  const strm = stream;
  strm.input = input;
  strm.next_in = 0;
  strm.avail_in = input.length;
  const sink = new CappedByteSink(limit);
  let size = Math.max(64, Math.min(INFLATE_CHUNK_MAX, sizeHint + 1));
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
    throw new GzipFormatError(strm.msg || `inflate failed (${status})`);
  }
}

/** The JavaScript engine as it would be with pako's own reset between frames. */
export const pakoResetEngine: DeflateEngine = {
  ...jsDeflateEngine,
  inflateRaw: inflateWithPakoReset,
};

const TRAILER_BYTES = 8;

/**
 * fflate's one-call inflate, told that the stream ends where the frame's trailer begins
 * (true of a frame of one member only, which is all this engine is measured on).
 */
export const fflateEngine: DeflateEngine = {
  ...jsDeflateEngine,
  inflateRaw(input) {
    const end = input.length - TRAILER_BYTES;
    return { output: inflateSync(input.subarray(0, end)), consumed: end };
  },
};
