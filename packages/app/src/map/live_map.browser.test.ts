import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fingerOn } from "../gallery/gallery_page.node.ts";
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

const lab$ = (page: Page) => page.evaluateHandle(() => (window as unknown as LabWindow).mapLab);

describe("the live map's taps and tools", () => {
  it("reports map taps and long presses, and marker taps instead of map taps", async () => {
    const page = await lab.open();
    await page.touchscreen.tap(200, 300);
    await poll(() =>
      page.evaluate(() => (window as unknown as LabWindow).mapLab?.taps.length),
    ).toBe(1);
    const finger = await fingerOn(page);
    await finger.down(150, 250);
    await page.waitForTimeout(700);
    await finger.up(700);
    await poll(() =>
      page.evaluate(() => (window as unknown as LabWindow).mapLab?.longPresses.length),
    ).toBe(1);
    expect(await page.evaluate(() => (window as unknown as LabWindow).mapLab?.taps.length)).toBe(1);
    // Bring a staff marker on screen and tap it.
    await page.evaluate(() => {
      const s = (window as unknown as LabWindow).mapLab;
      const m = s?.session.snapshot?.map.markers[0];
      if (m) s?.map?.jumpTo({ center: [m.lng, m.lat], zoom: 15 });
    });
    const marker = page.locator('.maplibregl-marker[data-kind="admin-marker"]').first();
    await poll(() => marker.isVisible()).toBe(true);
    await marker.click();
    await poll(() =>
      page.evaluate(() => (window as unknown as LabWindow).mapLab?.objectTaps[0] ?? ""),
    ).toMatch(/^admin-marker:/);
    expect(await page.evaluate(() => (window as unknown as LabWindow).mapLab?.taps.length)).toBe(1);
    await page.context().close();
  }, 40_000);

  it("moves through the handle without storing the camera; a pan stores it and redoes the grid labels", async () => {
    const page = await lab.open();
    const state = await lab$(page);
    await poll(() => state.evaluate((s) => s?.handle.moveTo !== null)).toBe(true);
    await state.evaluate((s) => {
      const m = s?.session.snapshot?.map.grids[0];
      s?.map?.jumpTo({ zoom: 10 });
      if (m) s?.handle.moveTo?.((m.originLat ?? 0) - 0.008, (m.originLng ?? 0) + 0.02);
    });
    await poll(() => state.evaluate((s) => s?.handle.camera.value?.zoom)).toBe(14);
    expect(await state.evaluate((s) => s?.settings.lastCamera)).toBeNull();
    const bounds = await state.evaluate((s) => s?.handle.visibleBounds?.());
    expect(bounds && bounds.north > bounds.south && bounds.east > bounds.west).toBe(true);
    const labels = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.maplibregl-marker[data-kind="grid-label"]')].map(
          (e) => e.textContent,
        ),
      );
    await poll(async () => (await labels()).length).toBeGreaterThan(0);
    const before = await labels();
    const finger = await fingerOn(page);
    await finger.down(300, 400);
    await finger.move(60, 150, 12, 16);
    await finger.up(300);
    await poll(() => state.evaluate((s) => s?.settings.lastCamera !== null)).toBe(true);
    await poll(async () => JSON.stringify(await labels())).not.toBe(JSON.stringify(before));
    await page.context().close();
  }, 40_000);

  it("draws the ruler's dots and dashed line, and the drop preview where its draft stands", async () => {
    const page = await lab.open();
    const state = await lab$(page);
    await state.evaluate((s) => {
      const c = s?.map?.getCenter();
      if (!s || !c) return;
      s.ruler.activate();
      s.ruler.addPoint({ lat: c.lat, lng: c.lng });
    });
    await poll(
      async () => (await markerKinds(page)).filter((k) => k === "ruler-point").length,
    ).toBe(1);
    expect(await appLayers(page)).not.toContain("tovra-ruler");
    await state.evaluate((s) => {
      const c = s?.map?.getCenter();
      if (c) s?.ruler.addPoint({ lat: c.lat + 0.002, lng: c.lng + 0.002 });
    });
    await poll(() => appLayers(page)).toContain("tovra-ruler");
    expect((await markerKinds(page)).filter((k) => k === "ruler-point")).toHaveLength(2);
    const dash = await state.evaluate((s) =>
      s?.map?.getPaintProperty("tovra-ruler", "line-dasharray"),
    );
    expect(dash).toEqual([12 / 2.5, 6 / 2.5]);

    await state.evaluate((s) => {
      const c = s?.map?.getCenter();
      if (c) s?.drop.seed({ lat: c.lat, lng: c.lng }, 0xffdc3232);
    });
    const icon = page.locator('.maplibregl-marker[data-kind="drop-icon"]');
    await poll(() => icon.count()).toBe(1);
    const ring = page.locator('.maplibregl-marker[data-kind="drop-ring"] svg');
    expect(await ring.getAttribute("data-ring-color")).toBe(String(0xffdc3232));
    // The pin's tip, box pixel (18, 32), stands on the draft's point.
    const tip = await icon.boundingBox();
    const point = await state.evaluate((s) => {
      const p = s?.drop.position.value;
      return p ? s?.map?.project([p.lng, p.lat]) : null;
    });
    expect(tip && point).toBeTruthy();
    if (tip && point) {
      expect(Math.abs(tip.x + 18 - point.x)).toBeLessThan(1.5);
      expect(Math.abs(tip.y + 32 - point.y)).toBeLessThan(1.5);
    }
    await state.evaluate((s) => {
      if (s) s.drop.iconId.value = "target";
    });
    await poll(async () => {
      const box = await icon.boundingBox();
      return box && point ? Math.round(box.y + 18 - point.y) : null;
    }).toBe(0);
    await page.context().close();
  }, 40_000);

  it("shows the base tiles and a filled zone on screen", async () => {
    const page = await lab.open();
    const state = await lab$(page);
    // Centre on the filled "Radio Hill" zone and wait for the tiles.
    await state.evaluate((s) => {
      const zone = s?.session.snapshot?.map.polygons.find(
        (p) => p.style.fillMode === "solid" && p.style.fillAlpha > 0.2,
      );
      const pts = zone?.points ?? [];
      const lat = pts.reduce((a, p) => a + p[0], 0) / Math.max(pts.length, 1);
      const lng = pts.reduce((a, p) => a + p[1], 0) / Math.max(pts.length, 1);
      s?.map?.jumpTo({ center: [lng, lat], zoom: 16 });
    });
    await poll(() =>
      state.evaluate((s) => s?.map?.areTilesLoaded() === true && s.map.loaded()),
    ).toBe(true);
    const png = PNG.sync.read(await page.screenshot());
    const at = (x: number, y: number) => {
      const i = (png.width * y + x) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    };
    const centre = at(Math.floor(png.width / 2), Math.floor(png.height / 2));
    const corner = at(10, 10);
    // Not the plain map background: the tile server's colours show.
    expect(corner).not.toEqual([224, 224, 224]);
    // The zone's green fill tints the middle of the screen.
    expect(centre).not.toEqual(corner);
    expect((centre[1] ?? 0) - (centre[0] ?? 0)).toBeGreaterThan(
      (corner[1] ?? 0) - (corner[0] ?? 0),
    );
    await page.context().close();
  }, 40_000);
});

describe("the live map over a vector base map that cannot be had", () => {
  it("shows the plain grey background under the game's zones, lines and grid, sets it once, and asks for the style again once per reconnect", async () => {
    const page = await lab.open({ query: { style: "openfreemap-liberty" } });
    // Every fetch of the style document (the demo's vector hosts answer 404).
    const styleFetches: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/unavailable/styles/liberty")) styleFetches.push(r.url());
    });
    const state = await lab$(page);
    await state.evaluate((s) => {
      const w = window as unknown as { styleLoads: number };
      w.styleLoads = 0;
      s?.map?.on("style.load", () => w.styleLoads++);
    });
    const styleLoads = () =>
      page.evaluate(() => (window as unknown as { styleLoads: number }).styleLoads);
    await poll(() => appLayers(page)).toEqual(
      expect.arrayContaining(["tovra-zone-0-line", "tovra-line-0", "tovra-grid"]),
    );
    const layers = await appLayers(page);
    expect(layers[0]).toBe("tovra-background");
    expect(layers).not.toContain("tovra-base");
    expect(
      await state.evaluate((s) => s?.map?.getPaintProperty("tovra-background", "background-color")),
    ).toBe("#e0e0e0");
    // No reload loop: the plain style stays as it is while nothing changes.
    await page.waitForTimeout(2_000);
    expect(await styleLoads()).toBe(0);
    expect(await appLayers(page)).toEqual(layers);

    // The link drops and comes back (the lab has no reconnect controller: it signs in again).
    const before = styleFetches.length;
    const me = await state.evaluate((s) => s?.session.identity.uuid ?? "");
    expect(lab.server.control.drop({ uuid: me }, "close1000")).toBe(1);
    await poll(() => state.evaluate((s) => s?.session.wsState)).toBe("closed");
    await state.evaluate(async (s, url) => {
      if (s) await s.session.connect(url, s.settings);
    }, lab.server.wsUrl);
    await expect
      .poll(() => styleFetches.length, { timeout: 20_000, interval: 50 })
      .toBe(before + 1);
    expect(await state.evaluate((s) => s?.session.wsState)).toBe("open");
    await page.waitForTimeout(1_000);
    expect(styleFetches.length).toBe(before + 1);
    expect(await styleLoads()).toBe(0);
    expect(await appLayers(page)).toEqual(layers);
    await page.context().close();
  }, 60_000);
});

/** The map's tile managers, by source id (not in the library's public types). */
interface TileManagers {
  tileManagers: Record<string, { getVisibleCoordinates(): { canonical: { z: number } }[] }>;
}

describe.each([
  ["with the network off", "off"],
  ["on a link that carries nothing", "silent"],
] as const)("the live map over an area stored for offline use %s", (_, network) => {
  afterEach(() => {
    lab.tiles.online = true;
    lab.tiles.reply = null;
  });

  it("draws an area saved for zooms 11–17 at zoom 16.6 from its zoom-17 tiles", async () => {
    const page = await lab.open();
    const state = await lab$(page);
    // A box around the filled zone, larger than the screen at zoom 16.6.
    const centre = await state.evaluate((s) => {
      const pts = s?.session.snapshot?.map.polygons[0]?.points ?? [];
      const lat = pts.reduce((a, p) => a + p[0], 0) / Math.max(pts.length, 1);
      const lng = pts.reduce((a, p) => a + p[1], 0) / Math.max(pts.length, 1);
      return { lat, lng };
    });
    const bounds = {
      north: centre.lat + 0.004,
      south: centre.lat - 0.004,
      east: centre.lng + 0.004,
      west: centre.lng - 0.004,
    };
    await state.evaluate((s, b) => s?.downloadArea(b, 11, 17), bounds);
    expect(
      await state.evaluate(async (s) => {
        const regions = await s?.session.tileStore.listRegions();
        return regions?.map((r) => [r.minZoom, r.maxZoom]);
      }),
    ).toEqual([[11, 17]]);

    if (network === "off") {
      // No network at all: every request fails at once.
      lab.tiles.online = false;
      await page.context().setOffline(true);
    } else {
      // Requests go out and nothing ever comes back.
      lab.tiles.reply = () => new Promise(() => {});
    }
    await state.evaluate((s, c) => s?.map?.jumpTo({ center: [c.lng, c.lat], zoom: 16.6 }), centre);
    // The saved zoom-17 tiles stand in for the zoom-18 ones the map asks for.
    const drawn = () =>
      state.evaluate((s) => {
        const style = (s?.map as unknown as { style?: TileManagers } | undefined)?.style;
        const coords = style?.tileManagers["tovra-base"]?.getVisibleCoordinates() ?? [];
        return [...new Set(coords.map((c) => c.canonical.z))];
      });
    await poll(drawn).toEqual([17]);
    const png = PNG.sync.read(await page.screenshot());
    // Sample the map between the bars: nowhere the bare background.
    const bare: string[] = [];
    for (let y = 200; y < png.height - 200; y += 40) {
      for (let x = 20; x < png.width - 80; x += 40) {
        const i = (png.width * y + x) * 4;
        if (png.data[i] === 224 && png.data[i + 1] === 224 && png.data[i + 2] === 224) {
          bare.push(`${x},${y}`);
        }
      }
    }
    expect(bare).toEqual([]);
    await page.context().close();
  }, 60_000);
});
