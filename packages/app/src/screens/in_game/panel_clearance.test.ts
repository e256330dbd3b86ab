import { describe, expect, it } from "vitest";
import { type ClearanceInputs, clearOfPanel, clearOfPanels } from "./panel_clearance.ts";

describe("clearOfPanel", () => {
  it.each([
    // usual start, size, panel start, min → start
    ["ends clear of the panel: stays", 100, 50, 200, 0, 100],
    ["ends exactly the gap short: stays", 100, 92, 200, 0, 100],
    ["runs under the panel: moves back by the overlap and the gap", 275, 295, 469, 92, 166],
    ["no room between min and the panel: hidden", 178, 283, 280, 89, null],
    ["fits exactly down to min: moves there", 300, 100, 208, 100, 100],
  ])("%s", (_, usual, size, panel, min, want) => {
    expect(clearOfPanel(usual, size, panel, min)).toBe(want);
  });
});

describe("clearOfPanels", () => {
  const upright = (over: Partial<ClearanceInputs>): ClearanceInputs => ({
    landscape: false,
    compact: false,
    size: { width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0 },
    bottomOffset: 18,
    bottomPanel: null,
    sidePanel: null,
    fabs: { width: 38, height: 295 },
    hud: { width: 227, height: 64 },
    ...over,
  });
  const across = (over: Partial<ClearanceInputs>): ClearanceInputs =>
    upright({
      landscape: true,
      compact: true,
      size: { width: 844, height: 390 },
      bottomOffset: 12,
      fabs: { width: 247, height: 34 },
      hud: { width: 124, height: 44 },
      ...over,
    });

  it("leaves everything where it is without a panel, and while nothing is measured yet", () => {
    expect(clearOfPanels(upright({}))).toEqual({ fabs: "usual", hud: "usual" });
    expect(clearOfPanels(across({}))).toEqual({ fabs: "usual", hud: "usual" });
    expect(clearOfPanels(upright({ bottomPanel: 375, fabs: null, hud: null }))).toEqual({
      fabs: "usual",
      hud: "usual",
    });
  });

  it("lifts the button column and the readout above a bottom panel, under the top bar", () => {
    // The inspector on a tall phone: 375 px high, its top at 469.
    expect(clearOfPanels(upright({ bottomPanel: 375 }))).toEqual({ fabs: 166, hud: 397 });
    // A short panel leaves the column at the screen's middle; the readout still moves up.
    expect(clearOfPanels(upright({ bottomPanel: 200 }))).toEqual({ fabs: "usual", hud: 572 });
    // Below a top inset the bar, and so the room, starts lower.
    expect(
      clearOfPanels(upright({ bottomPanel: 375, insets: { top: 80, left: 0, right: 0 } })).fabs,
    ).toBe("hidden");
  });

  it("hides the button column whole where it does not fit above the panel", () => {
    const small = { size: { width: 360, height: 640 }, fabs: { width: 38, height: 295 } };
    expect(clearOfPanels(upright({ ...small, bottomPanel: 360 }))).toEqual({
      fabs: "hidden",
      hud: 208,
    });
    // A panel of nearly the whole screen leaves no room for the readout either.
    expect(clearOfPanels(upright({ ...small, bottomPanel: 544 }))).toEqual({
      fabs: "hidden",
      hud: "hidden",
    });
  });

  it("moves the map buttons left of a side panel", () => {
    // A phone: the bottom row already ends clear of a 280 px panel.
    expect(clearOfPanels(across({ sidePanel: 280 }))).toEqual({ fabs: "usual", hud: "usual" });
    // A narrower phone: the row moves left up to the readout beside it.
    const narrow = { size: { width: 700, height: 360 }, sidePanel: 280 };
    expect(clearOfPanels(across(narrow))).toEqual({ fabs: 165, hud: "usual" });
    // Narrower still, the row would lie over the readout: hidden.
    expect(clearOfPanels(across({ ...narrow, size: { width: 640, height: 360 } })).fabs).toBe(
      "hidden",
    );
    // A tablet: the column at the right edge moves to the panel's left.
    const tablet = across({
      compact: false,
      size: { width: 1024, height: 600 },
      sidePanel: 340,
      fabs: { width: 89, height: 170 },
    });
    expect(clearOfPanels(tablet)).toEqual({ fabs: 587, hud: "usual" });
  });
});
