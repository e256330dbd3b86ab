// Frames a stranger would send to make the reader spend more than the frame's bytes: gzip
// of thousands of empty members, nesting millions deep, lists of hundreds of thousands of
// empty maps and lists, each through both engines and every format, beside the ordinary
// frames that must still decode.
import { gzipSync } from "node:zlib";
import { encode as msgpackEncode } from "@msgpack/msgpack";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeDeflateEngine } from "../../node/node_deflate_engine.ts";
import type { Envelope } from "../protocol/envelope.ts";
import { loadMsgpack, wireCodecs } from "./codec.ts";
import { type DeflateEngine, loadDeflateEngine, setDeflateEngine } from "./deflate_engine.ts";
import {
  type DecodeLimits,
  FRAME_MAX_DEPTH,
  type FrameMeasure,
  FrameTooDeep,
  FrameTooLarge,
  measureJson,
} from "./frame_limits.ts";
import { FrameReader } from "./frame_reader.ts";
import { jsDeflateEngine } from "./js_deflate_engine.ts";
import { checkMsgpackShape } from "./msgpack_frames.ts";
import { GzipBombException, gzipDecompressBytes } from "./ws_gzip_io.ts";

// Codecs are resolved and called synchronously in the tests, so the engine and MessagePack must
// both have been loaded before the first one runs.
beforeAll(async () => {
  await Promise.all([loadDeflateEngine(), loadMsgpack()]);
});

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Joins the parts in order by adding up their lengths first and then copying each part in at a
 * running offset; with no parts it gives an empty array.
 */
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/**
 * Copies the Buffer that zlib returns into a plain Uint8Array; a string is compressed as its UTF-8
 * bytes.
 */
const gzip = (data: string | Uint8Array) => new Uint8Array(gzipSync(data));

const EMPTY_MEMBER = gzip(new Uint8Array(0));
/** As many empty gzip members (20 bytes each) as fit in `bytes`. */
const emptyMembers = (bytes: number) =>
  concat(...Array.from({ length: Math.floor(bytes / EMPTY_MEMBER.length) }, () => EMPTY_MEMBER));

/**
 * The same request as text and as a value, so the two must be changed together; the decoding cases
 * look for its action, "ping".
 */
const pingJson = '{"type":"request","id":"7","action":"ping","payload":{}}';
const pingEnvelope = { type: "request", id: "7", action: "ping", payload: {} };

/** A request whose payload is `payload` (JSON text), in the JSON schema or in MessagePack. */
function requestOf(payloadJson: string, schema: "json" | "msgpack"): Uint8Array | string {
  // For MessagePack the text is parsed and encoded again, so `payloadJson` must be valid JSON; for
  // JSON it is passed on unparsed.
  const text = `{"type":"request","id":"7","action":"ping","payload":${payloadJson}}`;
  return schema === "json" ? text : msgpackEncode(JSON.parse(text));
}

/** The MessagePack of a request whose payload is a list of `n` copies of the item byte. */
function msgpackListOf(n: number, item: number): Uint8Array {
  const head = msgpackEncode({ type: "request", id: "7", action: "ping" });
  // The envelope's map grows by one member: "payload" and a list 32 of n items.
  const out = new Uint8Array(head.length + 8 + 5 + n);
  out.set(head);
  // A small map's header keeps its number of pairs in the low four bits, so adding one turns 0x83
  // (three pairs) into 0x84 and makes room for the payload.
  out[0] = (head[0] ?? 0x83) + 1;
  // 0xa7 announces a text of 7 bytes, so the key takes 8 bytes with its header, the 8 in the
  // length above.
  out.set([0xa7, ...utf8("payload")], head.length);
  const at = head.length + 8;
  // The count is written high byte first: 262,000 items give dd 00 03 ff 70.
  out.set([0xdd, (n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff], at);
  // Each item is a single byte, so `item` must be a whole value by itself, such as 0x80 (an empty
  // map) or 0xc0 (null).
  out.fill(item, at + 5);
  return out;
}

const jsonListOf = (n: number, item: string) =>
  `{"type":"request","id":"7","action":"ping","payload":[${Array(n).fill(item).join(",")}]}`;
/**
 * The envelope is a map too, so the frame nests `levels` + 1 deep.
 */
const jsonNested = (levels: number) =>
  `{"type":"request","id":"7","action":"ping","payload":${'{"a":'.repeat(levels)}1${"}".repeat(levels)}}`;
/**
 * Built byte by byte, without first making a value nested millions deep. Cutting the 5-byte header
 * of the empty list leaves an envelope whose "payload" key still lacks its value, which the nested
 * maps then supply.
 */
function msgpackNested(levels: number): Uint8Array {
  const head = msgpackListOf(0, 0).subarray(0, -5);
  const out = new Uint8Array(head.length + 3 * levels + 1);
  out.set(head);
  // Three bytes open one level: a map of one pair (0x81) and its key, the one-letter text "a". The
  // value is whatever follows, so the frame's last byte, the number 1, closes all the levels.
  for (let i = 0; i < levels; i++) out.set([0x81, 0xa1, 0x61], head.length + 3 * i);
  out[out.length - 1] = 1;
  return out;
}

// What the game server asks of a signed-in stranger's frame.
const SERVER_LIMITS: DecodeLimits = {
  maxInflatedBytes: 256 * 1024,
  maxDepth: FRAME_MAX_DEPTH,
  maxElements: 4096,
};

/**
 * Either the word "decodes" or the error class itself, which is handed to `toThrow` as it is.
 */
type Outcome = "decodes" | typeof FrameTooDeep | typeof FrameTooLarge | typeof GzipBombException;

describe.each([
  ["JavaScript", jsDeflateEngine],
  ["Node zlib", nodeDeflateEngine],
])("hostile frames on the %s engine", (_engineName, engine) => {
  let previous: DeflateEngine | null = null;
  // Runs after the file's own `beforeAll`, so it replaces the engine loaded there. The replaced
  // engine is kept and put back afterwards, because the setting outlasts this block.
  beforeAll(() => {
    previous = setDeflateEngine(engine);
  });
  afterAll(() => {
    setDeflateEngine(previous);
  });

  // Frames are given as functions, so the large ones are built only when their test runs. A list
  // payload of n scalars or empty containers counts n + 5 elements: the envelope's map, its three
  // texts, the list and the items. So 4096 - 5 items meet the limit exactly and 4096 - 4 make
  // 4097. The envelope also takes one level of depth, so FRAME_MAX_DEPTH - 1 nested maps are still
  // allowed. The long lists stay under 256 KiB inflated, so that their elements and not their size
  // get them refused.
  const cases: [string, string, () => Uint8Array | string, Outcome][] = [
    [
      "4 KiB of empty members, then a ping",
      "v1.json.gzip",
      () => concat(emptyMembers(4096), gzip(pingJson)),
      "decodes",
    ],
    [
      "256 KiB of empty members, then a ping",
      "v1.json.gzip",
      () => concat(emptyMembers(256 * 1024), gzip(pingJson)),
      "decodes",
    ],
    [
      "a ping, then 256 KiB of empty members",
      "v1.msgpack.gzip",
      () => concat(gzip(msgpackEncode(pingEnvelope)), emptyMembers(256 * 1024)),
      "decodes",
    ],
    [
      "an empty member, then a bomb past the limit",
      "v1.json.gzip",
      () => concat(EMPTY_MEMBER, gzip(new Uint8Array(300 * 1024))),
      GzipBombException,
    ],
    [
      "2 M nested maps in 6 KB of gzip",
      "v1.json.gzip",
      () => gzip(jsonNested(2_000_000)),
      GzipBombException,
    ],
    ["2 M nested maps in MessagePack", "v1.msgpack", () => msgpackNested(2_000_000), FrameTooDeep],
    [
      "nesting one level past the limit",
      "v1.json",
      () => jsonNested(FRAME_MAX_DEPTH),
      FrameTooDeep,
    ],
    ["nesting at the limit", "v1.msgpack", () => msgpackNested(FRAME_MAX_DEPTH - 1), "decodes"],
    [
      "262,144 empty maps in 256 KiB",
      "v1.msgpack",
      () => msgpackListOf(262_144 - 64, 0x80),
      FrameTooLarge,
    ],
    ["87,000 empty lists in 256 KiB", "v1.json", () => jsonListOf(87_000, "[]"), FrameTooLarge],
    [
      "262,000 empty maps in 329 bytes of gzip",
      "v1.msgpack.gzip",
      () => gzip(msgpackListOf(262_000, 0x80)),
      FrameTooLarge,
    ],
    [
      "87,000 empty maps in gzip",
      "v1.json.gzip",
      () => gzip(jsonListOf(87_000, "{}")),
      FrameTooLarge,
    ],
    ["one element past the limit", "v1.json", () => jsonListOf(4096 - 4, "null"), FrameTooLarge],
    [
      "the limit's elements",
      "v1.msgpack.gzip",
      () => gzip(msgpackListOf(4096 - 5, 0xc0)),
      "decodes",
    ],
    ["the limit's elements as text", "v1.json", () => jsonListOf(4096 - 5, '"x"'), "decodes"],
  ];

  it.each(cases)("%s (%s)", (_name, format, frameOf, outcome) => {
    const codec = wireCodecs.resolve(format);
    // Built outside the `expect` below, so an error while building the frame cannot pass for the
    // refusal the case waits for.
    const frame = frameOf();
    if (outcome === "decodes") {
      expect(codec.decode(frame, SERVER_LIMITS).action).toBe("ping");
    } else {
      expect(() => codec.decode(frame, SERVER_LIMITS)).toThrow(outcome);
    }
  });

  it.each([
    [
      "a presence update",
      '{"type":"event","action":"presence.update","payload":{"player_uuid":"p-1","location":{"lat":59.9,"lng":30.1,"ts":1767258000000}}}',
    ],
    [
      "a snapshot of 500 markers",
      JSON.stringify({
        type: "response",
        id: "3",
        ok: true,
        payload: {
          markers: Array.from({ length: 500 }, (_, i) => ({
            uuid: `m-${i}`,
            location: { lat: 59 + i / 1e4, lng: 30 },
            audience: [{ kind: "all" }],
          })),
        },
      }),
    ],
  ])("still decodes %s in every format, with the app's depth limit", (_name, text) => {
    const value = JSON.parse(text);
    for (const format of ["v1.json", "v1.json.gzip", "v1.msgpack", "v1.msgpack.gzip"]) {
      const codec = wireCodecs.resolve(format);
      // `encode` is given an object with nothing but `toJson`, enough for the codecs to write the
      // value unchanged.
      const frame = codec.encode({ toJson: () => value } as unknown as Envelope);
      // One test goes through all four formats, so the format is passed as the message that tells
      // which of them failed.
      expect(codec.decode(frame, { maxDepth: FRAME_MAX_DEPTH }).toJson(), format).toStrictEqual(
        value,
      );
    }
  });

  it("keeps apart what each member after the first gives", () => {
    // A member after the first is inflated with a size hint of 0, for which the JavaScript engine
    // uses one shared scratch buffer. Without a copy of each result, a later member would
    // overwrite an earlier one. The 5000 letters also exceed that buffer's 4096 + 258 bytes, so
    // their end goes to a second buffer.
    const parts = ["first ", "x".repeat(5000), "second", "", "third"];
    const frame = concat(...parts.map((part) => gzip(part)));
    expect(new TextDecoder().decode(gzipDecompressBytes(frame))).toBe(parts.join(""));
  });

  it("reads a member after the first that inflates to megabytes, growing its buffers as it goes", () => {
    const big = new Uint8Array(3 * 1024 * 1024).fill(0x61);
    // The leading empty member makes the large one start from a hint of 0. The "b" at the end is
    // found only if the bytes consumed by the large member were counted exactly.
    const out = gzipDecompressBytes(concat(EMPTY_MEMBER, gzip(big), EMPTY_MEMBER, gzip("b")));
    expect(out.length).toBe(big.length + 1);
    expect(out[0]).toBe(0x61);
    expect(out.at(-1)).toBe(0x62);
  });
});

describe("a frame of many gzip members", () => {
  it("expects no output of a member after the first, however many bytes follow it", () => {
    const hints: number[] = [];
    const watching: DeflateEngine = {
      ...jsDeflateEngine,
      // Notes each hint and passes the call on unchanged, so the frame is inflated as usual.
      inflateRaw: (input, limit, sizeHint) => {
        hints.push(sizeHint);
        return jsDeflateEngine.inflateRaw(input, limit, sizeHint);
      },
    };
    const previous = setDeflateEngine(watching);
    try {
      gzipDecompressBytes(concat(gzip(pingJson), emptyMembers(64 * 1024)));
    } finally {
      // Restored even when decompression throws, or later tests would run on the recording engine.
      setDeflateEngine(previous);
    }
    // One call per member: 65,536 / 20 rounds down to 3276 empty ones, and the ping makes 3277.
    expect(hints.length).toBe(1 + Math.floor((64 * 1024) / EMPTY_MEMBER.length));
    // The first is sized from the frame, as a sound peer's only member is.
    expect(hints[0]).toBeGreaterThan(0);
    expect(hints.slice(1).every((hint) => hint === 0)).toBe(true);
  });
});

describe("counting a frame's elements", () => {
  // Every value once, the envelope's map included, map keys not counted.
  it.each([
    ["an empty map", {}, 1],
    ["a list of scalars", [1, "a", null, true], 5],
    ["nested empty containers", [[], {}, [[]]], 5],
    ["a map of a list and a map", { a: [1, 2, {}], b: { c: null } }, 7],
    ["texts that look like JSON", { a: "[{,}]", b: '\\",' }, 3],
  ])("%s counts the same in JSON and in MessagePack", (_name, value, elements) => {
    const text = JSON.stringify(value);
    expect(measureJson(text)).toBe(elements);
    // The indented text holds the same value, so the whitespace between tokens must not change the
    // count.
    expect(measureJson(JSON.stringify(value, null, 2))).toBe(elements);
    expect(checkMsgpackShape(msgpackEncode(value))).toBe(elements);
  });

  it("reports what a frame held through each layer", () => {
    const payload = JSON.stringify({ items: [1, 2, 3] });
    for (const [format, schema] of [
      ["v1.json", "json"],
      ["v1.json.gzip", "json"],
      ["v1.msgpack", "msgpack"],
      ["v1.msgpack.gzip", "msgpack"],
    ] as const) {
      const plain = requestOf(payload, schema);
      const frame = format.endsWith(".gzip") ? gzip(plain) : plain;
      // `bytes` starts as the length received; for a gzip frame, decoding must replace it with the
      // inflated length.
      const measure: FrameMeasure = { bytes: frame.length, elements: 0 };
      wireCodecs.resolve(format).decode(frame, undefined, measure);
      // The envelope's map, its three texts, the payload's map, its list and three numbers.
      expect(measure, format).toEqual({ bytes: utf8Length(plain), elements: 9 });
    }
  });
});

/**
 * Defined below the test that uses it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const utf8Length = (frame: Uint8Array | string) =>
  typeof frame === "string" ? utf8(frame).length : frame.length;

describe("the app's reader", () => {
  it("drops a frame nested deeper than the server's limit and reads the next", () => {
    const codec = wireCodecs.resolve("v1.json.gzip");
    const delivered: (Envelope | null)[] = [];
    // The callback leaves out `oversized`, so a refused frame shows as null whatever the reason.
    const reader = new FrameReader(codec, (envelope) => delivered.push(envelope));
    reader.read(gzip(jsonNested(2_000_000)));
    reader.read(gzip(jsonNested(FRAME_MAX_DEPTH + 1)));
    reader.read(gzip(jsonNested(FRAME_MAX_DEPTH - 1)));
    // Checked right after the reads with nothing awaited, so it holds only while the codec decodes
    // these frames synchronously. Three entries also show that each frame, refused or not, is
    // delivered exactly once and in order.
    expect(delivered.map((e) => e?.action ?? null)).toEqual([null, null, "ping"]);
  });
});
