/*
 * Drives the camera controller through a handle, as the in-game screen would, and checks what it
 * asks of the map view. The view is a recorder that logs moves and takes on the camera it is told,
 * so a later read by the controller sees the result of an earlier move. Settings are loaded from
 * an in-memory store that is filled first, which lets cases begin with a stored camera or an old
 * fix. The cases follow the camera from its starting place through moves and fits to publishing
 * and storing, and end with the points a fit is computed from.
 */
import { describe, expect, it } from "vitest";
import { GameSnapshot } from "../models/game_snapshot.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { LocationFix } from "../models/location_fix.ts";
import { PlayerSettings } from "../settings/player_settings.ts";
import { flushMicrotasks } from "../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import {
  boundsOf,
  collectFitPoints,
  LiveMapCameraController,
  type MapCameraView,
} from "./live_map_camera.ts";
import { type GeoBounds, LiveMapHandle } from "./live_map_handle.ts";

/** A map view without drawing: the camera it was last told, and what it was asked. */
class RecordingView implements MapCameraView {
  /**
   * Starts as a map already laid out at zoom 10; setting this to null stands for the time before
   * layout.
   */
  cam: { lat: number; lng: number; zoom: number } | null = { lat: 50, lng: 30, zoom: 10 };
  reduced = false;
  readonly calls: string[] = [];
  fitted: { bounds: GeoBounds; padding: number; maxZoom: number | null } | null = null;
  camera() {
    return this.cam;
  }
  jumpTo(lat: number, lng: number, zoom: number) {
    this.calls.push(`jump ${lat} ${lng} ${zoom}`);
    this.cam = { lat, lng, zoom };
  }
  /**
   * The ease lands at once, so no clock is needed; the duration is only written to the log.
   */
  easeTo(lat: number, lng: number, zoom: number, ms: number) {
    this.calls.push(`ease ${lat} ${lng} ${zoom} ${ms}`);
    this.cam = { lat, lng, zoom };
  }
  /**
   * A fit is kept apart from the call log and leaves the camera where it was, so only the last
   * request can be checked.
   */
  fitBounds(bounds: GeoBounds, padding: number, maxZoom: number | null) {
    this.fitted = { bounds, padding, maxZoom };
  }
  visibleBounds() {
    // The box is fixed and does not follow the camera; it only turns null together with it.
    return this.cam && { east: 31, north: 51, south: 49, west: 29 };
  }
  prefersReducedMotion() {
    return this.reduced;
  }
}

const fix = (lat: number, lng: number) => new LocationFix({ lat, lng, ts: 1 });

const snapshotWith = (map: JsonObject) => GameSnapshot.fromJson({ uuid: "g", map });

async function setup(
  options: { fix?: LocationFix | null; snapshot?: GameSnapshot | null; stored?: JsonObject } = {},
) {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    // Values go in as JSON text, and before the settings are loaded below, so that the load finds
    // them.
    await store.setItem(key, JSON.stringify(value));
  }
  const settings = await PlayerSettings.load(store);
  const view = new RecordingView();
  let ownFix = options.fix ?? null;
  const camera = new LiveMapCameraController(
    { ownFix: () => ownFix, snapshot: () => options.snapshot ?? null, settings },
    view,
  );
  const handle = new LiveMapHandle();
  camera.wireHandle(handle);
  return { camera, view, handle, settings, store, setFix: (f: LocationFix) => (ownFix = f) };
}

/**
 * The centre works out as (10 + 8) / 2 = 9 north and (4 + 2) / 2 = 3 east, which the
 * starting-centre table expects.
 */
const overlay = { uuid: "o", north: 10, south: 8, east: 4, west: 2, created: 1 };
const marker = { uuid: "m", location: { lat: 1, lng: 2 } };
const rectGrid = { type: "rect", step_meters: 100, cols: 2, rows: 2, origin: { lat: 5, lng: 6 } };

describe("camera seed and the first centring", () => {
  it("opens at the default with nothing known, then jumps once to the first fix", async () => {
    const t = await setup();
    expect(t.camera.seedCameraOrDefault()).toEqual({
      center: { lat: 55.7558, lng: 37.6173 },
      zoom: 13,
    });
    // With no position known the call must not use up the one centring, or the fix that arrives
    // next would be ignored.
    expect(t.camera.centerOnceIfNeeded()).toBe(false);
    t.setFix(fix(1, 2));
    expect(t.camera.centerOnceIfNeeded()).toBe(true);
    t.setFix(fix(3, 4));
    expect(t.camera.centerOnceIfNeeded()).toBe(false);
    // The jump goes to the default zoom 13, not the view's current 10, and the second fix adds no
    // call.
    expect(t.view.calls).toEqual(["jump 1 2 13"]);
  });

  it("opens at a stored camera at its zoom", async () => {
    const t = await setup({
      stored: { "app.last_cam_lat": 1.5, "app.last_cam_lng": 2.5, "app.last_cam_zoom": 7.25 },
    });
    expect(t.camera.seedCameraOrDefault()).toEqual({ center: { lat: 1.5, lng: 2.5 }, zoom: 7.25 });
  });

  // The overlay and marker rows also hold a source of lower rank, so they check the order of
  // preference and not just that a source is read.
  it.each([
    ["the overlay's centre", { overlays: [overlay], markers: [marker] }, { lat: 9, lng: 3 }],
    ["the first staff marker", { markers: [marker], grids: [rectGrid] }, { lat: 1, lng: 2 }],
    [
      "a drawable grid's origin",
      { grids: [{ ...rectGrid, cols: 0 }, rectGrid] },
      { lat: 5, lng: 6 },
    ],
    ["nothing", { grids: [{ ...rectGrid, step_meters: 0 }] }, null],
  ])("starts from %s without a fix", async (_, map, center) => {
    const t = await setup({ snapshot: snapshotWith(map as JsonObject) });
    expect(t.camera.initialCenter()).toEqual(center);
  });
});

describe("camera moves", () => {
  // The target zoom is at least 14 and otherwise the current one: 10 rises to 14, while 17 and 19
  // stay.
  it.each([
    [10, 14],
    [17, 17],
    [19, 19],
  ])("move to at zoom %d ends at %d, eased over 420 ms", async (zoom, expected) => {
    const t = await setup();
    t.view.cam = { lat: 0, lng: 0, zoom };
    t.handle.moveTo?.(1, 2);
    expect(t.view.calls).toEqual([`ease 1 2 ${expected} 420`]);
  });

  it("jumps instead of easing with reduced motion", async () => {
    const t = await setup();
    t.view.reduced = true;
    t.handle.moveTo?.(1, 2);
    expect(t.view.calls).toEqual(["jump 1 2 14"]);
  });

  // At a limit the clamped zoom equals the current one and no jump is sent; 3.5 - 1 = 2.5 is
  // raised to 3, which still counts as a move.
  it.each([
    ["zoomIn", 19, []],
    ["zoomOut", 3, []],
    ["zoomIn", 12.5, ["jump 50 30 13.5"]],
    ["zoomOut", 3.5, ["jump 50 30 3"]],
  ] as const)("%s at %d", async (slot, zoom, calls) => {
    const t = await setup();
    t.view.cam = { lat: 50, lng: 30, zoom };
    t.handle[slot]?.();
    expect(t.view.calls).toEqual(calls);
  });

  it("recenters on the fix, else on a stored fix of any age, else not at all", async () => {
    const none = await setup();
    none.handle.recenter?.();
    expect(none.view.calls).toEqual([]);
    const old = await setup({
      stored: { "app.last_fix_lat": 7, "app.last_fix_lng": 8, "app.last_fix_ts": 1 },
    });
    old.handle.recenter?.();
    // The stored fix has timestamp 1 and is used all the same; the zoom stays at the view's 10.
    expect(old.view.calls).toEqual(["jump 7 8 10"]);
    const live = await setup({ fix: fix(3, 4) });
    live.handle.recenter?.();
    expect(live.view.calls).toEqual(["jump 3 4 10"]);
  });

  it("fits a box with 48 px and no zoom limit of its own", async () => {
    const t = await setup();
    const b = { east: 2, north: 2, south: 1, west: 1 };
    t.handle.fitBounds?.(b);
    expect(t.view.fitted).toEqual({ bounds: b, padding: 48, maxZoom: null });
  });

  it("fits content with 60 px up to zoom 16, the fix only on an empty map", async () => {
    const empty = await setup({ fix: fix(3, 4) });
    expect(empty.camera.fitToContent(null)).toBe(true);
    // One point gives a box without width or height, so the zoom limit is what keeps the fit from
    // closing in further.
    expect(empty.view.fitted).toEqual({
      bounds: { east: 4, north: 3, south: 3, west: 4 },
      padding: 60,
      maxZoom: 16,
    });
    const nothing = await setup();
    expect(nothing.camera.fitToContent(null)).toBe(false);
    expect(nothing.view.fitted).toBeNull();
    // The fix lies far from the marker, so the box would stretch to 30 and 40 if the fix were
    // counted alongside content.
    const shaped = await setup({ fix: fix(30, 40), snapshot: snapshotWith({ markers: [marker] }) });
    shaped.handle.fitToContent?.();
    expect(shaped.view.fitted?.bounds).toEqual({ east: 2, north: 1, south: 1, west: 2 });
  });
});

describe("publishing and storing the camera", () => {
  it("stores and counts a gesture's end, but not a move through the handle", async () => {
    const t = await setup();
    t.handle.moveTo?.(1, 2);
    // The controller's own move reaches it as a plain "move", which publishes the new zoom 14 but
    // writes nothing to the store.
    t.camera.handleMapEvent("move");
    expect(t.camera.cameraRevision).toBe(0);
    expect(await t.store.getItem("app.last_cam_lat")).toBeNull();
    expect(t.handle.camera.value?.zoom).toBe(14);
    // The event carries no position; the controller reads the camera back from the view, so it has
    // to be set before the event is sent.
    t.view.cam = { lat: 4, lng: 5, zoom: 6.5 };
    t.camera.handleMapEvent("gestureEnd");
    expect(t.camera.cameraRevision).toBe(1);
    // The event handler starts the write without waiting for it, so pending promises must run
    // before the store is read.
    await flushMicrotasks();
    expect(t.settings.lastCamera).toEqual({ lat: 4, lng: 5, zoom: 6.5 });
    expect(JSON.parse((await t.store.getItem("app.last_cam_zoom")) ?? "null")).toBe(6.5);
  });

  it("tells the camera's listeners only of changes", async () => {
    const t = await setup();
    let heard = 0;
    t.handle.camera.subscribe(() => heard++);
    t.camera.handleMapEvent("move");
    t.camera.handleMapEvent("move");
    // Each event builds a new snapshot object; the second holds equal numbers, and comparison by
    // value keeps it silent.
    expect(heard).toBe(1);
  });

  it("reads no bounds and publishes nothing before layout", async () => {
    const t = await setup();
    t.view.cam = null;
    t.camera.publishCamera();
    expect(t.handle.camera.value).toBeNull();
    // The slot is still wired here, so the null comes from the view and not from an empty slot.
    expect(t.handle.visibleBounds?.()).toBeNull();
  });

  it("empties the old handle's slots when unwired", async () => {
    const t = await setup();
    t.camera.unwireHandle();
    expect(t.handle.moveTo).toBeNull();
    expect(t.handle.visibleBounds).toBeNull();
  });
});

describe("fit points", () => {
  it("gathers shapes, markers, overlay and grid corners in order, ignoring the fix", () => {
    const map = snapshotWith({
      polygons: [
        {
          points: [
            { lat: 1, lng: 1 },
            { lat: 2, lng: 2 },
          ],
        },
      ],
      polylines: [{ points: [{ lat: 3, lng: 3 }] }],
      markers: [marker],
      overlays: [overlay],
      grids: [rectGrid, { ...rectGrid, type: "hex" }],
    }).map;
    const points = collectFitPoints(map, { lat: 80, lng: 80 });
    // Polygon and line points come first, then the marker, then the overlay as its north-west and
    // south-east corners, which are enough for a box.
    expect(points.slice(0, 6)).toEqual([
      { lat: 1, lng: 1 },
      { lat: 2, lng: 2 },
      { lat: 3, lng: 3 },
      { lat: 1, lng: 2 },
      { lat: 10, lng: 2 },
      { lat: 8, lng: 4 },
    ]);
    // Two polygon points, one line point, one marker, two overlay corners and four corners of the
    // rect grid make 10, so neither the hex grid nor the fix adds a point.
    expect(points).toHaveLength(10);
    // No points must give null, since the running minimum and maximum would otherwise still be
    // infinite.
    expect(boundsOf([])).toBeNull();
  });
});
