/*
 * Pins the exact texts of the map readouts, above all where rounding meets the wrap at 360 or a
 * sign.
 */
import { describe, expect, it } from "vitest";
import {
  formatHudCoordinate,
  formatHudHeading,
  formatPickerCenter,
  hudScaleOrFallback,
} from "./coord_readout.ts";

describe("coordinate readout texts", () => {
  // Rounding comes before wrapping: 359.6 becomes 360 and then 0. Halves go away from zero, so
  // -0.5 becomes -1 and reads 359°, where plain `Math.round` would give 0°.
  it.each([
    [359.6, "0°"],
    [359.4, "359°"],
    [-90, "270°"],
    [720, "0°"],
    [-0.4, "0°"],
    [-360, "0°"],
    [0.5, "1°"],
    [-0.5, "359°"],
    [Number.NaN, "0°"],
  ])("heading %d reads %s", (heading, text) => {
    expect(formatHudHeading(heading)).toBe(text);
  });

  it.each([
    [55.7558, "55.75580"],
    [0, "0.00000"],
    [-37.123456, "-37.12346"],
  ])("coordinate %d reads %s", (value, text) => {
    expect(formatHudCoordinate(value)).toBe(text);
  });

  it("shows 20 km over 28 px before the first camera, and the scale once there is one", () => {
    expect(hudScaleOrFallback(null, "км")).toEqual({ label: "20 км", widthPx: 28 });
    expect(hudScaleOrFallback({ label: "500 m", widthPx: 73.5 }, "km")).toEqual({
      label: "500 m",
      widthPx: 73.5,
    });
  });

  it("writes the picker's centre with six decimals", () => {
    expect(formatPickerCenter(55.7558, 37.6173)).toBe("55.755800, 37.617300");
    // `toFixed` keeps the sign of a tiny negative number, hence "-0.000000".
    expect(formatPickerCenter(-1.5, -0.0000004)).toBe("-1.500000, -0.000000");
  });
});
