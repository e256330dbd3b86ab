/*
 * Exercises the wire codecs from envelope to frame and back, then the layers beneath them one by
 * one: JSON text, MessagePack bytes, key normalisation, gzip, and the limits on declared size and
 * nesting. Expected frames are mostly written out byte by byte or made with Node's zlib, so a
 * codec is not judged by its own output alone. The gzip tests run once for each inflate engine,
 * and the engine is a module-wide setting: a suite that swaps it must put the former one back, or
 * later tests run on the wrong one. Both loads in the first hook must finish before a test encodes
 * or decodes.
 */
import { crc32, deflateRawSync, gunzipSync, gzipSync } from "node:zlib";
import { encode as msgpackEncode } from "@msgpack/msgpack";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeDeflateEngine } from "../../node/node_deflate_engine.ts";
import { GameColor } from "../models/game_color.ts";
import { isJsonObject } from "../models/json_reader.ts";
import { Team } from "../models/team.ts";
import { Envelope, FormatError, FrameType, ProtocolError } from "../protocol/envelope.ts";
import { SeededRandom } from "../testing/seeded_random.ts";
import {
  GzipWireCodec,
  JsonWireCodec,
  loadMsgpack,
  MsgpackWireCodec,
  normalizeMsgpackMap,
  wireBytes,
  wireCodecs,
  wireText,
} from "./codec.ts";
import { type DeflateEngine, loadDeflateEngine, setDeflateEngine } from "./deflate_engine.ts";
import { FrameTooDeep, jsonNestsDeeperThan } from "./frame_limits.ts";
import { jsDeflateEngine } from "./js_deflate_engine.ts";
import { UnsupportedWireFormat, WireFormatId } from "./wire_format.ts";
import {
  GZIP_DECODED_LIMIT,
  GzipBombException,
  GzipFormatError,
  gzipCompressBytes,
  gzipDecompressBytes,
} from "./ws_gzip_io.ts";

// Suite bodies run while tests are being collected, before this hook. Whatever they call directly,
// such as wireCodecs.resolve or the building of fixtures, therefore has to work without the loaded
// engine and MessagePack library; encoding and decoding belong inside the tests.
beforeAll(async () => {
  await Promise.all([loadDeflateEngine(), loadMsgpack()]);
});

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Uint8Array.from wraps numbers modulo 256, so a value such as 256 would silently become 0 here.
 * Parts are spread in as arguments, which suits the small frames of these tests; the large buffers
 * are compressed first.
 */
const bytes = (...b: number[]) => Uint8Array.from(b);

/**
 * The values are picked for where formats differ: text outside ASCII, 2^40 beyond 32 bits, -70000
 * beyond a signed 16-bit integer, fractions, a null inside a list, and a payload that is a list
 * instead of an object. The success without a payload checks that an absent member stays absent
 * after the trip.
 */
const samples: [string, Envelope][] = [
  [
    "a request with a nested payload",
    Envelope.request("42", "player_marker.create", {
      uuid: "pm-1-1",
      name: "Ридж — ☂",
      color: { r: 220, g: 50, b: 50, a: 0.75 },
      location: { lat: 59.956012, lng: -30.115 },
      audience: [{ kind: "team", team_uuid: "t", is_leader: false }, null],
      big: 2 ** 40,
      negative: -70000,
    }),
  ],
  [
    "an event",
    Envelope.event("player.location_update", { lat: 1.5, lng: 2, ts: 1_767_258_000_000 }),
  ],
  ["a success without payload", new Envelope({ type: FrameType.response, id: "9", ok: true })],
  [
    "a refusal",
    new Envelope({
      type: FrameType.response,
      id: "10",
      ok: false,
      error: new ProtocolError("team.role_full", "full", { left: 0 }),
    }),
  ],
  [
    "a response with a list payload",
    new Envelope({ type: FrameType.response, id: "11", ok: true, payload: [1, "two", [3]] }),
  ],
];

// The last name stacks the gzip layer twice, so resolving has to peel suffixes one at a time, and
// the outer gzip receives bytes that are already gzip.
describe.each(["v1.json", "v1.json.gzip", "v1.msgpack", "v1.msgpack.gzip", "v1.json.gzip.gzip"])(
  "the %s codec",
  (format) => {
    const codec = wireCodecs.resolve(format);

    it.each(samples)("round-trips %s", (_name, envelope) => {
      const frame = codec.encode(envelope);
      // The comparison is made on toJson() and is strict, so a member that comes back as undefined
      // where it was left out counts as a difference.
      expect(codec.decode(frame).toJson()).toStrictEqual(envelope.toJson());
    });

    it(format === "v1.json" ? "sends text messages" : "sends binary messages", () => {
      const frame = codec.encode(samples[0]![1]);
      if (format === "v1.json") expect(typeof frame).toBe("string");
      else expect(frame).toBeInstanceOf(Uint8Array);
      // 0x1f 0x8b is the gzip signature and 8 the DEFLATE method. In the doubly compressed format
      // these bytes belong to the outer layer.
      if (format.includes("gzip"))
        expect([...(frame as Uint8Array).slice(0, 3)]).toEqual([0x1f, 0x8b, 8]);
    });
  },
);

describe("JsonWireCodec", () => {
  const codec = new JsonWireCodec(WireFormatId.parse("v1.json"));

  it("writes compact JSON with the members in wire order", () => {
    // The exact text pins two things a round trip would not show: the order of the members, and
    // that a request made without a payload is sent with an empty object.
    expect(codec.encode(Envelope.request("1", "ping"))).toBe(
      '{"type":"request","id":"1","action":"ping","payload":{}}',
    );
  });

  it("accepts the same envelope as text and as UTF-8 bytes", () => {
    const text = '{"type":"event","action":"alert.create","payload":{"title":"Тревога"}}';
    expect(codec.decode(utf8(text)).toJson()).toStrictEqual(codec.decode(text).toJson());
  });

  // The kind of error tells which step refused. JSON that parses but is no object gives a
  // TypeError, broken text the parser's SyntaxError, and an unknown type a FormatError. The byte
  // 0xff cannot occur in UTF-8, so a fatal decoder throws a TypeError; a lenient one would put
  // U+FFFD there and the fault would surface as a SyntaxError.
  it.each([
    ["a JSON list", "[1,2]", TypeError],
    ["a JSON text", '"x"', TypeError],
    ["null", "null", TypeError],
    ["broken JSON", '{"type":', SyntaxError],
    ["malformed UTF-8", bytes(0x7b, 0xff, 0x7d), TypeError],
    ["an unknown type", '{"type":"ping"}', FormatError],
  ])("refuses %s", (_name, frame, kind) => {
    expect(() => codec.decode(frame)).toThrow(kind);
  });
});

describe("MsgpackWireCodec", () => {
  const codec = new MsgpackWireCodec(WireFormatId.parse("v1.msgpack"));
  // An envelope up to the point where its payload value starts: 0x83 opens a map of three pairs,
  // and 0xa0 plus a length opens each short text, as in 0xa4 for the four bytes of "type". With
  // the action "a" this comes to 29 bytes, and whatever follows is the payload alone.
  const head = [
    0x83,
    0xa4,
    ...utf8("type"),
    0xa5,
    ...utf8("event"),
    0xa6,
    ...utf8("action"),
    0xa1,
    0x61,
    0xa7,
    ...utf8("payload"),
  ];

  // The integers stand on the edges between encodings, so each must take the shortest form that
  // holds it: 127 fits in one byte and 128 needs uint 8; -32 fits and -33 becomes 0xd0 0xdf, since
  // 256 - 33 = 223. The null is wrapped in a list, which adds the leading 0x91.
  it.each([
    ["0 as positive fixint", 0, [0x00]],
    ["127 as positive fixint", 127, [0x7f]],
    ["128 as uint 8", 128, [0xcc, 0x80]],
    ["65535 as uint 16", 65535, [0xcd, 0xff, 0xff]],
    ["65536 as uint 32", 65536, [0xce, 0, 1, 0, 0]],
    ["2^32 as uint 64", 2 ** 32, [0xcf, 0, 0, 0, 1, 0, 0, 0, 0]],
    ["-1 as negative fixint", -1, [0xff]],
    ["-32 as negative fixint", -32, [0xe0]],
    ["-33 as int 8", -33, [0xd0, 0xdf]],
    ["-129 as int 16", -129, [0xd1, 0xff, 0x7f]],
    ["-32769 as int 32", -32769, [0xd2, 0xff, 0xff, 0x7f, 0xff]],
    ["1.5 as float 64", 1.5, [0xcb, 0x3f, 0xf8, 0, 0, 0, 0, 0, 0]],
    ["true", true, [0xc3]],
    ["false", false, [0xc2]],
    ["null as nil", [null], [0x91, 0xc0]],
    ["a text as str of its UTF-8 bytes", "é", [0xa2, 0xc3, 0xa9]],
    ["bytes as bin", bytes(1, 2), [0xc4, 2, 1, 2]],
    ["a list as array", [1, "a"], [0x92, 1, 0xa1, 0x61]],
  ])("writes %s", (_name, value, encoded) => {
    const frame = codec.encode(Envelope.event("a", value));
    expect([...(frame as Uint8Array)]).toEqual([...head, ...encoded]);
  });

  // The value sits one level down in the payload, so the refusal must reach nested values too.
  // Were one of them written as an empty map instead, the receiver would get a loss of data that
  // nobody noticed.
  it.each([
    ["a Map", new Map([["a", 1]])],
    ["a Date", new Date(0)],
    ["a function", () => 1],
    ["a bigint", 1n],
  ])("cannot write %s", (_name, value) => {
    expect(() => codec.encode(Envelope.event("a", { value }))).toThrow();
  });

  it("reads every standard form: float 32 as a real, bin as bytes, extensions as null, integer keys as texts", () => {
    // The extension at key 3 carries a type byte and one data byte that are dropped from the
    // result. The reader still has to step over both; otherwise the next key, "n", would be read
    // from the wrong place. Its neighbours therefore check the alignment as well as their own
    // values.
    const frame = bytes(
      ...[0x83, 0xa4, ...utf8("type"), 0xa5, ...utf8("event"), 0xa6, ...utf8("action"), 0xa1, 0x61],
      ...[0xa7, ...utf8("payload"), 0x84],
      ...[0x01, 0xca, 0x3f, 0xc0, 0, 0], // 1: float 32 1.5
      ...[0x02, 0xc4, 2, 9, 8], // 2: bin
      ...[0x03, 0xd4, 0x05, 0x07], // 3: fixext 1
      ...[0xa1, 0x6e, 0x81, 0x07, 0x93, 0xc7, 1, 0x10, 0xaa, 0xc0, 0xff], // n: {7: [ext 8, nil, -1]}
    );
    expect(codec.decode(frame).payload).toStrictEqual({
      "1": 1.5,
      "2": bytes(9, 8),
      "3": null,
      n: { "7": [null, null, -1] },
    });
  });

  it("reads a text message's UTF-8 bytes as MessagePack, not as JSON", () => {
    // "\x05" is the MessagePack integer 5, so the frame is read but is no map.
    expect(() => codec.decode("\x05")).toThrow("frame did not decode to a map");
  });

  // Each of these is valid MessagePack, so decoding itself succeeds and the refusal comes from the
  // check that an envelope is a map. The expected message is built from the error class, which
  // keeps its prefix out of the test.
  it.each([
    ["an array", msgpackEncode([1, 2])],
    ["a text", msgpackEncode("event")],
    ["nil", bytes(0xc0)],
    ["bin", bytes(0xc4, 1, 0)],
  ])("refuses a frame whose top value is %s", (_name, frame) => {
    expect(() => codec.decode(frame)).toThrow(
      new UnsupportedWireFormat("v1.msgpack", "frame did not decode to a map").message,
    );
  });

  it("refuses the unassigned first byte 0xc1", () => {
    expect(() => codec.decode(bytes(0xc1))).toThrow(new FormatError("Invalid MessagePack format"));
  });

  it("refuses truncated data", () => {
    // The map promises three pairs and its first key four bytes, of which just "t" is there.
    expect(() => codec.decode(bytes(0x83, 0xa4, 0x74))).toThrow();
  });
});

describe("wireBytes and wireText", () => {
  it("use bytes as they are, copy integer lists and encode text as UTF-8", () => {
    const b = bytes(104, 105);
    // Identity is checked, not equality: bytes pass through without a copy, so the result shares
    // memory with the caller's array and a change to one shows in the other. The list in the next
    // line has to become a new array.
    expect(wireBytes(b)).toBe(b);
    expect(wireBytes([104, 105])).toStrictEqual(b);
    expect(wireBytes("hé")).toStrictEqual(bytes(104, 0xc3, 0xa9));
    expect(wireText(bytes(104, 0xc3, 0xa9))).toBe("hé");
    expect(wireText([104, 105])).toBe("hi");
  });

  // The reported name is "null" for null, the typeof for a number and the constructor's name for
  // an object. A bare ArrayBuffer is refused although a Uint8Array over it would be taken, and a
  // list is refused as soon as an item is no whole number.
  it.each([
    [5, "number"],
    [null, "null"],
    [{}, "Object"],
    [new ArrayBuffer(2), "ArrayBuffer"],
    [[1.5], "Array"],
  ])("refuse %j as a frame of type %s", (frame, type) => {
    expect(() => wireBytes(frame)).toThrow(
      new UnsupportedWireFormat("?", `cannot read frame of type ${type}`).message,
    );
  });

  it("refuses malformed UTF-8 as text", () => {
    // 0xc3 announces a two-byte character, but 0x28 is an ordinary "(" and no continuation byte.
    expect(() => wireText(bytes(0xc3, 0x28))).toThrow(TypeError);
  });
});

describe("normalizeMsgpackMap", () => {
  it("turns every key into its text form, recursively, keeping bytes and entry order", () => {
    const blob = bytes(1, 2, 3);
    // Maps appear at the top, inside a list and inside a plain object, so the conversion must
    // descend through all three. The key "__proto__" needs care: a plain assignment to it on an
    // ordinary object would replace that object's prototype and store no member.
    const input = new Map<unknown, unknown>([
      ["z", 1],
      [true, [new Map([[2, "two"]]), blob]],
      ["a", { b: new Map([[null, 0]]) }],
      ["__proto__", { polluted: true }],
    ]);
    const out = normalizeMsgpackMap(input);
    // The brackets around "__proto__" matter below: in an object literal the plain form sets the
    // prototype, while the computed form creates a member of that name.
    expect(out).toStrictEqual({
      z: 1,
      true: [{ "2": "two" }, blob],
      a: { b: { null: 0 } },
      ["__proto__"]: { polluted: true },
    });
    // toStrictEqual ignores the order of keys, hence this separate check. None of these keys looks
    // like an array index; JavaScript would list such keys first whatever the order of insertion.
    expect(Object.keys(out)).toEqual(["z", "true", "a", "__proto__"]);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect((out.true as unknown[])[1]).toBe(blob);
  });

  it("reads a frame nested 10,000 deep in maps and lists without exhausting the stack", () => {
    const depth = 10_000;
    const nested: number[] = [];
    // Each round adds two levels, a map of one pair and a list of one item, in four bytes. With
    // 10,000 rounds the payload is 20,000 levels deep, too deep to count on a function that calls
    // itself for each level.
    for (let i = 0; i < depth; i++) nested.push(0x81, 0xa1, 0x61, 0x91); // {"a": [ …
    nested.push(0x07);
    const codec = new MsgpackWireCodec(WireFormatId.parse("v1.msgpack"));
    const frame = bytes(
      ...[0x83, 0xa4, ...utf8("type"), 0xa5, ...utf8("event"), 0xa6, ...utf8("action"), 0xa1, 0x61],
      ...[0xa7, ...utf8("payload")],
      ...nested,
    );
    // The result is walked with a loop because a recursive comparison could itself run out of
    // stack. Each step enters a list's first item or a map's "a", so 2 × 10,000 steps must end at
    // the innermost 7.
    let value: unknown = codec.decode(frame).payload;
    let levels = 0;
    while (typeof value === "object" && value !== null) {
      value = Array.isArray(value) ? value[0] : (value as Record<string, unknown>).a;
      levels++;
    }
    expect([levels, value]).toEqual([2 * depth, 7]);
  });
});

describe("byte arrays in records", () => {
  const codec = wireCodecs.resolve("v1.msgpack");
  // {"type": "event", "action": "a", "payload": {"uuid": "t", "color": bin(4)}}
  const teamFrame = bytes(
    ...[0x83, 0xa4, ...utf8("type"), 0xa5, ...utf8("event"), 0xa6, ...utf8("action"), 0xa1, 0x61],
    ...[0xa7, ...utf8("payload"), 0x82, 0xa4, ...utf8("uuid"), 0xa1, 0x74],
    ...[0xa5, ...utf8("color"), 0xc4, 4, 0, 0, 0, 0],
  );

  // A Uint8Array passes typeof value === "object", so a looser check would accept it as a record,
  // find no r, g or b and build a colour out of defaults. Four zero bytes and an empty array must
  // both lead to grey.
  it("are no objects: a bin colour reads as absent (grey), not as an empty object (black)", () => {
    const payload = codec.decode(teamFrame).payload as Record<string, unknown>;
    expect(payload.color).toBeInstanceOf(Uint8Array);
    expect(isJsonObject(payload.color)).toBe(false);
    expect(Team.fromJson(payload as never).color).toStrictEqual(GameColor.grey);
    expect(GameColor.fromJsonOrGrey(new Uint8Array(0))).toStrictEqual(GameColor.grey);
  });

  it("are no error object of a response", () => {
    // Reads as a response with id "1", ok false and an error that is a single byte. The envelope
    // still decodes, so code that handles a refusal must be ready for an absent error.
    const refusal = bytes(
      ...[0x84, 0xa4, ...utf8("type"), 0xa8, ...utf8("response"), 0xa2, ...utf8("id"), 0xa1, 0x31],
      ...[0xa2, ...utf8("ok"), 0xc2, 0xa5, ...utf8("error"), 0xc4, 1, 0x7b],
    );
    expect(codec.decode(refusal).error).toBeUndefined();
  });
});

describe("a byte-order mark", () => {
  const json = '{"type":"event","action":"a"}';
  it.each(["v1.json", "v1.json.gzip", "v1.msgpack"])(
    "is read alike in text and binary messages by %s",
    (format) => {
      // A TextDecoder strips a leading U+FEFF unless told to keep it. The same message would then
      // be accepted as bytes and refused as text, which is the difference this test rules out.
      const codec = wireCodecs.resolve(format);
      const text = `\uFEFF${json}`;
      const binary = utf8(text);
      // Turns success and failure into comparable values: the envelope's JSON, or the name of the
      // error. For the gzip and MessagePack formats it is enough that both kinds of message end
      // the same way.
      const outcome = (frame: unknown) => {
        try {
          return codec.decode(frame).toJson();
        } catch (err) {
          return (err as Error).name;
        }
      };
      expect(outcome(binary)).toEqual(outcome(text));
      // JSON text starting with U+FEFF is not JSON, in either kind of message.
      if (format === "v1.json") expect(outcome(binary)).toBe("SyntaxError");
    },
  );

  it("stays in the text read from bytes", () => {
    expect(wireText(bytes(0xef, 0xbb, 0xbf, 0x41))).toBe("\uFEFFA");
  });
});

describe.each([
  ["JavaScript", jsDeflateEngine],
  ["Node zlib", nodeDeflateEngine],
])("gzip on the %s engine", (_engineName, engine) => {
  // setDeflateEngine returns the engine it replaces. It is kept here and restored after the suite,
  // so the JavaScript run does not leave its engine to the tests that follow. The fixtures below
  // are built during collection with Node's zlib, independent of the engine under test.
  let previous: DeflateEngine | null = null;
  beforeAll(() => {
    previous = setDeflateEngine(engine);
  });
  afterAll(() => {
    setDeflateEngine(previous);
  });
  // 44 characters repeated 40 times, 1760 bytes in all, so the compressed form is full of
  // references back to earlier text.
  const text = utf8("the quick brown fox jumps over the lazy dog ".repeat(40));
  const valid = new Uint8Array(gzipSync(text));
  const crc = (b: Uint8Array) => crc32(b) >>> 0;
  // Least significant byte first, as gzip stores its numbers: 1760 is 0x06e0 and becomes e0 06 00
  // 00. The unsigned shift keeps the top byte between 0 and 255 even when the CRC has its highest
  // bit set.
  const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];
  const deflated = [...deflateRawSync(text)];
  // A gzip member ends in eight bytes, the CRC-32 of the plain data and then its length. Tests
  // that damage only the compressed body keep this trailer, so the refusal has to come from the
  // body.
  const trailer = [...le32(crc(text)), ...le32(text.length)];
  // Compressed against a preset dictionary: read without it, it points before its start.
  const withDictionary = [...deflateRawSync(text, { dictionary: text })];
  // A member with the given flags and optional fields, and a correct trailer.
  const member = (flags: number, fields: number[] = [], body = deflated, tail = trailer) => {
    // The fixed header takes ten bytes: signature, method, flags, four bytes of time, extra flags
    // and operating system. Optional fields go straight after it, in the order gzip prescribes,
    // and the caller must set the flags that match them.
    const head = [0x1f, 0x8b, 8, flags, 0, 0, 0, 0, 0, 3, ...fields];
    return bytes(...head, ...body, ...tail);
  };
  // The header checksum is the low 16 bits of the CRC-32 over all header bytes before it, flags
  // included. The same flags must therefore be passed here and to member, or the frame turns into
  // a wrong-CRC case.
  const headerCrc = (flags: number, fields: number[]) => {
    const head = bytes(0x1f, 0x8b, 8, flags, 0, 0, 0, 0, 0, 3, ...fields);
    const c = crc(head);
    return [...fields, c & 0xff, (c >>> 8) & 0xff];
  };
  // A negative position counts from the end: -8 is the first byte of the CRC and -4 the first of
  // the length. It changes a copy, as valid is shared by many tests.
  const patched = (at: number, value: number) => {
    const out = valid.slice();
    out[at < 0 ? out.length + at : at] = value;
    return out;
  };

  it("writes standard gzip that other inflaters read, and reads theirs", () => {
    expect(new Uint8Array(gunzipSync(gzipCompressBytes(text)))).toStrictEqual(text);
    expect(gzipDecompressBytes(valid)).toStrictEqual(text);
    // No time stamp, so the same input always gives the same frame.
    expect(gzipCompressBytes(text)).toStrictEqual(gzipCompressBytes(text));
  });

  // Flags add up: 0x18 is a name (0x08) plus a comment (0x10), both ended by a zero byte, and 0x0a
  // is a name plus a header checksum (0x02). The extra field begins with its length, 3 0 for three
  // bytes.
  it.each([
    ["a text flag", member(0x01)],
    ["an extra field", member(0x04, [3, 0, 1, 2, 3])],
    ["a file name and a comment", member(0x18, [...utf8("a.json"), 0, ...utf8("hi"), 0])],
    ["a correct header CRC", member(0x0a, headerCrc(0x0a, [...utf8("n"), 0]))],
    ["several members", bytes(...gzipSync(utf8("ab")), ...gzipSync(utf8("")), ...gzipSync(text))],
  ])("reads a member with %s", (_name, frame) => {
    const out = gzipDecompressBytes(frame);
    expect(out.length).toBeGreaterThan(0);
    // The frame of several members yields "ab", nothing and then the text, joined in order, so the
    // ending is compared instead of the whole.
    expect(wireText(out).endsWith(wireText(text))).toBe(true);
  });

  // The messages separate cases that look alike. After a complete member, bytes without the gzip
  // signature are trailing garbage, even a single zero, while 1f 8b 08 starts another member that
  // then ends too soon. The unended name is cut at 14 bytes, ten of header and the four letters.
  // In the invalid block, 0x07 sets the final bit and block type 3, which DEFLATE reserves.
  it.each([
    ["the empty input", bytes(), "empty input"],
    ["one byte that is not gzip", bytes(0x7b), "incorrect header check"],
    ["plain JSON text", utf8('{"type":"event","action":"a"}'), "incorrect header check"],
    ["the magic bytes alone", bytes(0x1f, 0x8b), "unexpected end of file"],
    ["a header alone", valid.slice(0, 10), "unexpected end of file"],
    ["data cut in the DEFLATE stream", valid.slice(0, 20), "unexpected end of file"],
    ["no trailer", valid.slice(0, -8), "unexpected end of file"],
    ["a trailer cut short", valid.slice(0, -3), "unexpected end of file"],
    ["another compression method", patched(2, 7), "unknown compression method"],
    ["reserved flag bit 5", member(0x20), "unknown header flags set"],
    ["reserved flag bit 6", member(0x40), "unknown header flags set"],
    ["reserved flag bit 7", member(0x80), "unknown header flags set"],
    ["a wrong header CRC", member(0x02, [0x12, 0x34]), "header crc mismatch"],
    ["a file name without its end", member(0x08, [...utf8("name")]).slice(0, 14), "unexpected"],
    ["an extra field longer than the frame", member(0x04, [0xff, 0xff, 1]), "unexpected"],
    ["a wrong CRC-32", patched(-8, (valid.at(-8) ?? 0) ^ 1), "incorrect data check"],
    ["a wrong length", patched(-4, (valid.at(-4) ?? 0) ^ 1), "incorrect length check"],
    ["trailing garbage", bytes(...valid, ...utf8("garbage")), "trailing garbage"],
    ["a trailing zero byte", bytes(...valid, 0), "trailing garbage"],
    ["a second member cut short", bytes(...valid, 0x1f, 0x8b, 8), "unexpected end of file"],
    ["a byte between the data and the trailer", member(0, [], [...deflated, 0]), ""],
    ["an invalid block type", member(0, [], [0x07, ...deflated.slice(1)]), "invalid block type"],
    ["a distance too far back", member(0, [], withDictionary), "too far back"],
  ])("refuses %s", (_name, frame, message) => {
    expect(() => gzipDecompressBytes(frame)).toThrow(message);
    expect(() => gzipDecompressBytes(frame)).toThrow(GzipFormatError);
  });

  // The inflater's state is kept from one frame to the next to save its set-up; each frame
  // must still be read as if it were the first, whatever the one before it did.
  describe("reads each frame afresh after", () => {
    // 40,000 bytes exceed DEFLATE's window of 32,768, so the window wraps; random bytes hardly
    // compress, so a cut at 20,000 falls well inside the data. The fixed seed gives the same
    // frames in every run.
    const noise = new SeededRandom(7).bytes(40_000);
    const before: [string, Uint8Array][] = [
      ["a frame whose output is the next one's preset dictionary", valid],
      ["a frame that filled the whole window", new Uint8Array(gzipSync(noise))],
      ["a frame cut in its code tables", valid.slice(0, 14)],
      ["a frame cut between two blocks", new Uint8Array(gzipSync(noise)).slice(0, 20_000)],
      ["a damaged frame", member(0, [], [0x07, ...deflated.slice(1)])],
      ["stored blocks", new Uint8Array(gzipSync(text, { level: 0 }))],
    ];
    // A text here is part of the expected error, and bytes are the expected output. The first
    // entry is the sharpest: the valid frame leaves exactly the dictionary its distances point
    // into, so an inflater that kept its old window would decode it without complaint instead of
    // refusing it.
    const after: [string, Uint8Array, Uint8Array | string][] = [
      ["a distance reaching before the frame", member(0, [], withDictionary), "too far back"],
      ["dynamic codes", valid, text],
      ["fixed codes", new Uint8Array(gzipSync(utf8("ab"))), utf8("ab")],
      ["stored blocks", new Uint8Array(gzipSync(noise, { level: 0 })), noise],
    ];
    it.each(before)("%s", (_name, first) => {
      // The first frame is inflated again before each following one, so every pair is tested back
      // to back and not through the state another frame has left.
      for (const [name, frame, expected] of after) {
        try {
          gzipDecompressBytes(first);
        } catch {
          // Only what it leaves behind matters here.
        }
        if (typeof expected === "string") {
          expect(() => gzipDecompressBytes(frame), name).toThrow(expected);
        } else {
          expect(gzipDecompressBytes(frame), name).toStrictEqual(expected);
        }
      }
    });
  });

  // There is no fall-back to plain JSON: a peer that agreed on gzip and sends uncompressed text,
  // as a string or as bytes, is refused.
  it("through the gzip layer, refuses a JSON message that is not compressed, and an empty one", () => {
    const codec = wireCodecs.resolve("v1.json.gzip");
    expect(() => codec.decode('{"type":"event","action":"a"}')).toThrow();
    expect(() => codec.decode(utf8('{"type":"event","action":"a"}'))).toThrow();
    expect(() => codec.decode(new Uint8Array(0))).toThrow();
  });

  // Damage of every kind, in random places: the layer gives back the original data or
  // fails; it gives the data back only when the damage is in bits that carry none (the
  // header's time stamp, extra flags, operating system and text flag, and the padding
  // after the last DEFLATE code, in the byte before the trailer).
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("refuses damaged frames (seed %i)", (seed) => {
    const rnd = new SeededRandom(seed);
    const original = utf8(
      JSON.stringify({ type: "event", action: "presence.update", payload: { n: rnd.bytes(40) } }),
    );
    const frame = gzipCompressBytes(original);
    // Positions 4 to 9 are the time, extra flags and operating system, and the ninth byte from the
    // end is the last one before the trailer. In the flag byte just bit 0 may differ: a change
    // from 0 to 1 passes the mask 0xfe, one from 0 to 2 does not.
    const harmless = (at: number, was: number, now: number) =>
      (at >= 4 && at <= 9) || (at === 3 && ((was ^ now) & 0xfe) === 0) || at === frame.length - 9;
    const codec = wireCodecs.resolve("v1.json.gzip");
    for (let round = 0; round < 300; round++) {
      const damaged = frame.slice();
      let mayPass = false;
      // Five kinds of damage: 0 flips one bit, 1 cuts the end off, 2 inserts a byte after the
      // header, 3 appends up to twelve bytes and 4 removes one byte. A flipped bit is the one kind
      // that can be harmless, so the others leave mayPass false.
      const kind = rnd.int(5);
      let probe: Uint8Array = damaged;
      if (kind === 0) {
        const at = rnd.int(damaged.length);
        const was = damaged[at] ?? 0;
        damaged[at] = was ^ (1 << rnd.int(8));
        mayPass = harmless(at, was, damaged[at] ?? 0);
      } else if (kind === 1) {
        probe = damaged.slice(0, rnd.int(damaged.length));
      } else if (kind === 2) {
        const at = 10 + rnd.int(damaged.length - 10);
        probe = bytes(...damaged.slice(0, at), rnd.int(256), ...damaged.slice(at));
      } else if (kind === 3) {
        probe = bytes(...damaged, ...rnd.bytes(1 + rnd.int(12)));
      } else {
        const at = rnd.int(damaged.length);
        probe = bytes(...damaged.slice(0, at), ...damaged.slice(at + 1));
      }
      let out: Uint8Array | null = null;
      try {
        out = gzipDecompressBytes(probe);
      } catch (err) {
        expect(err).toBeInstanceOf(Error);
      }
      if (out !== null) {
        // mayPass permits success without demanding it, as a flipped bit in the last data byte may
        // still belong to a code. The round and kind are in the comparison so that a failure names
        // its case. Even permitted output must equal the original.
        expect({ round, kind, mayPass }).toEqual({ round, kind, mayPass: true });
        expect(out).toStrictEqual(original);
      }
      if (!mayPass) expect(() => codec.decode(probe)).toThrow();
    }
  });

  it("accepts output of exactly 33,554,432 bytes and refuses one byte more", () => {
    expect(GZIP_DECODED_LIMIT).toBe(33_554_432);
    // Zeros shrink to roughly a thousandth of their size, so a small frame reaches the limit of 32
    // × 1024 × 1024 bytes.
    const atLimit = new Uint8Array(gzipSync(new Uint8Array(GZIP_DECODED_LIMIT)));
    expect(gzipDecompressBytes(atLimit).length).toBe(GZIP_DECODED_LIMIT);
    const over = new Uint8Array(gzipSync(new Uint8Array(GZIP_DECODED_LIMIT + 1)));
    expect(() => gzipDecompressBytes(over)).toThrow(GzipBombException);
    expect(() => gzipDecompressBytes(over)).toThrow("gzip decoded payload exceeds 33554432 bytes");
  });

  it("counts the limit over all members of a frame", () => {
    // Two members of 16,777,216 bytes meet the limit exactly, and one more byte in a third passes
    // it. If the count began anew with each member, a frame could grow without bound by adding
    // members.
    const half = gzipSync(new Uint8Array(GZIP_DECODED_LIMIT / 2));
    expect(gzipDecompressBytes(bytes(...half, ...half)).length).toBe(GZIP_DECODED_LIMIT);
    const tip = gzipSync(utf8("x"));
    expect(() => gzipDecompressBytes(bytes(...half, ...half, ...tip))).toThrow(GzipBombException);
  });

  it("names the cap when members pass it together, not what the last one had left", () => {
    // After two members of 4096 bytes nothing is left of the 8192, so the third is inflated with
    // no allowance. The error must still name the whole cap, not that remainder.
    const half = gzipSync(new Uint8Array(4096));
    const frame = bytes(...half, ...half, ...gzipSync(utf8("x")));
    expect(() => gzipDecompressBytes(frame, 8192)).toThrow(
      "gzip decoded payload exceeds 8192 bytes",
    );
  });

  it.each([
    ["the truth", (n: number) => n],
    ["one byte", () => 1],
    ["nothing", () => 0],
    ["the limit", () => GZIP_DECODED_LIMIT],
  ])("sizes its output buffers alike whether the trailer states %s", (_name, stated) => {
    const plain = utf8("x".repeat(50_000));
    const gz = new Uint8Array(gzipSync(plain));
    const claimed = gz.slice();
    new DataView(claimed.buffer).setUint32(claimed.length - 4, stated(plain.length) >>> 0, true);
    const hints: number[] = [];
    // Passes every call on to the engine under test and notes the size hint it was given. The hint
    // is recorded before inflating, so it is known even when the frame is refused afterwards.
    const watching: DeflateEngine = {
      ...engine,
      inflateRaw: (input, limit, sizeHint) => {
        hints.push(sizeHint);
        return engine.inflateRaw(input, limit, sizeHint);
      },
    };
    // The recording engine is installed module-wide, and the finally block removes it even if an
    // expectation fails.
    const previousEngine = setDeflateEngine(watching);
    try {
      gzipDecompressBytes(gz);
      try {
        gzipDecompressBytes(claimed);
      } catch (err) {
        expect(err).toBeInstanceOf(GzipFormatError);
      }
    } finally {
      setDeflateEngine(previousEngine);
    }
    // One inflateRaw call for each single-member frame makes two hints. Their being equal shows
    // that the stated length, which the sender chooses freely, has no say in how much memory is
    // set aside.
    expect(hints).toHaveLength(2);
    expect(hints[1]).toBe(hints[0]);
  });

  it("refuses a frame past a reader's own cap in the codec, and takes one at it", () => {
    const codec = wireCodecs.resolve("v1.json.gzip");
    const frameOf = (size: number) => {
      const head = '{"type":"event","action":"a","payload":"';
      // Two characters are left for the closing quote and brace. The head has 40, so a size of
      // 4096 gives 4054 letters, and as all is ASCII, characters and bytes agree.
      return new Uint8Array(gzipSync(`${head}${"x".repeat(size - head.length - 2)}"}`));
    };
    expect(codec.decode(frameOf(4096), { maxInflatedBytes: 4096 }).action).toBe("a");
    expect(() => codec.decode(frameOf(4097), { maxInflatedBytes: 4096 })).toThrow(
      new GzipBombException(4096).message,
    );
  });

  it("does not trust the length in the trailer: a lie is refused, never the limit passed", () => {
    const withStatedLength = (gz: Uint8Array, stated: number) => {
      const out = new Uint8Array(gz);
      new DataView(out.buffer).setUint32(out.length - 4, stated >>> 0, true);
      return out;
    };
    const small = utf8("a presence update, more or less ".repeat(8));
    const gz = new Uint8Array(gzipSync(small));
    // The plain text is 256 bytes long, so the list includes the near misses 255 and 257. The CRC
    // stays correct, which leaves the length check as the one that can refuse these frames.
    for (const stated of [0, 1, small.length - 1, small.length + 1, 1_000_000]) {
      expect(() => gzipDecompressBytes(withStatedLength(gz, stated)), `${stated}`).toThrow(
        "incorrect length check",
      );
    }
    // A bomb whose trailer claims a few bytes is still stopped at the limit.
    const bomb = withStatedLength(
      new Uint8Array(gzipSync(new Uint8Array(GZIP_DECODED_LIMIT + 1))),
      10,
    );
    // The error has to be the limit's and not a wrong length: inflating stops at the cap, before
    // the trailer is compared.
    expect(() => gzipDecompressBytes(bomb)).toThrow(GzipBombException);
  });

  it("decodes an envelope frame that inflates to exactly the limit, and not one a byte longer", () => {
    const codec = new GzipWireCodec(
      new JsonWireCodec(WireFormatId.parse("v1.json.gzip")),
      WireFormatId.parse("v1.json.gzip"),
    );
    const head = '{"type":"event","action":"a","payload":"';
    const tail = '"}';
    const padding = (size: number) => size - head.length - tail.length;
    const frameOf = (size: number) =>
      new Uint8Array(gzipSync(head + "x".repeat(padding(size)) + tail));
    // Head and tail take 42 bytes, so the payload must come back with 33,554,390 letters.
    // Comparing lengths avoids a comparison of two texts of that size.
    expect((codec.decode(frameOf(GZIP_DECODED_LIMIT)).payload as string).length).toBe(
      padding(GZIP_DECODED_LIMIT),
    );
    expect(() => codec.decode(frameOf(GZIP_DECODED_LIMIT + 1))).toThrow(GzipBombException);
  });
});

describe("frames that declare more than they hold", () => {
  const codec = wireCodecs.resolve("v1.msgpack");
  // {"type": "event", "action": "a", "payload": …}
  const envelopeHead = [
    ...[0x83, 0xa4, ...utf8("type"), 0xa5, ...utf8("event"), 0xa6, ...utf8("action"), 0xa1, 0x61],
    ...[0xa7, ...utf8("payload")],
  ];
  const declaring = "MessagePack frame declares more than it holds";

  // An item takes at least one byte and a map pair at least two, so a declared count can be held
  // against the bytes that remain: three pairs need six bytes, and the map 16 here has three left.
  // Without that check a frame of a few bytes could make the reader reserve room for millions of
  // items.
  it.each([
    ["an array 32 of 16 M items, as a whole frame", [0xdd, 0x00, 0xff, 0xff, 0xff, 0xc0]],
    ["an array 16 of 65,535 items", [...envelopeHead, 0xdc, 0xff, 0xff, 0xc0]],
    ["a fixarray of 15 items with 2 bytes left", [...envelopeHead, 0x9f, 0xc0, 0xc0]],
    ["a map 32 of 1 G pairs", [...envelopeHead, 0xdf, 0x40, 0x00, 0x00, 0x00, 0xc0]],
    ["a map 16 whose pairs need twice its bytes", [...envelopeHead, 0xde, 0x00, 0x03, 1, 2, 3]],
    ["a fixmap of 2 pairs with 3 items", [...envelopeHead, 0x82, 0xa1, 0x61, 0x01, 0xa1]],
    ["a str 8 longer than the frame", [...envelopeHead, 0xd9, 0x10, 0x61]],
    ["a str 16 longer than the frame", [...envelopeHead, 0xda, 0x01, 0x00, 0x61]],
    ["a str 32 of 4 GB", [...envelopeHead, 0xdb, 0xff, 0xff, 0xff, 0xff]],
    ["a fixstr cut short", [...envelopeHead, 0xa5, 0x61, 0x62]],
    ["a bin 8 longer than the frame", [...envelopeHead, 0xc4, 0x05, 1]],
    ["a bin 16 longer than the frame", [...envelopeHead, 0xc5, 0x10, 0x00]],
    ["a bin 32 of 4 GB", [...envelopeHead, 0xc6, 0xff, 0xff, 0xff, 0xff, 1]],
    ["an ext 8 longer than the frame", [...envelopeHead, 0xc7, 0x09, 0x01, 2]],
    ["an ext 16 longer than the frame", [...envelopeHead, 0xc8, 0x01, 0x00, 0x01]],
    ["an ext 32 of 4 GB", [...envelopeHead, 0xc9, 0xff, 0xff, 0xff, 0xff, 0x01]],
    ["a fixext 16 cut short", [...envelopeHead, 0xd8, 0x01, 1, 2, 3]],
    ["a float 64 cut short", [...envelopeHead, 0xcb, 0x3f, 0xf8]],
    ["a length field cut short", [...envelopeHead, 0xdd, 0x00, 0x01]],
    // Each list holds only the next: alone each declares less than the frame, together
    // they declare a thousand times more, which the reader would set aside at once.
    [
      "lists nested in lists, each declaring 4,096 items",
      [...envelopeHead, ...Array.from({ length: 1000 }, () => [0xdc, 0x10, 0x00]).flat(), 0xc0],
    ],
  ])("refuses %s before reading it", (_name, frame) => {
    expect(() => codec.decode(bytes(...frame))).toThrow(new FormatError(declaring));
  });

  it("still refuses the unassigned byte, wherever it stands", () => {
    // 0xc1 is inside a list here, so the pass over the lengths meets it before decoding does; it
    // must keep its own message and not be reported as a false declaration.
    expect(() => codec.decode(bytes(...envelopeHead, 0x91, 0xc1))).toThrow(
      new FormatError("Invalid MessagePack format"),
    );
  });

  it("reads a frame whose lengths use every byte it holds", () => {
    // Uses the wide length forms for tiny values, such as array 16 for two items, and ends in
    // 0x90, an empty list in the very last byte. A bounds check that is off by one would refuse
    // this valid frame.
    const frame = bytes(
      ...envelopeHead,
      ...[0x84, 0xa1, 0x61, 0xdc, 0x00, 0x02, 0xc0, 0xc3],
      ...[0xa1, 0x62, 0xd9, 0x02, 0x68, 0x69],
      ...[0xa1, 0x63, 0xc5, 0x00, 0x01, 0x09],
      ...[0xa1, 0x64, 0xde, 0x00, 0x01, 0xa1, 0x65, 0x90],
    );
    expect(codec.decode(frame).payload).toStrictEqual({
      a: [null, true],
      b: "hi",
      c: bytes(9),
      d: { e: [] },
    });
  });
});

describe("frames that nest deeper than a reader's limit", () => {
  const msgpackHead = [
    ...[0x83, 0xa4, ...utf8("type"), 0xa5, ...utf8("event"), 0xa6, ...utf8("action"), 0xa1, 0x61],
    ...[0xa7, ...utf8("payload")],
  ];
  // The payload as lists of one item (the envelope's map is the first level), ending in 7.
  const msgpackOf = (lists: number) => {
    // Every byte starts as 0x91, a list of one item; the head then overwrites the front and 7 the
    // last byte. One byte per level keeps even very deep frames small.
    const out = new Uint8Array(msgpackHead.length + lists + 1).fill(0x91);
    out.set(msgpackHead);
    out[out.length - 1] = 7;
    return out;
  };
  const jsonOf = (lists: number) =>
    `{"type":"event","action":"a","payload":${"[".repeat(lists)}7${"]".repeat(lists)}}`;
  const cases: [string, (lists: number) => string | Uint8Array][] = [
    ["v1.msgpack", msgpackOf],
    ["v1.json", jsonOf],
    ["v1.json.gzip", (lists) => new Uint8Array(gzipSync(jsonOf(lists)))],
    ["v1.msgpack.gzip", (lists) => new Uint8Array(gzipSync(msgpackOf(lists)))],
  ];

  it.each(cases)("%s: takes the limit and refuses one level more", (format, frameOf) => {
    const codec = wireCodecs.resolve(format);
    // The envelope's own map is level 1, so 31 lists make 32 levels and are taken, while 32 lists
    // make 33. The next frame has 625,000 lists: the depth check must answer with its own error
    // there and not run out of stack first.
    expect(codec.decode(frameOf(31), { maxDepth: 32 }).payload).toBeDefined();
    expect(() => codec.decode(frameOf(32), { maxDepth: 32 })).toThrow(FrameTooDeep);
    expect(() => codec.decode(frameOf(5_000_000 / 8), { maxDepth: 32 })).toThrow(
      "frame nests deeper than 32 levels",
    );
    // Without a limit a codec reads a frame however deep (the app gives its reader one).
    expect(codec.decode(frameOf(2000)).payload).toBeDefined();
  });

  it("counts an empty list or map as a level, and a closed one no more", () => {
    const codec = wireCodecs.resolve("v1.msgpack");
    // The payload is [[[]], {}, [7]]. With the envelope's map as level 1, the innermost empty list
    // is level 4, so a limit of 3 refuses it although it holds nothing. The later siblings must
    // not add to that depth, or a limit of 4 would fail too.
    const siblings = bytes(...msgpackHead, 0x93, 0x91, 0x90, 0x80, 0x91, 0x07);
    expect(codec.decode(siblings, { maxDepth: 4 }).payload).toStrictEqual([[[]], {}, [7]]);
    expect(() => codec.decode(siblings, { maxDepth: 3 })).toThrow(FrameTooDeep);
    const map = bytes(...msgpackHead, 0x82, 0xa1, 0x61, 0x81, 0xa1, 0x62, 0x80, 0xa1, 0x63, 0x07);
    expect(codec.decode(map, { maxDepth: 4 }).payload).toStrictEqual({ a: { b: {} }, c: 7 });
    expect(() => codec.decode(map, { maxDepth: 3 })).toThrow(FrameTooDeep);
  });

  // The scan works on raw text, so it must know when it is inside a string. In the third case the
  // value is one escaped backslash and the quote after it closes the string; taking that quote as
  // escaped would hide the lists behind it, which with the outer object make four levels against a
  // limit of three.
  it.each([
    ["brackets inside a string", '{"a":"[[[[[[[[[["}', 1, false],
    ["an escaped quote before brackets in a string", '{"a":"\\"[[[[[[[[["}', 1, false],
    ["an escaped backslash ending a string", '{"a":"\\\\","b":[[[1]]]}', 3, true],
    ["siblings side by side", "[[],[],[[]],{}]", 3, false],
    ["one level past", "[[[[]]]]", 3, true],
  ])("JSON: %s", (_name, text, limit, deeper) => {
    expect(jsonNestsDeeperThan(text, limit)).toBe(deeper);
  });
});
