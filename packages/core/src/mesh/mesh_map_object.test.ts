/*
 * Checks the preview conversion through the `mesh_map_object.ts` import path: colour bytes, copied
 * fields and the pin that replaces an empty icon.
 */
import { describe, expect, it } from "vitest";
import { meshObjectToPreviewMarker } from "./mesh_map_object.ts";

const base = { id: "m-1", lat: 55.1, lng: 37.2, name: "Cache", icon: "flag", synced: false };

describe("meshObjectToPreviewMarker", () => {
  // Alpha is the top byte divided by 255, followed by red, green and blue, so 0x80ff0000 gives
  // 255, 0, 0 with alpha 128 / 255.
  it.each([
    [0xff9aa0a6, [154, 160, 166, 1]],
    [0x80ff0000, [255, 0, 0, 128 / 255]],
    [0x00000000, [0, 0, 0, 0]],
  ])("reads the colour of argb %s as r, g, b and alpha", (argb, [r, g, b, a]) => {
    const c = meshObjectToPreviewMarker({ ...base, argb }).color;
    expect([c.r, c.g, c.b]).toEqual([r, g, b]);
    expect(c.a).toBeCloseTo(a as number, 10);
  });

  it("keeps id, name and position, and falls back to the pin for an empty icon", () => {
    const m = meshObjectToPreviewMarker({ ...base, icon: "", argb: 0xffffffff });
    expect([m.uuid, m.name, m.lat, m.lng, m.icon, m.note, m.label]).toEqual([
      "m-1",
      "Cache",
      55.1,
      37.2,
      "pin",
      "",
      "",
    ]);
    expect(m.audience).toEqual([]);
  });
});
