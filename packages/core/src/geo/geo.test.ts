/*
 * Checks the map arithmetic against known figures: distances on a sphere, short steps from a
 * position, and the scale bar for a zoom level. The steps are also measured back with the distance
 * function, so the two formulas confirm each other. The scale bar's labels depend on the shared
 * language, which the Russian case must restore for the cases that expect English.
 */
import { describe, expect, it } from "vitest";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import { EARTH_RADIUS_M, haversineMeters, offsetMeters } from "./geo.ts";
import { scaleRulerForZoom } from "./map_scale.ts";

describe("haversineMeters", () => {
  // Zero digits in toBeCloseTo allow an error under half a metre. Across the antimeridian the raw
  // difference is -359°, yet the squared sine of its half equals that of 0.5°, so one degree comes
  // out without any wrapping.
  it.each([
    ["identical positions", [55.75, 37.62, 55.75, 37.62], 0],
    ["one degree of longitude on the equator", [0, 0, 0, 1], 111_194.93],
    ["one degree of latitude", [10, 20, 11, 20], 111_194.93],
    ["one arc minute on the equator", [0, 0, 0, 1 / 60], 1_853.25],
    ["equator to pole", [0, 0, 90, 0], (Math.PI / 2) * EARTH_RADIUS_M],
    ["antipodes", [0, 0, 0, 180], Math.PI * EARTH_RADIUS_M],
    ["across the antimeridian", [0, 179.5, 0, -179.5], 111_194.93],
    ["one degree of longitude at 60° N (half the equator's)", [60, 0, 60, 1], 55_596.5],
  ])("%s", (_name, [lat1, lng1, lat2, lng2], meters) => {
    expect(
      haversineMeters(lat1 as number, lng1 as number, lat2 as number, lng2 as number),
    ).toBeCloseTo(meters, 0);
  });

  it("is symmetric", () => {
    expect(haversineMeters(51.5, -0.12, 40.7, -74)).toBe(haversineMeters(40.7, -74, 51.5, -0.12));
  });
});

describe("offsetMeters", () => {
  // 1000 m is 1000 / 6 371 000 radians, or 0.0089932°. At 60° N the cosine is 0.5, so the same
  // step east takes twice the degrees, 0.0179864.
  it.each([
    ["1 km north", { lat: 0, lng: 0 }, 1000, 0, { lat: 0.0089932, lng: 0 }],
    ["1 km south", { lat: 10, lng: 5 }, 1000, 180, { lat: 9.9910068, lng: 5 }],
    ["1 km east at 60° N", { lat: 60, lng: 30 }, 1000, 90, { lat: 60, lng: 30.0179864 }],
    ["past the pole is clamped", { lat: 89.99999, lng: 0 }, 10, 0, { lat: 90, lng: 0 }],
    ["past the south pole is clamped", { lat: -89.99999, lng: 0 }, 10, 180, { lat: -90, lng: 0 }],
    [
      "the longitude is not wrapped",
      { lat: 0, lng: 179.99999 },
      10,
      90,
      { lat: 0, lng: 180.0000799 },
    ],
  ])("%s", (_name, from, meters, bearing, expected) => {
    const to = offsetMeters(from, meters, bearing);
    expect(to.lat).toBeCloseTo(expected.lat, 7);
    expect(to.lng).toBeCloseTo(expected.lng, 7);
  });

  it.each([
    [0, 0, 2],
    [45, 37, 10],
    [-33.9, 151.2, 4],
    [64.1, -21.9, 1],
  ])("a step of %f°, %f° by %i m lies that far away in every direction", (lat, lng, meters) => {
    for (let bearing = 0; bearing < 360; bearing += 30) {
      const to = offsetMeters({ lat, lng }, meters, bearing);
      expect(haversineMeters(lat, lng, to.lat, to.lng)).toBeCloseTo(meters, 3);
    }
  });
});

describe("scaleRulerForZoom", () => {
  // At zoom 15 on the equator a pixel is about 4.777 m: 200 m takes 41.86 px, while 500 m would
  // take about 105 and exceed the 100 px limit. The ends are clamped: at zoom 0 even 5000 km needs
  // only about 32 px and is widened to 40, and at zoom 25 1 m would need about 214 px and is cut
  // to 100.
  it.each([
    [0, 0, "5000 km", 40],
    [15, 0, "200 m", 41.86],
    [15, 60, "200 m", 83.73],
    [13, 55.75, "1 km", 92.98],
    [20, 0, "10 m", 66.98],
    [25, 0, "1 m", 100],
    [5, 0, "200 km", 40.88],
    [10, -45, "10 km", 92.51],
  ])("zoom %f at latitude %f shows %s over %f px", (zoom, lat, label, width) => {
    const ruler = scaleRulerForZoom(zoom, lat);
    expect(ruler.label).toBe(label);
    expect(ruler.widthPx).toBeCloseTo(width, 1);
  });

  it("writes its units in the current language", async () => {
    await LocaleStore.instance.set(AppLocale.ru);
    try {
      expect([scaleRulerForZoom(15, 0).label, scaleRulerForZoom(13, 55.75).label]).toEqual([
        "200\u00a0м",
        "1\u00a0км",
      ]);
    } finally {
      await LocaleStore.instance.set(AppLocale.en);
    }
  });

  it("treats latitudes beyond ±85 as 85", () => {
    expect(scaleRulerForZoom(12, 89)).toEqual(scaleRulerForZoom(12, 85));
    expect(scaleRulerForZoom(12, -89)).toEqual(scaleRulerForZoom(12, 85));
  });

  // Zoom 2000 is finite, but 2 ** 2008 overflows to Infinity and leaves 0 metres per pixel, so it
  // ends in the same placeholder as the non-finite inputs.
  it.each([
    [Number.NaN, 0],
    [10, Number.NaN],
    [Number.POSITIVE_INFINITY, 0],
    [10, Number.NEGATIVE_INFINITY],
    [2000, 0],
  ])("has no scale for zoom %f at latitude %f", (zoom, lat) => {
    expect(scaleRulerForZoom(zoom, lat)).toEqual({ label: "—", widthPx: 50 });
  });
});
