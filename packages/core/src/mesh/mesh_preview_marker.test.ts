/*
 * Checks the conversion of a mesh object into a map marker at its defining module. Colours are
 * compared as whole `GameColor` values, and the fields a mesh object has no source for must come
 * out empty.
 */
import { describe, expect, it } from "vitest";
import { GameColor } from "../models/game_color.ts";
import { meshObjectToPreviewMarker } from "./mesh_preview_marker.ts";

const object = (argb: number, icon = "flag") => ({
  id: "m1",
  lat: 55.7,
  lng: 37.6,
  name: "Ford",
  icon,
  argb,
  synced: false,
});

describe("meshObjectToPreviewMarker", () => {
  // Zero alpha does not wipe the other channels: 0x0000ff00 still yields green 255, only with
  // alpha 0.
  it.each([
    [0xff9aa0a6, new GameColor(154, 160, 166, 1)],
    [0x80ff0000, new GameColor(255, 0, 0, 128 / 255)],
    [0x0000ff00, new GameColor(0, 255, 0, 0)],
  ])("argb %s previews as %j", (argb, color) => {
    expect(meshObjectToPreviewMarker(object(argb)).color).toEqual(color);
  });

  it("carries id, name and position, with no note, label or audience", () => {
    const m = meshObjectToPreviewMarker(object(0xff000000));
    expect([m.uuid, m.name, m.note, m.label, m.icon, m.lat, m.lng, m.audience]).toEqual([
      "m1",
      "Ford",
      "",
      "",
      "flag",
      55.7,
      37.6,
      [],
    ]);
  });

  it("an object without an icon previews as a pin", () => {
    expect(meshObjectToPreviewMarker(object(0xff000000, "")).icon).toBe("pin");
  });
});
