import { describe, expect, it } from "vitest";
import {
  buildMeshLocationPacket,
  buildMeshMarkerPacket,
  meshE7,
  meshNodeIdFromUuid,
} from "./game_outbound.ts";
import { decodeGamePacket, encodeGamePacket } from "./game_packet.ts";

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
    const id = meshNodeIdFromUuid("00000000-0000-4000-8000-00000000a001");
    expect(id).toBeGreaterThan(0);
    expect(id).toBeLessThanOrEqual(0x7fffffff);
  });
});

describe("meshE7", () => {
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
