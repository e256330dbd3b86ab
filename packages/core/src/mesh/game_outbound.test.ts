/*
 * Tests the builders of outgoing game packets: the numeric sender id derived from a uuid, degrees
 * as scaled integers, and the location and marker packets. The packet builders are checked by
 * encoding their result and decoding it again, so the assertions concern what a receiver would
 * read. The last group checks how a marker too large for one radio packet is shortened: the note
 * gives way first, then the name, and null results when that is not enough.
 */
import { describe, expect, it } from "vitest";
import {
  buildMeshLocationPacket,
  buildMeshMarkerPacket,
  fitMeshMarkerPacket,
  type MeshMarkerPacketFields,
  meshE7,
  meshNodeIdFromUuid,
} from "./game_outbound.ts";
import { decodeGamePacket, encodeGamePacket } from "./game_packet.ts";
import { DATA_PAYLOAD_LEN } from "./radio_messages.ts";

describe("meshNodeIdFromUuid", () => {
  it.each([
    ["", 18_652_613],
    ["a", 1_678_518_572],
    // Only the low byte of a code unit counts: "ša" hashes as 0x61 0x61.
    ["\u0161a", meshNodeIdFromUuid("aa")],
    // Its 31 low bits come out all 0, which is not a usable id.
    ["player-37583\u01f0\u0187", 1],
  ])("%j gives %i", (uuid, id) => {
    expect(meshNodeIdFromUuid(uuid)).toBe(id);
  });

  it("stays within 31 bits for real uuids", () => {
    // The result must be positive and no larger than 0x7fffffff; zero is excluded because it is
    // not a usable id.
    const id = meshNodeIdFromUuid("00000000-0000-4000-8000-00000000a001");
    expect(id).toBeGreaterThan(0);
    expect(id).toBeLessThanOrEqual(0x7fffffff);
  });
});

describe("meshE7", () => {
  // The first two rows are exact halves after scaling, 515,000,000.5 and −0.5, and both must round
  // away from zero, where Math.round alone would turn −0.5 into −0. The −0 row matters because
  // toBe tells 0 and −0 apart.
  it.each([
    [51.50000005, 515_000_001],
    [-0.00000005, -1],
    [0, 0],
    [-0, 0],
    [179.9999999, 1_799_999_999],
  ])("%d gives %i", (deg, e7) => {
    expect(meshE7(deg)).toBe(e7);
  });
});

describe("outbound game packets", () => {
  it("a location packet carries the position and header, and nothing else", () => {
    // The time goes in the header's tsEpochMs, while the body's tsDeltaMs stays 0. The value needs
    // more than 32 bits, so the round trip also shows that its last milliseconds survive.
    const decoded = decodeGamePacket(
      encodeGamePacket(buildMeshLocationPacket(515_000_001, -1, 42, 1_767_225_600_123)),
    );
    expect(decoded).toMatchObject({
      gameAlias: 0,
      senderNodeId: 42,
      seq: 0,
      tsEpochMs: 1_767_225_600_123,
      authTag: new Uint8Array(),
      body: {
        case: "location",
        value: {
          latE7: 515_000_001,
          lonE7: -1,
          tsDeltaMs: 0,
          accuracyM: 0,
          heading: 0,
          speedMps: 0,
          alive: false,
        },
      },
    });
  });

  it("a marker packet carries every marker field, the colour masked to its bytes", () => {
    // Alpha and rgb are given one bit too many on purpose: 0x180 keeps its low byte 0x80, and
    // 0x1ff8000 keeps its low three bytes 0xff8000. The marker is also marked removed, which must
    // not strip its other fields.
    const decoded = decodeGamePacket(
      encodeGamePacket(
        buildMeshMarkerPacket({
          alpha: 0x180,
          icon: "flag",
          latE7: 557_558_000,
          lonE7: 376_173_000,
          meshId: "a1b2c3d4",
          name: "Ford",
          note: "north bank",
          ownerPlayerUuid: "p-1",
          removed: true,
          rgb: 0x1ff8000,
          senderNodeId: 7,
          tsEpochMs: 1000,
          uuid: "",
        }),
      ),
    );
    expect(decoded.body).toEqual({
      case: "marker",
      value: {
        uuid: "",
        meshId: "a1b2c3d4",
        name: "Ford",
        note: "north bank",
        icon: "flag",
        ownerPlayerUuid: "p-1",
        removed: true,
        location: { latE7: 557_558_000, lonE7: 376_173_000 },
        color: { rgb: 0xff8000, alpha: 0x80 },
        visibility: undefined,
      },
    });
    expect(decoded.senderNodeId).toBe(7);
  });
});

describe("fitting a marker packet into one radio packet", () => {
  const base: MeshMarkerPacketFields = {
    alpha: 255,
    icon: "flag",
    latE7: -337_558_123,
    lonE7: 1_512_173_456,
    meshId: "a1b2c3d4",
    name: "",
    note: "",
    ownerPlayerUuid: "8a6e0804-2bd0-4672-b79d-d97027f9071a",
    removed: false,
    rgb: 0xdc3232,
    senderNodeId: 0x7fffffff,
    tsEpochMs: 1_767_225_600_123,
    uuid: "",
  };
  // Counts characters as a reader sees them, so the checks can tell a clean cut from one that
  // splits an emoji or separates a letter from its accents.
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const clusters = (text: string) => [...segmenter.segment(text)].map((g) => g.segment);
  const size = (f: MeshMarkerPacketFields) => encodeGamePacket(buildMeshMarkerPacket(f)).length;
  // Four emoji held together by three zero-width joiners: one visible character, but 25 bytes in
  // UTF-8, so 48 of them take 1,200 bytes.
  const family = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}";

  // Names of 48 characters differ greatly in UTF-8 size: 48 bytes in Latin letters, 96 in
  // Cyrillic, and 240 for an e with two combining marks. A limit on characters alone would
  // therefore not keep a packet within its byte limit.
  it.each([
    ["a short marker", "Ford", "north bank", "whole"],
    ["48 letters and a 100-letter note", "F".repeat(48), "n".repeat(100), "note cut"],
    ["a Cyrillic name and a 200-letter note", "Брод".repeat(12), "заметка ".repeat(25), "note cut"],
    ["a name of 48 family emoji and a note", family.repeat(48), "note", "name cut"],
    ["combining marks that make one character each", "e\u0301\u0323".repeat(48), "", "name cut"],
  ])("%s: %s", (_, name, note, expected) => {
    const packet = fitMeshMarkerPacket({ ...base, name, note });
    if (packet === null || packet.body?.case !== "marker") throw new Error("no marker packet");
    // The whole encoded packet is measured, since the ids, icon and position share the space with
    // the name and note.
    expect(encodeGamePacket(packet).length).toBeLessThanOrEqual(DATA_PAYLOAD_LEN);
    const sent = packet.body.value;
    const sentName = sent.name ?? "";
    const sentNote = sent.note ?? "";
    // Cut only at character boundaries, and the note before the name.
    expect(clusters(name).slice(0, clusters(sentName).length).join("")).toBe(sentName);
    expect(clusters(note).slice(0, clusters(sentNote).length).join("")).toBe(sentNote);
    // The name is compared before the note is blamed, so "note cut" also means that the name
    // arrived whole.
    const outcome =
      sentName === name && sentNote === note
        ? "whole"
        : sentName === name
          ? "note cut"
          : "name cut";
    expect(outcome).toBe(expected);
    // The name may be shortened only after the note has been given up entirely.
    if (outcome === "name cut") expect(sentNote).toBe("");
    // As much as fits: one more character would not.
    if (outcome === "note cut") {
      // Adds back the next character of the note and encodes again; if that still fitted, the cut
      // would have been deeper than necessary.
      const more = clusters(note)
        .slice(0, clusters(sentNote).length + 1)
        .join("");
      expect(size({ ...base, name, note: more })).toBeGreaterThan(DATA_PAYLOAD_LEN);
    }
    if (outcome === "name cut") {
      // The same check for the name, measured with the empty note from the base fields because the
      // note is already gone.
      const more = clusters(name)
        .slice(0, clusters(sentName).length + 1)
        .join("");
      expect(size({ ...base, name: more })).toBeGreaterThan(DATA_PAYLOAD_LEN);
    }
    // The rest of the marker goes as it was.
    expect(sent).toMatchObject({ meshId: "a1b2c3d4", icon: "flag", removed: false });
  });

  it("gives nothing to send when even an empty name and note do not fit", () => {
    // The icon is not shortened, so its 300 letters leave no room even with both texts empty, and
    // callers must handle the null.
    expect(fitMeshMarkerPacket({ ...base, name: "Ford", icon: "i".repeat(300) })).toBeNull();
  });
});
