/*
 * Pins the bytes encodeGamePacket produces and the records decodeGamePacket returns. Literal hex
 * strings fix the layout itself, which a round trip cannot do, since an encoder and decoder wrong
 * in the same way would still agree. A shared header and a list of bodies then go through both
 * functions and must come back equal. The remaining cases feed handwritten bytes to the decoder or
 * unrepresentable numbers to the encoder.
 */
import { describe, expect, it } from "vitest";
import {
  decodeGamePacket,
  encodeGamePacket,
  type GameMeshBody,
  type GameMeshPacket,
  whichBody,
} from "./game_packet.ts";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
/**
 * Whitespace has to go first: Buffer stops decoding hex at the first character that is not a hex
 * digit, so a spaced string would be cut short without an error.
 */
const fromHex = (h: string) => new Uint8Array(Buffer.from(h.replace(/\s+/g, ""), "hex"));

/**
 * No field is zero or empty, because a dropped field reads back as zero and would then go
 * unnoticed. tsEpochMs needs more than 32 bits, so a truncated value would show too.
 */
const header = {
  gameAlias: 7,
  senderNodeId: 2_147_483_647,
  seq: 42,
  tsEpochMs: 1_767_225_600_123,
  authTag: new Uint8Array([1, 2, 3]),
};

// One body of every kind, every field set to something other than its zero.
const bodies: GameMeshBody[] = [
  {
    case: "location",
    value: {
      latE7: 515_000_001,
      lonE7: -1_800_000_000,
      tsDeltaMs: 250,
      accuracyM: 5,
      heading: 359,
      speedMps: 3,
      alive: true,
    },
  },
  {
    case: "marker",
    value: {
      uuid: "6f1c0c1e-8d8a-4a8e-9b7f-2a4f0e8c1d23",
      name: "Ford ✓",
      note: "наблюдение",
      location: { latE7: -899_999_999, lonE7: 1_799_999_999 },
      color: { rgb: 0xdc3232, alpha: 128 },
      icon: "pin",
      visibility: { type: 2, teamUuids: ["t1", "t2"] },
      ownerPlayerUuid: "p1",
      removed: true,
      meshId: "m-17",
    },
  },
  { case: "markerDelete", value: { uuid: "u1" } },
  {
    case: "text",
    value: { uuid: "x", text: "hello", broadcast: true, destinationNodeId: 4_294_967_296 },
  },
  {
    case: "alert",
    value: {
      uuid: "a",
      title: "T",
      body: "B",
      ttlSeconds: 60,
      scope: "team",
      teamUuid: "t",
      squadUuid: "s",
    },
  },
  { case: "gameState", value: { state: "running", changedAtMs: 1_767_225_600_000 } },
  {
    case: "playerInfo",
    value: {
      playerUuid: "p",
      name: "N",
      teamUuid: "t",
      roleUuid: "r",
      squadUuid: "s",
      callsign: "Fox",
    },
  },
  {
    case: "squadRoleChange",
    value: { playerUuid: "p", teamUuid: "t", roleUuid: "r", squadUuid: "s", changedAtMs: 9 },
  },
  { case: "notSet" },
];

describe("game packet wire format", () => {
  it("writes the position report exactly as peers expect", () => {
    const bytes = encodeGamePacket({
      gameAlias: 0,
      senderNodeId: 1,
      seq: 0,
      tsEpochMs: 0,
      body: { case: "location", value: { latE7: 1, lonE7: -1 } },
    });
    // 52 is field 10 with wire type 2 (10 × 8 + 2) and 04 its length. Coordinates are zigzag
    // coded, so latitude 1 is written as 02 and longitude -1 as 01.
    expect(hex(bytes)).toBe("0800100118002000520408021001");
  });

  it("writes every set marker field, empty and false ones included, in field order", () => {
    const bytes = encodeGamePacket({
      gameAlias: 0,
      senderNodeId: 1,
      seq: 0,
      tsEpochMs: 0,
      body: {
        case: "marker",
        value: {
          uuid: "",
          name: "",
          note: "",
          location: { latE7: 0, lonE7: 0 },
          color: { rgb: 0, alpha: 0 },
          icon: "",
          ownerPlayerUuid: "",
          removed: false,
          meshId: "",
        },
      },
    });
    // 5a is field 11 and 1a its length, 26 bytes. Inside, the tags go from 32 (icon) straight to
    // 42 (owner), because visibility was left out.
    expect(hex(bytes)).toBe(
      "08001001180020005a1a0a0012001a002204080010002a04080010003200420048005200",
    );
  });

  it("writes nothing for fields never set", () => {
    expect(encodeGamePacket({})).toEqual(new Uint8Array(0));
    // A body with no fields still writes its tag and a zero length, which is how the receiver
    // learns the case.
    expect(hex(encodeGamePacket({ body: { case: "location", value: {} } }))).toBe("5200");
  });

  // destinationNodeId in the text body is 2^32, one more than 32 bits hold, so it survives only as
  // a 64-bit field.
  it.each(bodies.map((b) => [b.case, b] as const))("round-trips a %s body", (_, body) => {
    const packet: GameMeshPacket = { ...header, body };
    const decoded = decodeGamePacket(encodeGamePacket(packet));
    expect(decoded).toEqual(packet);
    expect(whichBody(decoded)).toBe(body.case);
  });

  it("reads absent scalars as zero and keeps the absence of message fields", () => {
    // 5a 00 is a marker body of length zero.
    const decoded = decodeGamePacket(fromHex("5a00"));
    expect(decoded).toEqual({
      gameAlias: 0,
      senderNodeId: 0,
      seq: 0,
      tsEpochMs: 0,
      authTag: new Uint8Array(0),
      body: {
        case: "marker",
        value: {
          uuid: "",
          name: "",
          note: "",
          location: undefined,
          color: undefined,
          icon: "",
          visibility: undefined,
          ownerPlayerUuid: "",
          removed: false,
          meshId: "",
        },
      },
    });
  });

  it("reads fields in any order and skips fields it does not know", () => {
    // body first, then an unknown varint field 99 and an unknown bytes field 40, then the alias
    const bytes = fromHex("52040802 1001  98 06 05  c2 02 02 aa bb  08 09");
    // The tag 98 06 is the varint 792, or 99 × 8 + 0; c2 02 is 322, or 40 × 8 + 2, followed by its
    // length.
    const decoded = decodeGamePacket(bytes);
    expect(decoded.gameAlias).toBe(9);
    expect(decoded.body).toMatchObject({ case: "location", value: { latE7: 1, lonE7: -1 } });
  });

  it("takes the last body on the wire when several are sent", () => {
    const bytes = fromHex("52 02 0802   62 03 0a 01 78");
    expect(decodeGamePacket(bytes).body).toEqual({ case: "markerDelete", value: { uuid: "x" } });
  });

  // In order: 5 bytes announced but 2 present; ff promising another varint byte; 0f, which is
  // field 1 with wire type 7; and ff as the name, a byte UTF-8 never contains.
  it.each([
    ["a truncated body", "5a05 1201"],
    ["a truncated varint", "08 ff"],
    ["an invalid wire type", "0f 00"],
    ["a string that is not UTF-8", "5a03 1201ff"],
  ])("fails to parse %s", (_, h) => {
    expect(() => decodeGamePacket(fromHex(h))).toThrow();
  });

  it("refuses to encode numbers the fields cannot hold", () => {
    expect(() => encodeGamePacket({ senderNodeId: -1 })).toThrow(RangeError);
    expect(() => encodeGamePacket({ tsEpochMs: 1.5 })).toThrow(RangeError);
    // packetToWire passes gameAlias on unconverted, so this error comes from the protobuf library
    // and its class is left open.
    expect(() => encodeGamePacket({ gameAlias: 2 ** 32 })).toThrow();
  });
});
