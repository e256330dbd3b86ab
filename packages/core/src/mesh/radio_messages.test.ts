/*
 * Checks the byte form and the parsing of the radio's client messages and of the payloads carried
 * on its ports. Some tests compare encoder output with literal hex, which catches a changed field
 * number or wire type; a round trip alone would miss that, because both directions share one
 * schema. The others encode a record, decode it and expect the same record back, or feed handmade
 * bytes to the decoder to reach input the encoders do not produce. The tests share constants but
 * no changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  ChannelRole,
  decodeFromRadio,
  decodePosition,
  decodeToRadio,
  decodeUser,
  encodeFromRadio,
  encodePosition,
  encodeToRadio,
  encodeUser,
  type FromRadio,
  type FromRadioInit,
  isKnownPort,
  PortNum,
  type ToRadio,
} from "./radio_messages.ts";

/**
 * Strips whitespace, so a test can put a space between the fields of its hex.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const fromHex = (h: string) => new Uint8Array(Buffer.from(h.replace(/\s+/g, ""), "hex"));

/**
 * Fourteen bytes that pass through as an opaque payload; their length shows up as 0e in the
 * expected packet below.
 */
const POSITION_REPORT = "0800100118002000520408021001";

describe("ToRadio", () => {
  it("writes the configuration request as 0x18 and the id as a varint", () => {
    const bytes = encodeToRadio({ payloadVariant: { case: "wantConfigId", value: 0x3c6a1f0b } });
    // 18 is field 3 as a varint. The id follows in groups of seven bits, lowest first: 0x3c6a1f0b
    // gives 0b, 3e, 28, 63, 03, and each byte but the last has its top bit set.
    expect(hex(bytes)).toBe("188bbea8e303");
  });

  // Channel 0 is the case that matters: a field that is given must be written even when it is
  // zero, as 18 00, and not left out as a default.
  it.each([
    [0, "1800"],
    [3, "1803"],
  ])("writes a game packet on channel %i with the channel present", (channel, channelHex) => {
    const bytes = encodeToRadio({
      payloadVariant: {
        case: "packet",
        value: {
          to: 0xffffffff,
          channel,
          payloadVariant: {
            case: "decoded",
            value: { portnum: PortNum.TOVRA2_APP, payload: fromHex(POSITION_REPORT) },
          },
        },
      },
    });
    // 0a 1c opens the packet with its 28 bytes: 5 for the fixed 32-bit address, 2 for the channel,
    // and 2 + 19 for the data record. In that record ac 02 is port 300 and 0e the payload length.
    // Were channel 0 dropped, the length would be 1a. No sender or id appears, since none was
    // given.
    expect(hex(bytes)).toBe(`0a1c15ffffffff${channelHex}221308ac02120e${POSITION_REPORT}`);
  });

  it.each<[string, ToRadio]>([
    ["a configuration request", { payloadVariant: { case: "wantConfigId", value: 0 } }],
    [
      "a packet",
      {
        payloadVariant: {
          case: "packet",
          value: {
            from: 0x12345678,
            to: 0xffffffff,
            channel: 7,
            payloadVariant: {
              case: "decoded",
              value: { portnum: 300, payload: new Uint8Array([1, 2]) },
            },
            id: 0xcafe0001,
            rxSnr: 6.25,
            hopLimit: 3,
            wantAck: true,
            rxRssi: -91,
            hopStart: 3,
          },
        },
      },
    ],
    ["nothing", { payloadVariant: { case: "notSet" } }],
  ])("round-trips %s", (_, message) => {
    // The packet row fills in every field because the decoder does so too; a field left out here
    // would come back as zero and break the equality. 6.25 has an exact binary form, so it
    // survives a float of any width.
    expect(decodeToRadio(encodeToRadio(message))).toEqual(message);
  });
});

describe("FromRadio", () => {
  // Base for the decoded and the encrypted row; the encrypted one replaces just the payload
  // variant.
  const packet = {
    from: 4660,
    to: 0xffffffff,
    channel: 0,
    payloadVariant: {
      case: "decoded" as const,
      value: { portnum: PortNum.TEXT_MESSAGE_APP, payload: new TextEncoder().encode("hi") },
    },
    id: 77,
    rxSnr: -3.5,
    hopLimit: 2,
    wantAck: false,
    rxRssi: -100,
    hopStart: 3,
  };

  it.each<[string, FromRadio]>([
    ["a decoded packet", { id: 1, payloadVariant: { case: "packet", value: packet } }],
    [
      "an encrypted packet",
      {
        id: 2,
        payloadVariant: {
          case: "packet",
          value: {
            ...packet,
            payloadVariant: { case: "encrypted", value: new Uint8Array([9, 9]) },
          },
        },
      },
    ],
    ["my node info", { id: 3, payloadVariant: { case: "myInfo", value: { myNodeNum: 4660 } } }],
    [
      "node info with user and position",
      {
        id: 4,
        payloadVariant: {
          case: "nodeInfo",
          value: {
            num: 0xdeadbeef,
            user: { longName: "Alpha", shortName: "AL" },
            position: { latitudeI: -515_000_000, longitudeI: 134_000_000 },
          },
        },
      },
    ],
    [
      "node info without user and position",
      {
        id: 0,
        payloadVariant: {
          case: "nodeInfo",
          value: { num: 1, user: undefined, position: undefined },
        },
      },
    ],
    ["the completion id", { id: 5, payloadVariant: { case: "configCompleteId", value: 77 } }],
    [
      "a channel",
      {
        id: 6,
        payloadVariant: {
          case: "channel",
          value: { index: 2, settings: { name: "Squad" }, role: ChannelRole.SECONDARY },
        },
      },
    ],
    ["nothing", { id: 7, payloadVariant: { case: "notSet" } }],
  ])("round-trips %s", (_, message) => {
    // The cast is needed because `FromRadio` also allows the skipped variants, which have a name
    // but no value and cannot be encoded. The rows must therefore stay within the variants the
    // encoder accepts.
    expect(decodeFromRadio(encodeFromRadio(message as FromRadioInit))).toEqual(message);
  });

  it("writes the completion id 0 and channel index 0 when they are set", () => {
    // 38 is field 7 as a varint, followed by the value 0. Members of a oneof are written when set,
    // so a completion id of 0 still differs from no variant.
    expect(hex(encodeFromRadio({ payloadVariant: { case: "configCompleteId", value: 0 } }))).toBe(
      "3800",
    );
    // 52 04 is field 10 with four bytes: 08 00 for index 0 and 18 01 for role 1. The message id is
    // not given and so is absent from the bytes.
    expect(
      hex(encodeFromRadio({ payloadVariant: { case: "channel", value: { index: 0, role: 1 } } })),
    ).toBe("520408001801");
  });

  it.each([
    [5, "config"],
    [6, "logRecord"],
    [8, "rebooted"],
    [9, "moduleConfig"],
    [11, "queueStatus"],
    [12, "xmodemPacket"],
    [13, "metadata"],
    [14, "mqttClientProxyMessage"],
    [15, "fileInfo"],
    [16, "clientNotification"],
    [17, "deviceuiConfig"],
    [18, "lockdownStatus"],
  ])("names the skipped variant in field %i as %s", (field, name) => {
    // id 1, then the field as a length-delimited record with content, as a radio sends it
    const tag = (field << 3) | 2;
    // A tag from field 16 on needs two bytes: field 16 gives 130, written as 82 01, while field 15
    // gives 122 and fits in the single byte 7a.
    const tagBytes = tag < 0x80 ? [tag] : [(tag & 0x7f) | 0x80, tag >> 7];
    // The decoder finds the name by looking up the field number among the unknown fields, so the
    // two content bytes have no effect on the result.
    const wire = new Uint8Array([0x08, 0x01, ...tagBytes, 0x02, 0x08, 0x01]);
    expect(decodeFromRadio(wire)).toEqual({ id: 1, payloadVariant: { case: name } });
  });

  it("reads a variant it has no name for as no variant", () => {
    // ca 01 is the tag 202, field 25 with a length, and 00 makes it empty. That number is not in
    // the table of skipped variants, so the lookup finds nothing and parsing still succeeds.
    expect(decodeFromRadio(fromHex("0801 ca0100")).payloadVariant).toEqual({ case: "notSet" });
  });

  it("reads absent fields of a packet as zero", () => {
    // Field 2 with length 0: the packet itself is present although it is empty, so the case is
    // "packet" and just its contents fall back to defaults.
    const decoded = decodeFromRadio(fromHex("1200"));
    expect(decoded.payloadVariant).toEqual({
      case: "packet",
      value: {
        from: 0,
        to: 0,
        channel: 0,
        payloadVariant: { case: "notSet" },
        id: 0,
        rxSnr: 0,
        hopLimit: 0,
        wantAck: false,
        rxRssi: 0,
        hopStart: 0,
      },
    });
  });

  it.each([
    ["a truncated message", "1205 0801"],
    ["a bad wire type", "0f"],
    ["a packet whose length runs past the end", "12ff01"],
  ])("fails to parse %s", (_, h) => {
    // The first row promises five bytes and has two. 0f is field 1 with wire type 7, which
    // protobuf does not define. ff 01 is a length of 255 with nothing after it.
    expect(() => decodeFromRadio(fromHex(h))).toThrow();
  });
});

describe("port payloads", () => {
  it("round-trips a user and a position", () => {
    expect(decodeUser(encodeUser({ longName: "Bravo", shortName: "BR" }))).toEqual({
      longName: "Bravo",
      shortName: "BR",
    });
    // The two ends of the signed 32-bit range, to show that neither sign nor magnitude is lost.
    const position = { latitudeI: -2_147_483_648, longitudeI: 2_147_483_647 };
    expect(decodePosition(encodePosition(position))).toEqual(position);
  });

  it("writes positions as fixed 32-bit fields", () => {
    // 0d and 15 are fields 1 and 2 with wire type 5: four bytes each, lowest byte first, so 1
    // becomes 01000000 and -1 becomes ffffffff. A varint would have a different tag and length.
    expect(hex(encodePosition({ latitudeI: 1, longitudeI: -1 }))).toBe("0d0100000015ffffffff");
  });

  // Membership is exact and not a range: 300 is known while its neighbour 299 is not.
  it.each([
    [1, true],
    [3, true],
    [4, true],
    [300, true],
    [511, true],
    [299, false],
    [1000, false],
  ])("knows whether port %i is in the compiled list", (port, known) => {
    expect(isKnownPort(port)).toBe(known);
  });
});
