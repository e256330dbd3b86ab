/*
 * Drives the live map in a real browser page against the lab's own game and tile servers, and
 * checks both the data the map holds and the pixels it draws. One lab is started for all the
 * tests, while each test opens its own page and closes that page's context when it is done. Tests
 * read and change the live objects through window.mapLab, and touches go through tapDrawn or a
 * finger. Results that arrive later are polled; for something that must not happen, the test first
 * lets the map settle or some frames pass and then reads once.
 */
import { framesDrawn, tapAt } from "@tovra/core/node/finger";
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

/**
 * Assigned only when beforeAll has finished, so it may be read inside tests and hooks but not
 * while the describe blocks are being collected.
 */
let lab: MapLabHarness;

beforeAll(async () => {
  lab = await startMapLab();
});

afterAll(async () => {
  // When the start failed, the variable is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await lab?.close();
});

/**
 * Reads again every 50 ms until the matcher passes, for at most 30 seconds. The result must be
 * awaited, or the test runs on without the check.
 */
const poll = <T>(read: () => T | Promise<T>) =>
  expect.poll(read, { timeout: 30_000, interval: 50 });

/**
 * Waits until the map has nothing left to load or draw, and a few frames more: what a tap,
 * a new style or a reconnect was to set off has happened by then.
 */
const mapIdle = async (page: Page) => {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const map = (window as unknown as LabWindow).mapLab?.map;
        // The idle event is awaited only while the map is busy. A map that has already settled
        // need not fire it again, and waiting for it then would hang the test.
        if (!map || (map.loaded() && !map.isMoving())) done();
        else map.once("idle", () => done());
      }),
  );
  await framesDrawn(page);
};

/** Layer ids of the app's own layers, bottom to top. */
const appLayers = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as LabWindow).mapLab?.map?.getStyle().layers ?? [])
      .map((l) => l.id)
      .filter((id) => id.startsWith("tovra-")),
  );

/** How many features of a layer the map has drawn on screen. */
const rendered = (page: Page, layer: string) =>
  page.evaluate((id) => {
    const map = (window as unknown as LabWindow).mapLab?.map;
    // A layer that is not in the style yet counts as zero, so a poll can start before the map has
    // added it. Without a geometry the query covers the whole view.
    return map?.getLayer(id) ? map.queryRenderedFeatures({ layers: [id] }).length : 0;
  }, layer);

/** The screen point of a position on the map, relative to the page. */
const screenOf = (page: Page, at: { lat: number; lng: number }, dx = 0, dy = 0) =>
  page.evaluate(
    ({ at, dx, dy }) => {
      const map = (window as unknown as LabWindow).mapLab?.map;
      if (!map) throw new Error("no map");
      // The library takes longitude first and answers in pixels from the map's own corner, so the
      // canvas's place in the page is added. With the canvas at top 50, a projected y of 200 and
      // dy of -18, the result is 232.
      const p = map.project([at.lng, at.lat]);
      const box = map.getCanvas().getBoundingClientRect();
      return { x: box.left + p.x + dx, y: box.top + p.y + dy };
    },
    { at, dx, dy },
  );

/**
 * Taps where a finger would: the point must be on screen, the map's canvas must be topmost
 * there (nothing of the screen over it), and `layer` must have drawn a feature under it.
 */
async function tapDrawn(page: Page, point: { x: number; y: number }, layer: string | null) {
  // A page without a fixed viewport gives null here, which fails the check as a point off the
  // screen does.
  const view = page.viewportSize();
  expect(view && point.x > 0 && point.y > 0 && point.x < view.width && point.y < view.height).toBe(
    true,
  );
  if (layer !== null) {
    // Polled because a camera jump just before needs a frame or more until the features are drawn
    // at their new place. The point is turned back from page to canvas pixels, the reverse of
    // screenOf.
    await poll(() =>
      page.evaluate(
        ({ x, y, layer }) => {
          const map = (window as unknown as LabWindow).mapLab?.map;
          const box = map?.getCanvas().getBoundingClientRect();
          if (!map || !box) return 0;
          return map.queryRenderedFeatures([x - box.left, y - box.top], { layers: [layer] }).length;
        },
        { ...point, layer },
      ),
    ).toBeGreaterThan(0);
  }
  await tapAt(page.locator(".maplibregl-canvas"), point.x, point.y);
}

// The first item of each pair only fills the title; the viewport is what changes the run.
describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("the live map in %s", (_, viewport) => {
  it("draws the demo game's base map, zones, lines, grid, overlay and staff markers", async () => {
    const page = await lab.open({ viewport });
    // This proves presence in any order. The stacking is checked below on one list read
    // afterwards, so the comparisons all speak of the same moment.
    await poll(() => appLayers(page)).toEqual(
      expect.arrayContaining([
        "tovra-base",
        "tovra-zone-0-line",
        "tovra-line-0",
        "tovra-grid",
        "tovra-overlay-0",
        "tovra-m-admin-markers",
        "tovra-m-players",
      ]),
    );
    const layers = await appLayers(page);
    expect(layers[0]).toBe("tovra-background");
    // The list runs bottom to top, so a smaller index lies underneath. An absent layer would give
    // -1 and pass as the lower one; the poll above has shown that the base, overlay and line are
    // there.
    expect(layers.indexOf("tovra-base")).toBeLessThan(layers.indexOf("tovra-overlay-0"));
    expect(layers.indexOf("tovra-overlay-0")).toBeLessThan(layers.indexOf("tovra-zone-0-line"));
    expect(layers.indexOf("tovra-line-0")).toBeLessThan(layers.indexOf("tovra-grid"));
    // The markers over every line, by category: staff markers, player markers, players.
    const markers = layers.filter((id) => id.startsWith("tovra-m-"));
    // Takes everything from the lowest marker layer upwards and requires it to be a marker layer,
    // so a single line or zone lying between or above the markers fails the check.
    expect(layers.slice(layers.indexOf(markers[0] ?? "")).every((id) => markers.includes(id))).toBe(
      true,
    );
    expect(markers.indexOf("tovra-m-admin-markers")).toBeLessThan(
      markers.indexOf("tovra-m-admin-markers-label"),
    );
    expect(markers.indexOf("tovra-m-admin-markers-label")).toBeLessThan(
      markers.indexOf("tovra-m-player-markers"),
    );
    expect(markers.indexOf("tovra-m-player-markers-label")).toBeLessThan(
      markers.indexOf("tovra-m-players"),
    );
    expect(markers.indexOf("tovra-m-players")).toBeLessThan(
      markers.indexOf("tovra-m-players-label"),
    );
    const staffMarkers = await page.evaluate(
      () => (window as unknown as LabWindow).mapLab?.session.snapshot?.map.markers.length,
    );
    // With no staff markers in the game, the comparison below would be satisfied by zero on both
    // sides and prove nothing.
    expect(staffMarkers).toBeGreaterThan(0);
    // Every staff marker is in the scene and handed to the map, on screen or not.
    await poll(() =>
      page.evaluate(async () => {
        const s = (window as unknown as LabWindow).mapLab;
        const source = s?.map?.getSource("tovra-m-admin-markers") as
          | { getData(): Promise<{ features: unknown[] }> }
          | undefined;
        // Asks the source for its whole list, because a query of rendered features would miss the
        // markers outside the view.
        return [s?.scene?.adminMarkers.length, (await source?.getData())?.features.length];
      }),
    ).toEqual([staffMarkers, staffMarkers]);
    expect(lab.tiles.requests.length).toBeGreaterThan(0);
    await page.context().close();
  });
});

/**
 * A handle to the live object, not a copy: a function run through it works on the page's own
 * state, while only its returned value crosses to the test and must therefore be serialisable.
 */
const lab$ = (page: Page) => page.evaluateHandle(() => (window as unknown as LabWindow).mapLab);

describe("the live map's taps and tools", () => {
  it("reports map taps and long presses, and marker taps instead of map taps", async () => {
    const page = await lab.open();
    // Bare map is enough here, so no layer is named and tapDrawn skips its feature check.
    await tapDrawn(page, { x: 200, y: 300 }, null);
    await poll(() =>
      page.evaluate(() => (window as unknown as LabWindow).mapLab?.taps.length),
    ).toBe(1);
    const finger = await fingerOn(page);
    // Held until the map reports the long press, then lifted.
    await finger.down(150, 250);
    await poll(() =>
      page.evaluate(() => (window as unknown as LabWindow).mapLab?.longPresses.length),
    ).toBe(1);
    await finger.up(700);
    // Lifting the finger after a long press must not count as a tap, so the count stays at the one
    // from the first touch.
    expect(await page.evaluate(() => (window as unknown as LabWindow).mapLab?.taps.length)).toBe(1);
    // Bring a staff marker on screen and tap the middle of its glyph's box.
    const glyph = await page.evaluate(() => {
      const s = (window as unknown as LabWindow).mapLab;
      const g = s?.scene?.adminMarkers[0];
      // The jump centres the marker's position, which is not the middle of its glyph. The
      // alignment times 18 px gives the step between them: an alignment y of -1 puts the middle 18
      // px above the position.
      if (g) s?.map?.jumpTo({ center: [g.position.lng, g.position.lat], zoom: 15 });
      return g ? { at: g.position, dx: g.alignment.x * 18, dy: g.alignment.y * 18 } : null;
    });
    if (!glyph) throw new Error("no staff marker");
    await tapDrawn(
      page,
      await screenOf(page, glyph.at, glyph.dx, glyph.dy),
      "tovra-m-admin-markers",
    );
    // The empty string fills in until the first object tap arrives, since the pattern needs a
    // string to be matched against.
    await poll(() =>
      page.evaluate(() => (window as unknown as LabWindow).mapLab?.objectTaps[0] ?? ""),
    ).toMatch(/^admin-marker:/);
    // Still the single tap from the start of the test: the marker took this touch and the map did
    // not report it as well.
    expect(await page.evaluate(() => (window as unknown as LabWindow).mapLab?.taps.length)).toBe(1);

    // A press held on the marker is not a long press on the map.
    const at = await screenOf(page, glyph.at, glyph.dx, glyph.dy);
    // The hold itself lasts past the long press's 500 ms: the gesture, not a wait.
    await finger.down(at.x, at.y);
    await page.waitForTimeout(700);
    await finger.up(700);
    // An unchanged count cannot be polled for, as the old value would pass at once. A few frames
    // are let through first, so that a press wrongly reported to the map would already be counted.
    await framesDrawn(page);
    expect(
      await page.evaluate(() => (window as unknown as LabWindow).mapLab?.longPresses.length),
    ).toBe(1);

    // A player's dot takes its tap, and the map does not see it as well.
    const dot = await page.evaluate(() => {
      const s = (window as unknown as LabWindow).mapLab;
      // Only a dot that takes taps will do. Zoom 19 shows a given distance 16 times as large as
      // zoom 15, which makes it less likely that a neighbour shares the tapped point.
      const d = s?.scene?.players.find((p) => p.tappable);
      if (d) s?.map?.jumpTo({ center: [d.position.lng, d.position.lat], zoom: 19 });
      return d ? { at: d.position, uuid: d.player.uuid } : null;
    });
    if (!dot) throw new Error("no player");
    await tapDrawn(page, await screenOf(page, dot.at), "tovra-m-players");
    // The last entry is read, not the first, because the staff marker's tap is already in the
    // list.
    await poll(() =>
      page.evaluate(() => (window as unknown as LabWindow).mapLab?.objectTaps.at(-1) ?? ""),
    ).toBe(`player:${dot.uuid}`);
    await framesDrawn(page);
    expect(await page.evaluate(() => (window as unknown as LabWindow).mapLab?.taps.length)).toBe(1);
    await page.context().close();
  });

  it("draws a marker heard on the radio as it is heard, labelled without bidirectional controls, takes its tap, and drops it once synchronised", async () => {
    const page = await lab.open();
    const state = await lab$(page);
    // The radio hears a marker in the middle of the view, named with a right-to-left override.
    const at = await state.evaluate((s) => {
      if (!s?.map) throw new Error("no map");
      s.map.jumpTo({ zoom: 16 });
      const c = s.map.getCenter();
      const bridge = s.session.mesh as unknown as {
        _objects: Map<string, unknown>;
        _notify(): void;
      };
      // The entry goes in before the notification, so listeners that look at the objects when told
      // find it there. Both members are reached through a cast, so the type checker will not
      // notice if they are renamed.
      bridge._objects.set("mesh-7", {
        id: "mesh-7",
        lat: c.lat,
        lng: c.lng,
        name: "\u202EQH",
        icon: "",
        argb: 0xff2e7dd2,
        synced: false,
      });
      bridge._notify();
      return { lat: c.lat, lng: c.lng };
    });
    // The scene is checked before the drawing, so a failure shows whether the object was not taken
    // up or was taken up but not drawn.
    await poll(() => state.evaluate((s) => s?.scene?.meshMarkers.length)).toBe(1);
    await poll(() => rendered(page, "tovra-m-mesh-markers")).toBe(1);
    const drawn = await page.evaluate(async () => {
      const map = (window as unknown as LabWindow).mapLab?.map;
      const source = map?.getSource("tovra-m-mesh-markers") as
        | { getData(): Promise<{ features: { properties: Record<string, unknown> }[] }> }
        | undefined;
      // Properties are read from the source because they show the exact text handed to the map.
      // The three-character name, a control character followed by QH, must arrive as the two
      // letters alone, and the colour appears in the icon's name as ff2e7dd2.
      return (await source?.getData())?.features.map((f) => f.properties);
    });
    // A pin (the icon was empty) at 85 % with the amber corner dot, its label cleaned.
    expect(drawn).toEqual([
      expect.objectContaining({ icon: "tovra-img/glyph/pin/ff2e7dd2/85/fff0b95c", label: "QH" }),
    ]);
    // Over the markers placed by players and under the other players.
    const layers = await appLayers(page);
    expect(layers.indexOf("tovra-m-mesh-markers")).toBeGreaterThan(
      layers.indexOf("tovra-m-player-markers-label"),
    );
    expect(layers.indexOf("tovra-m-mesh-markers-label")).toBeLessThan(
      layers.indexOf("tovra-m-players"),
    );
    const glyph = await state.evaluate((s) => {
      const g = s?.scene?.meshMarkers[0];
      return g ? { dx: g.alignment.x * 18, dy: g.alignment.y * 18 } : null;
    });
    if (!glyph) throw new Error("no mesh marker");
    // The position comes from the radio's object and the offsets from the scene's marker, so the
    // tap lands on the glyph's middle, not on the point it marks.
    await tapDrawn(page, await screenOf(page, at, glyph.dx, glyph.dy), "tovra-m-mesh-markers");
    await poll(() =>
      page.evaluate(() => (window as unknown as LabWindow).mapLab?.objectTaps.at(-1) ?? ""),
    ).toBe("mesh:mesh-7");
    // This page has had no other touch, so a count of zero shows that the marker alone took the
    // tap.
    expect(await page.evaluate(() => (window as unknown as LabWindow).mapLab?.taps.length)).toBe(0);
    // Once the server has it, it is one of the game's markers and the radio's copy goes.
    await state.evaluate((s) => s?.session.mesh.markMeshObjectSynced("mesh-7"));
    // The marker was the only one of its kind, and its whole layer must leave the style, not just
    // the feature.
    await poll(() => appLayers(page)).not.toContain("tovra-m-mesh-markers");
    await page.context().close();
  });

  it("leaves out of a label what its font cannot draw (an emoji drew as empty boxes), and a label of nothing but that", async () => {
    const page = await lab.open();
    const state = await lab$(page);
    await state.evaluate((s) => {
      if (!s?.map) throw new Error("no map");
      s.map.jumpTo({ zoom: 16 });
      const c = s.map.getCenter();
      const bridge = s.session.mesh as unknown as {
        _objects: Map<string, unknown>;
        _notify(): void;
      };
      const heard = (id: string, name: string, dLng: number) =>
        bridge._objects.set(id, {
          id,
          lat: c.lat,
          lng: c.lng + dLng,
          name,
          icon: "",
          argb: 0xff2e7dd2,
          synced: false,
        });
      heard("mesh-8", "\u{1F6A9} Ёлка \u{1F525}", 0);
      // At zoom 16 the world is 512 × 65,536 px wide, so 0.001° of longitude is about 93 px: the
      // two pins stand apart and still share the screen.
      heard("mesh-9", "\u{1F6A9}\u{FE0F}", 0.001);
      bridge._notify();
    });
    // Counts the glyphs, not the labels, so the marker whose name cannot be drawn at all must
    // still show its pin.
    await poll(() => rendered(page, "tovra-m-mesh-markers")).toBe(2);
    const drawn = await page.evaluate(async () => {
      const map = (window as unknown as LabWindow).mapLab?.map;
      const source = map?.getSource("tovra-m-mesh-markers") as
        | { getData(): Promise<{ features: { properties: Record<string, unknown> }[] }> }
        | undefined;
      return (await source?.getData())?.features.map((f) => f.properties.label ?? null);
    });
    // The first name loses both emoji and the spaces beside them. The second is an emoji with a
    // variation selector, leaves nothing, and must have no label at all; the null keeps its place
    // in the list.
    expect(drawn).toEqual(["Ёлка", null]);
    await page.context().close();
  });

  it("moves through the handle without storing the camera; a pan stores it and redoes the grid labels", async () => {
    const page = await lab.open();
    const state = await lab$(page);
    await poll(() => state.evaluate((s) => s?.handle.moveTo !== null)).toBe(true);
    await state.evaluate((s) => {
      const m = s?.session.snapshot?.map.grids[0];
      // Starts at zoom 10 so that the 14 read below can only come from moveTo, which is given no
      // zoom. The target is a little south and east of the grid's origin, where grid labels are
      // expected.
      s?.map?.jumpTo({ zoom: 10 });
      if (m) s?.handle.moveTo?.((m.originLat ?? 0) - 0.008, (m.originLng ?? 0) + 0.02);
    });
    await poll(() => state.evaluate((s) => s?.handle.camera.value?.zoom)).toBe(14);
    // Neither the jump nor the move through the handle may be stored; the finger's pan further
    // down is the first thing that may fill this in.
    expect(await state.evaluate((s) => s?.settings.lastCamera)).toBeNull();
    const bounds = await state.evaluate((s) => s?.handle.visibleBounds?.());
    expect(bounds && bounds.north > bounds.south && bounds.east > bounds.west).toBe(true);
    const labels = () =>
      page.evaluate(() =>
        ((window as unknown as LabWindow).mapLab?.scene?.gridLabels ?? []).map((l) => l.text),
      );
    await poll(async () => (await labels()).length).toBeGreaterThan(0);
    await poll(() => rendered(page, "tovra-m-grid-labels")).toBeGreaterThan(0);
    // Taken once labels exist and before the finger goes down, so a later difference comes from
    // the pan and not from the first labels appearing.
    const before = await labels();
    const finger = await fingerOn(page);
    await finger.down(300, 400);
    await finger.move(60, 150, 12, 16);
    await finger.up(300);
    await poll(() => state.evaluate((s) => s?.settings.lastCamera !== null)).toBe(true);
    // Compared as text, because each read returns a new array and two arrays with equal content
    // are never the same object.
    await poll(async () => JSON.stringify(await labels())).not.toBe(JSON.stringify(before));
    await page.context().close();
  });

  it("hands the players' positions to the map no sooner than 250 ms apart, draws each player where its last report put it, and leaves a move too small to see until the zoom shows it", async () => {
    const page = await lab.open();
    const state = await lab$(page);
    await poll(() => state.evaluate((s) => (s?.scene?.players.length ?? 0) > 0)).toBe(true);
    const start = await state.evaluate((s) => {
      const d = s?.scene?.players[0];
      if (!s || !d) return null;
      s.map?.jumpTo({ center: [d.position.lng, d.position.lat], zoom: 18 });
      // The position crosses to the test as a copy, so it keeps the starting point while the
      // player in the page moves on.
      return { uuid: d.player.uuid, game: s.session.snapshot?.uuid ?? "", at: d.position };
    });
    if (!start) throw new Error("no player");
    await poll(() => rendered(page, "tovra-m-players")).toBeGreaterThan(0);
    // The map's source notes when it is handed a list.
    await state.evaluate((s) => {
      const source = s?.map?.getSource("tovra-m-players") as
        | { setData(d: unknown): unknown }
        | undefined;
      if (!source) throw new Error("no players' source");
      const handed: number[] = [];
      (window as unknown as { handed: number[] }).handed = handed;
      // Bound to the source, since the original is later called as a plain function and would
      // otherwise lose its object. The wrapper notes the time and passes the list on, so the map
      // draws as before.
      const setData = source.setData.bind(source);
      source.setData = (d: unknown) => {
        handed.push(performance.now());
        return setData(d);
      };
    });
    const handed = () =>
      page.evaluate(() => [...(window as unknown as { handed: number[] }).handed]);
    // Five reports a frame for 30 frames, each a step (0.75 px at zoom 18) further east.
    await state.evaluate(
      (s, { uuid, game, at }) =>
        new Promise<void>((resolve) => {
          let step = 0;
          const frame = () => {
            for (let k = 0; k < 5 && step < 150; k++) {
              step++;
              // Reports enter at the session's presence handler and skip the server, so their pace
              // is set by the frames alone. Five a frame for 30 frames makes 150, the last one
              // 0.0003° east of the start.
              s?.session._handlePresence({
                game_uuid: game,
                player_uuid: uuid,
                present: true,
                location: { lat: at.lat, lng: at.lng + step * 0.000002, ts: Date.now() },
              });
            }
            if (step < 150) requestAnimationFrame(frame);
            else resolve();
          };
          requestAnimationFrame(frame);
        }),
      start,
    );
    // The last report's position is drawn, and nothing is left where the player stood (the
    // map looks at it from close by again: a dot off the screen is not drawn at all).
    const last = { lat: start.at.lat, lng: start.at.lng + 150 * 0.000002 };
    await state.evaluate((s, p) => s?.map?.jumpTo({ center: [p.lng, p.lat], zoom: 18 }), last);
    const drawnAt = (at: { lat: number; lng: number }) =>
      page.evaluate((p) => {
        const map = (window as unknown as LabWindow).mapLab?.map;
        if (!map) return 0;
        const { x, y } = map.project([p.lng, p.lat]);
        return map.queryRenderedFeatures([x, y], { layers: ["tovra-m-players"] }).length;
      }, at);
    await poll(() => drawnAt(last)).toBe(1);
    // The 150 steps of 0.75 px put the two points about 112 px apart, so a dot found at the old
    // point would be one left behind, not the edge of the new one.
    expect(await drawnAt(start.at)).toBe(0);
    // The list the map holds has the last report's position exactly.
    const holds = (at: { lat: number; lng: number }) =>
      page.evaluate(async (p) => {
        const source = (window as unknown as LabWindow).mapLab?.map?.getSource(
          "tovra-m-players",
        ) as unknown as {
          getData(): Promise<{ features: { geometry: { coordinates: number[] } }[] }>;
        };
        const data = await source.getData();
        // Exact equality works because the expected longitude is computed by the same expression
        // as in the loop, with 150 as the step, and so gives the same floating-point number.
        // Rewriting either one could change the last digit.
        return data.features.some(
          (f) => f.geometry.coordinates[0] === p.lng && f.geometry.coordinates[1] === p.lat,
        );
      }, at);
    await poll(() => holds(last)).toBe(true);
    const times = await handed();
    // Two handovers at least are needed, or the loop below would have no gap to check.
    expect(times.length).toBeGreaterThan(1);
    for (let i = 1; i < times.length; i++) {
      // One millisecond of slack allows for rounding in the clock: times of 1000.4 and 1249.9,
      // which are 249.5 ms apart, still pass.
      expect((times[i] ?? 0) - (times[i - 1] ?? 0)).toBeGreaterThanOrEqual(249);
    }

    // At zoom 15 the next report is a third of a pixel further: the map keeps the dot where
    // it is through frames for longer than the handovers' interval.
    const small = { lat: last.lat, lng: last.lng + (0.3 / (512 * 2 ** 15)) * 360 };
    const report = (at: { lat: number; lng: number }) =>
      state.evaluate(
        (s, { uuid, game, at }) =>
          s?.session._handlePresence({
            game_uuid: game,
            player_uuid: uuid,
            present: true,
            location: { lat: at.lat, lng: at.lng, ts: Date.now() },
          }),
        { uuid: start.uuid, game: start.game, at },
      );
    // The world is 512 × 32,768 = 16,777,216 px wide at this zoom, so the 0.3 px step is about
    // 0.0000064° of longitude.
    await state.evaluate((s, at) => s?.map?.jumpTo({ center: [at.lng, at.lat], zoom: 15 }), last);
    const before = (await handed()).length;
    await report(small);
    await state.evaluate(
      (s, { uuid, at }) =>
        new Promise<void>((resolve) => {
          let since: number | null = null;
          const frame = (now: number) => {
            const d = s?.scene?.players.find((p) => p.player.uuid === uuid);
            // The clock starts only when the scene holds the new position, since before that the
            // map had nothing to be handed. The 400 ms then outlast the 250 ms interval, so a
            // delayed handover would have shown up in the count.
            if (since === null && d?.position.lng === at.lng) since = now;
            if (since !== null && now - since > 400) resolve();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      { uuid: start.uuid, at: small },
    );
    expect((await handed()).length).toBe(before);
    // Two zooms closer the same move is 1.2 px: the next redraw hands it over.
    await state.evaluate((s, at) => s?.map?.jumpTo({ center: [at.lng, at.lat], zoom: 17 }), last);
    // The same position is reported again to set off a redraw. The map still holds the older
    // point, and two zoom levels closer the 0.3 px between them has become 1.2 px.
    await report(small);
    await poll(() => holds(small)).toBe(true);
    // Exactly one more: the jump and the repeated report together may cause a single handover.
    expect((await handed()).length).toBe(before + 1);
    await page.context().close();
  });

  it("draws the ruler's dots and dashed line, and the drop preview where its draft stands", async () => {
    const page = await lab.open();
    const state = await lab$(page);
    await state.evaluate((s) => {
      const c = s?.map?.getCenter();
      if (!s || !c) return;
      s.ruler.activate();
      s.ruler.addPoint({ lat: c.lat, lng: c.lng });
    });
    const rulerPoints = () =>
      page.evaluate(() => (window as unknown as LabWindow).mapLab?.scene?.rulerPoints.length);
    await poll(rulerPoints).toBe(1);
    await poll(() => rendered(page, "tovra-m-ruler-points")).toBe(1);
    // One point makes no line, so the line's layer must not exist yet; it comes with the second
    // point.
    expect(await appLayers(page)).not.toContain("tovra-ruler");
    await state.evaluate((s) => {
      const c = s?.map?.getCenter();
      if (c) s?.ruler.addPoint({ lat: c.lat + 0.002, lng: c.lng + 0.002 });
    });
    await poll(() => appLayers(page)).toContain("tovra-ruler");
    expect(await rulerPoints()).toBe(2);
    await poll(() => rendered(page, "tovra-m-ruler-points")).toBe(2);
    const dash = await state.evaluate((s) =>
      s?.map?.getPaintProperty("tovra-ruler", "line-dasharray"),
    );
    // Dash lengths are given in multiples of the line's width, so 12 px drawn and 6 px left open
    // on a 2.5 px line become 4.8 and 2.4.
    expect(dash).toEqual([12 / 2.5, 6 / 2.5]);
    // Redraws for the session hand the map the ruler's line again only once it changes.
    const handed = (addPoint: boolean) =>
      state.evaluate(
        (s, { frames, addPoint }) =>
          new Promise<number>((resolve) => {
            const source = s?.map?.getSource("tovra-ruler") as
              | { setData(d: unknown): unknown }
              | undefined;
            const c = s?.map?.getCenter();
            if (!s || !source || !c) throw new Error("no ruler line");
            let n = 0;
            const setData = source.setData.bind(source);
            source.setData = (d: unknown) => {
              n++;
              return setData(d);
            };
            // The point is added after the counter is in place, so the handover it causes cannot
            // be missed.
            if (addPoint) s.ruler.addPoint({ lat: c.lat - 0.002, lng: c.lng + 0.002 });
            let left = frames;
            const frame = () => {
              // The check comes before the countdown takes effect: with 10 frames, ten of them
              // notify the session and the eleventh puts the method back and answers. Without
              // putting it back, the next call would stack a second counter on this one.
              if (left-- === 0) {
                source.setData = setData;
                resolve(n);
                return;
              }
              s.session.notifyListeners();
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
        { frames: 10, addPoint },
      );
    expect(await handed(false)).toBe(0);
    // Ten redraws follow the new point, yet only the one that finds the line changed may hand it
    // over.
    expect(await handed(true)).toBe(1);
    await poll(() => rendered(page, "tovra-m-ruler-points")).toBe(3);

    await state.evaluate((s) => {
      const c = s?.map?.getCenter();
      if (c) s?.drop.seed({ lat: c.lat, lng: c.lng }, 0xffdc3232);
    });
    const icon = page.locator('.maplibregl-marker[data-kind="drop-icon"]');
    await poll(() => icon.count()).toBe(1);
    const ring = page.locator('.maplibregl-marker[data-kind="drop-ring"] svg');
    // The attribute holds the colour as a decimal number, so 0xffdc3232 is expected as the text
    // 4292620850.
    expect(await ring.getAttribute("data-ring-color")).toBe(String(0xffdc3232));
    // The pin's tip, box pixel (18, 32), stands on the draft's point.
    const tip = await icon.boundingBox();
    const point = await state.evaluate((s) => {
      const p = s?.drop.position.value;
      return p ? s?.map?.project([p.lng, p.lat]) : null;
    });
    // Checked as an assertion first, so a missing box or point fails the test; the condition after
    // it only narrows the types.
    expect(tip && point).toBeTruthy();
    if (tip && point) {
      // For a point at (195, 400) the box must begin at (177, 368), within 1.5 px. The box is
      // measured from the page and the point from the map, so this relies on the map starting at
      // the page's top left corner.
      expect(Math.abs(tip.x + 18 - point.x)).toBeLessThan(1.5);
      expect(Math.abs(tip.y + 32 - point.y)).toBeLessThan(1.5);
    }
    await state.evaluate((s) => {
      if (s) s.drop.iconId.value = "target";
    });
    await poll(async () => {
      const box = await icon.boundingBox();
      // This icon marks its spot with its middle, 18 px down, and not with a tip at 32, so the box
      // must move 14 px lower while the draft's point stays. Null keeps the poll going while there
      // is no box.
      return box && point ? Math.round(box.y + 18 - point.y) : null;
    }).toBe(0);
    await page.context().close();
  });

  it("draws marker labels from the app's own font with every other host unreachable", async () => {
    const page = await lab.open();
    const own = new URL(page.url()).origin;
    const refused: string[] = [];
    // Set up after the page has opened, so it governs the requests made from here on. An origin
    // includes the port, so a server on another port of the same machine is refused too.
    await page.context().route("**/*", (route) => {
      const url = route.request().url();
      if (new URL(url).origin === own) return route.continue();
      refused.push(url);
      return route.abort();
    });
    const state = await lab$(page);
    // No glyph server is named: the labels come from the font files the app ships.
    expect(await state.evaluate((s) => s?.map?.getStyle().glyphs)).toBeUndefined();
    const label = await state.evaluate((s) => {
      const g = s?.scene?.adminMarkers.find((m) => m.label !== null);
      if (g) s?.map?.jumpTo({ center: [g.position.lng, g.position.lat], zoom: 16 });
      // The label's middle: the glyph box's middle, then 22 px down.
      return g ? { at: g.position, dx: g.alignment.x * 18, dy: g.alignment.y * 18 + 22 } : null;
    });
    if (!label) throw new Error("no labelled staff marker");
    await poll(() => rendered(page, "tovra-m-admin-markers-label")).toBeGreaterThan(0);
    // The pill is dark and its text light, where the label hangs under the glyph.
    await mapIdle(page);
    const mid = await screenOf(page, label.at, label.dx, label.dy);
    const png = PNG.sync.read(
      await page.screenshot({ clip: { x: mid.x - 20, y: mid.y - 6, width: 40, height: 12 } }),
    );
    let dark = 0;
    let light = 0;
    // Each pixel takes four bytes, and alpha is left out of the sum, which runs to 765. Below 150
    // a channel averages under 50, above 600 over 200; blended edge pixels fall between and count
    // as neither.
    for (let i = 0; i < png.data.length; i += 4) {
      const sum = (png.data[i] ?? 0) + (png.data[i + 1] ?? 0) + (png.data[i + 2] ?? 0);
      if (sum < 150) dark++;
      if (sum > 600) light++;
    }
    expect(dark).toBeGreaterThan(20);
    expect(light).toBeGreaterThan(5);
    // Other refused requests, such as those for tiles, are expected here. Only an address that
    // looks like a font or glyph request shows that labels depend on another host.
    expect(refused.filter((u) => /\.pbf|font|glyph/i.test(u))).toEqual([]);
    await page.context().close();
  });

  it("shows the base tiles and a filled zone on screen", async () => {
    const page = await lab.open();
    const state = await lab$(page);
    // Centre on the filled "Radio Hill" zone and wait for the tiles.
    await state.evaluate((s) => {
      const zone = s?.session.snapshot?.map.polygons.find(
        (p) => p.style.fillMode === "solid" && p.style.fillAlpha > 0.2,
      );
      const pts = zone?.points ?? [];
      // Points are stored latitude first, while the map wants longitude first. The mean of the
      // corners serves as the middle, and the divisor of at least 1 turns an empty or missing zone
      // into 0 instead of NaN.
      const lat = pts.reduce((a, p) => a + p[0], 0) / Math.max(pts.length, 1);
      const lng = pts.reduce((a, p) => a + p[1], 0) / Math.max(pts.length, 1);
      s?.map?.jumpTo({ center: [lng, lat], zoom: 16 });
    });
    await poll(() =>
      state.evaluate((s) => s?.map?.areTilesLoaded() === true && s.map.loaded()),
    ).toBe(true);
    const png = PNG.sync.read(await page.screenshot());
    const at = (x: number, y: number) => {
      // Pixels lie row by row, four bytes each: in a picture 390 px wide, the pixel at (10, 10)
      // starts at byte (390 × 10 + 10) × 4 = 15,640.
      const i = (png.width * y + x) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    };
    const centre = at(Math.floor(png.width / 2), Math.floor(png.height / 2));
    const corner = at(10, 10);
    // Not the plain map background: the tile server's colours show.
    expect(corner).not.toEqual([224, 224, 224]);
    // The zone's green fill tints the middle of the screen.
    expect(centre).not.toEqual(corner);
    // Green minus red is compared, not green alone, so a spot that is merely brighter does not
    // pass. A centre of (120, 160, 110) gives 40 against 5 for a corner of (200, 205, 190).
    expect((centre[1] ?? 0) - (centre[0] ?? 0)).toBeGreaterThan(
      (corner[1] ?? 0) - (corner[0] ?? 0),
    );
    await page.context().close();
  });
});

describe("the live map over a vector base map that cannot be had", () => {
  it("shows the plain grey background under the game's zones, lines and grid, sets it once, and asks for the style again once per reconnect", async () => {
    const page = await lab.open({ query: { style: "openfreemap-liberty" } });
    // Every fetch of the style document (the demo's vector hosts answer 404).
    const styleFetches: string[] = [];
    // Listening starts after the page has opened, so the first fetch of the style may be missing
    // from the list. The checks below therefore compare with a count taken just before the link
    // drops.
    page.on("request", (r) => {
      if (r.url().includes("/unavailable/styles/liberty")) styleFetches.push(r.url());
    });
    const state = await lab$(page);
    await state.evaluate((s) => {
      const w = window as unknown as { styleLoads: number };
      // The counter lives on the page's window because the listener runs there. It is attached
      // after the map is up, so it counts only styles loaded later, and zero is the expected value
      // throughout.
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
    await mapIdle(page);
    // Zero loads with an unchanged layer list means the plain style was neither replaced nor set
    // again while the map came to rest.
    expect(await styleLoads()).toBe(0);
    expect(await appLayers(page)).toEqual(layers);

    // The link drops and comes back (the lab has no reconnect controller: it signs in again).
    const before = styleFetches.length;
    const me = await state.evaluate((s) => s?.session.identity.uuid ?? "");
    // The result of 1 shows that exactly this player's link was dropped; with 0 the wait for a
    // closed state would run into its time limit.
    expect(lab.server.control.drop({ uuid: me }, "close1000")).toBe(1);
    // The session must have noticed the loss before it is asked to connect again, or the new
    // sign-in would start on a link it still believes open.
    await poll(() => state.evaluate((s) => s?.session.wsState)).toBe("closed");
    await state.evaluate(async (s, url) => {
      if (s) await s.session.connect(url, s.settings);
    }, lab.server.wsUrl);
    await expect
      .poll(() => styleFetches.length, { timeout: 30_000, interval: 50 })
      .toBe(before + 1);
    expect(await state.evaluate((s) => s?.session.wsState)).toBe("open");
    await mapIdle(page);
    // Checked again once the map has settled: the poll passes at the first new fetch, and a
    // repeated request would only show afterwards.
    expect(styleFetches.length).toBe(before + 1);
    // The second fetch fails like the first, and that must leave the plain style standing, with no
    // new load and the same layers.
    expect(await styleLoads()).toBe(0);
    expect(await appLayers(page)).toEqual(layers);
    await page.context().close();
  });
});

/** The map's tile managers, by source id (not in the library's public types). */
interface TileManagers {
  /**
   * Types only the part the test reads: the tiles chosen for drawing, with each one's own zoom
   * level in canonical.z.
   */
  tileManagers: Record<string, { getVisibleCoordinates(): { canonical: { z: number } }[] }>;
}

describe.each([
  ["with the network off", "off"],
  ["on a link that carries nothing", "silent"],
] as const)("the live map over an area stored for offline use %s", (_, network) => {
  afterEach(() => {
    // The tile server is shared by the whole file, so its switches are put back even when a test
    // fails. The page's own offline setting belongs to its context and needs no reset here.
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
    // At zoom 16.6 a degree of longitude is about 141,000 px, so the 0.008° from west to east span
    // some 1,130 px.
    const bounds = {
      north: centre.lat + 0.004,
      south: centre.lat - 0.004,
      east: centre.lng + 0.004,
      west: centre.lng - 0.004,
    };
    // The area has to be stored while the tile server still answers, so this and the check of the
    // saved region come before the network is taken away.
    await state.evaluate((s, b) => s?.downloadArea(b, 11, 17), bounds);
    expect(
      await state.evaluate(async (s) => {
        const regions = await s?.session.tileStore.listRegions();
        return regions?.map((r) => [r.minZoom, r.maxZoom]);
      }),
    ).toEqual([[11, 17]]);

    // The two cases test different things. When requests fail at once, stored tiles could be drawn
    // in answer to the error; when nothing ever comes back there is no error to react to, and the
    // map must draw them without waiting for one.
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
        // Repeats are removed, so a lone 17 means every visible tile has that zoom. A tile of
        // another zoom would add a second number, and an empty list keeps the poll going.
        return [...new Set(coords.map((c) => c.canonical.z))];
      });
    await poll(drawn).toEqual([17]);
    const png = PNG.sync.read(await page.screenshot());
    // Sample the map between the bars: nowhere the bare background.
    const bare: string[] = [];
    for (let y = 200; y < png.height - 200; y += 40) {
      for (let x = 20; x < png.width - 80; x += 40) {
        const i = (png.width * y + x) * 4;
        // All three channels must be exactly 224, the background's grey, so a tile pixel that is
        // only close to that grey is not taken for a gap.
        if (png.data[i] === 224 && png.data[i + 1] === 224 && png.data[i + 2] === 224) {
          // Places are collected instead of failing at the first one, so the message of a failed
          // check lists where the gaps are.
          bare.push(`${x},${y}`);
        }
      }
    }
    expect(bare).toEqual([]);
    await page.context().close();
  });
});
