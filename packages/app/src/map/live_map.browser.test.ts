import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  LANDSCAPE,
  type LabWindow,
  type MapLabHarness,
  PORTRAIT,
  startMapLab,
} from "./lab/map_lab_page.node.ts";

let lab: MapLabHarness;

beforeAll(async () => {
  lab = await startMapLab();
}, 60_000);

afterAll(async () => {
  await lab?.close();
});

const poll = <T>(read: () => T | Promise<T>) =>
  expect.poll(read, { timeout: 10_000, interval: 50 });

/** Layer ids of the app's own layers, bottom to top. */
const appLayers = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as LabWindow).mapLab?.map?.getStyle().layers ?? [])
      .map((l) => l.id)
      .filter((id) => id.startsWith("tovra-")),
  );

const markerKinds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".maplibregl-marker")].map(
      (el) => el.dataset.kind ?? "",
    ),
  );

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("the live map in %s", (_, viewport) => {
  it("draws the demo game's base map, zones, lines, grid, overlay and staff markers", async () => {
    const page = await lab.open({ viewport });
    await poll(() => appLayers(page)).toEqual(
      expect.arrayContaining([
        "tovra-base",
        "tovra-zone-0-line",
        "tovra-line-0",
        "tovra-grid",
        "tovra-overlay-0",
      ]),
    );
    const layers = await appLayers(page);
    expect(layers[0]).toBe("tovra-background");
    expect(layers.indexOf("tovra-base")).toBeLessThan(layers.indexOf("tovra-overlay-0"));
    expect(layers.indexOf("tovra-overlay-0")).toBeLessThan(layers.indexOf("tovra-zone-0-line"));
    expect(layers.indexOf("tovra-line-0")).toBeLessThan(layers.indexOf("tovra-grid"));
    const staffMarkers = await page.evaluate(
      () => (window as unknown as LabWindow).mapLab?.session.snapshot?.map.markers.length,
    );
    expect(staffMarkers).toBeGreaterThan(0);
    await poll(
      async () => (await markerKinds(page)).filter((k) => k === "admin-marker").length,
    ).toBe(staffMarkers);
    expect(lab.tiles.requests.length).toBeGreaterThan(0);
    await page.context().close();
  }, 40_000);
});
