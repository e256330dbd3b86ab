/*
 * Checks the handle without a map: its camera notifies by value, and clearing the action slots
 * leaves that camera in place.
 */
import { describe, expect, it } from "vitest";
import { LiveMapHandle, MapCameraSnapshot } from "./live_map_handle.ts";

describe("LiveMapHandle camera", () => {
  it("tells listeners only of a camera that differs in centre or zoom", () => {
    const handle = new LiveMapHandle();
    let told = 0;
    handle.camera.subscribe(() => told++);
    handle.camera.value = new MapCameraSnapshot(55, 37, 13);
    handle.camera.value = new MapCameraSnapshot(55, 37, 13);
    // The first snapshot differs from the initial null and is told; the second is another object
    // with equal numbers and is not.
    expect(told).toBe(1);
    handle.camera.value = new MapCameraSnapshot(55, 37, 14);
    handle.camera.value = new MapCameraSnapshot(55, 37.5, 14);
    expect(told).toBe(3);
  });

  it("keeps the last camera when the map empties its slots", () => {
    const handle = new LiveMapHandle();
    handle.moveTo = () => {};
    handle.camera.value = new MapCameraSnapshot(1, 2, 3);
    handle.clearSlots();
    expect(handle.moveTo).toBeNull();
    expect(handle.camera.value?.zoom).toBe(3);
  });
});
