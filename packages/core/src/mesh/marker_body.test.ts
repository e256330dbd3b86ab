/*
 * Checks how a decoded marker body becomes a change to the markers heard on the mesh, and the
 * number conversions around it. Most reading cases build a record by hand, while one goes through
 * encodeGamePacket and decodeGamePacket to show that a real decode gives the same kind of input.
 * The later groups cover colours in both directions and the E7 coordinate helpers, mainly at
 * rounding, masking and range edges.
 */
import { describe, expect, it } from "vitest";
import { e7FromDegrees, isValidLatLng } from "./coordinates.ts";
import { decodeGamePacket, encodeGamePacket, type MeshMarker } from "./game_packet.ts";
import { meshAlpha, meshColorArgb, meshRgb, readMeshMarker } from "./marker_body.ts";

/**
 * The defaults match what decoding gives for absent fields, so a case names just what it is about.
 * The spread comes last so that those values win.
 */
const marker = (m: Partial<MeshMarker>): MeshMarker => ({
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
  ...m,
});

describe("reading a received marker body", () => {
  // The rows follow the order of checks in readMeshMarker: key, removal, location, range. A
  // removal must be settled before the location is looked at, or the two removal rows would be
  // ignored. Latitude 2_140_000_000 is 214° and still fits a signed 32-bit field, so a packet can
  // carry it.
  it.each([
    [
      "keys by the mesh id when there is one",
      { uuid: "", meshId: "m1", location: { latE7: 515_000_000, lonE7: 134_000_000 } },
      { kind: "upserted", key: "m1", lat: 51.5, lng: 13.4 },
    ],
    [
      "keys by the uuid when the mesh id is empty",
      { uuid: "u1", location: { latE7: -1, lonE7: 1 } },
      { kind: "upserted", key: "u1", lat: -1e-7, lng: 1e-7 },
    ],
    [
      "prefers the mesh id over the uuid",
      { uuid: "u1", meshId: "m1", location: { latE7: 0, lonE7: 0 } },
      { kind: "upserted", key: "m1", lat: 0, lng: 0 },
    ],
    [
      "ignores a body without uuid and mesh id",
      { location: { latE7: 1, lonE7: 1 } },
      { kind: "ignored" },
    ],
    [
      "removes without needing a location",
      { meshId: "m1", removed: true },
      { kind: "removed", key: "m1" },
    ],
    ["ignores a change without a location", { uuid: "u1" }, { kind: "ignored" }],
    [
      "drops a latitude beyond 90°",
      { uuid: "u1", location: { latE7: 2_140_000_000, lonE7: 0 } },
      { kind: "ignored" },
    ],
    [
      "drops a longitude beyond 180°",
      { uuid: "u1", location: { latE7: 0, lonE7: -1_800_000_001 } },
      { kind: "ignored" },
    ],
    [
      "keeps the edges of the map",
      { uuid: "u1", location: { latE7: -900_000_000, lonE7: 1_800_000_000 } },
      { kind: "upserted", key: "u1", lat: -90, lng: 180 },
    ],
    [
      "removes even when the location is out of range",
      { uuid: "u1", removed: true, location: { latE7: 2_140_000_000, lonE7: 0 } },
      { kind: "removed", key: "u1" },
    ],
  ] as const)("%s", (_, m, expected) => {
    // toMatchObject compares just the listed properties, so these rows can omit name, icon and
    // argb. Degrees are compared exactly, without a tolerance.
    expect(readMeshMarker(marker(m))).toMatchObject(expected);
  });

  it("carries name, icon and colour of a counted body", () => {
    const change = readMeshMarker(
      marker({
        meshId: "m9",
        name: "Bridge",
        icon: "flag",
        location: { latE7: 1, lonE7: 2 },
        color: { rgb: 0x00ff00, alpha: 0x80 },
      }),
    );
    // argb is 0x80 × 0x1000000 + 0x00ff00. The multiplication keeps it positive, where a 32-bit
    // shift would make it negative.
    expect(change).toEqual({
      kind: "upserted",
      key: "m9",
      lat: 1e-7,
      lng: 2e-7,
      name: "Bridge",
      icon: "flag",
      argb: 0x8000ff00,
    });
  });

  it("reads a marker that came through the wire the same way", () => {
    const bytes = encodeGamePacket({
      body: { case: "marker", value: { meshId: "m1", location: { latE7: 10, lonE7: 20 } } },
    });
    const body = decodeGamePacket(bytes).body;
    // The throw also narrows the union, so body.value is typed as a marker below.
    if (body.case !== "marker") throw new Error("expected a marker body");
    expect(readMeshMarker(body.value)).toMatchObject({
      kind: "upserted",
      key: "m1",
      argb: 0xff9aa0a6,
    });
  });
});

describe("marker colours", () => {
  // The last row has bits above both fields: 0x100ff00 is masked to 0x00ff00 and 0x180 to 0x80, so
  // neither spills into the result.
  it.each([
    [{ rgb: 0, alpha: 255 }, 0xff9aa0a6],
    [{ rgb: 0, alpha: 128 }, 0xff9aa0a6],
    [undefined, 0xff9aa0a6],
    [{ rgb: 0xdc3232, alpha: 0 }, 0xffdc3232],
    [{ rgb: 0xdc3232, alpha: 128 }, 0x80dc3232],
    [{ rgb: 0x00ff00, alpha: 0 }, 0xff00ff00],
    [{ rgb: 0x1_00ff00, alpha: 0x1_80 }, 0x8000ff00],
  ])("reads %o as ARGB %s", (color, argb) => {
    expect(meshColorArgb(color)).toBe(argb);
  });

  it.each([
    [255, 128, 0, 0xff8000],
    [0, 0, 0, 0],
    [80, 80, 80, 0x505050],
  ])("writes rgb(%i, %i, %i) as %s", (r, g, b, rgb) => {
    expect(meshRgb(r, g, b)).toBe(rgb);
  });

  // 0.5 × 255 is 127.5, which rounds up to 128. NaN needs its own check, since Math.min and
  // Math.max would pass it through.
  it.each([
    [0.5, 128],
    [1, 255],
    [1.7, 255],
    [-0.2, 0],
    [Number.NaN, 0],
  ])("writes opacity %d as alpha %i", (opacity, alpha) => {
    expect(meshAlpha(opacity)).toBe(alpha);
  });
});

describe("mesh coordinates", () => {
  // The first two rows are exact halves, 515_000_000.5 and -0.5, and both move away from zero.
  // Math.round alone would turn -0.5 into negative zero.
  it.each([
    [51.50000005, 515_000_001],
    [-0.00000005, -1],
    [0.00000004, 0],
    [-180, -1_800_000_000],
    [0, 0],
  ])("writes %d° as %i", (deg, e7) => {
    expect(e7FromDegrees(deg)).toBe(e7);
  });

  it("never writes negative zero", () => {
    // -0.00000001° is -0.1 units, which rounds to zero from below. Object.is tells 0 from -0,
    // which === does not.
    expect(Object.is(e7FromDegrees(-0.00000001), 0)).toBe(true);
  });

  // Both limits are inclusive, and 90.0000001 is one E7 unit past the pole. NaN must fail too,
  // though it compares false with both bounds.
  it.each([
    [90, 180, true],
    [-90, -180, true],
    [90.0000001, 0, false],
    [0, -180.0000001, false],
    [214.7, 0, false],
    [Number.NaN, 0, false],
  ])("tells whether %d, %d is on Earth", (lat, lng, valid) => {
    expect(isValidLatLng(lat, lng)).toBe(valid);
  });
});
