/*
 * Pins the nine link states in their declared order with indexes 0 to 8, since code that compares
 * positions would change meaning if a state moved, and checks the prefixed text written to logs.
 */
import { describe, expect, it } from "vitest";
import { MeshLinkState, meshLinkStateIndex, meshLinkStateText } from "./mesh_link_state.ts";

describe("MeshLinkState", () => {
  it("keeps the order other code compares positions in", () => {
    expect(Object.values(MeshLinkState).map(meshLinkStateIndex)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8,
    ]);
    expect(Object.values(MeshLinkState)).toEqual([
      "disabled",
      "scanning",
      "disconnected",
      "connecting",
      "connected",
      "syncing",
      "ready",
      "degraded",
      "error",
    ]);
  });

  it("has the text form used in logs", () => {
    expect(meshLinkStateText(MeshLinkState.ready)).toBe("MeshLinkState.ready");
  });
});
