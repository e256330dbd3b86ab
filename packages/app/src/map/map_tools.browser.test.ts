/*
 * Drives the map tools in a real browser: the ruler, the coordinate readout, the base-map popover,
 * the location picker and the position override panel. One lab harness serves the whole run, while
 * each test opens its own page and closes that page's context at the end, so stored settings and
 * points do not carry over. Tests act through taps, swipes and history steps, and reach into the
 * page's `mapTools` object for what no gesture can set or show. The page updates after an action
 * has returned, so a changed value is polled for first, and plain expectations then read what has
 * settled.
 */
import { framesDrawn, swipe, tap } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fingerOn } from "../gallery/gallery_page.node.ts";
import type { LabHudValues } from "./lab/map_tools_lab.tsx";
import {
  LANDSCAPE,
  type MapToolsLabHarness,
  PORTRAIT,
  startMapToolsLab,
  type ToolsLabWindow,
} from "./lab/map_tools_lab_page.node.ts";

let lab: MapToolsLabHarness;

beforeAll(async () => {
  lab = await startMapToolsLab();
});

afterAll(async () => {
  // The harness is unset if its start failed; the optional call keeps that first error from being
  // followed by a second one here.
  await lab?.close();
});

/**
 * Reads again every 50 ms for up to 30 seconds until the matcher holds. The read may be plain or
 * asynchronous.
 */
const poll = <T>(read: () => T | Promise<T>) =>
  expect.poll(read, { timeout: 30_000, interval: 50 });

/**
 * The callback runs inside the page and sees none of this module's variables, so the points are
 * passed as an argument and have to be plain serialisable data.
 */
const addRulerPoints = (page: Page, points: readonly [number, number][]) =>
  page.evaluate((pts) => {
    const ruler = (window as unknown as ToolsLabWindow).mapTools?.ruler;
    for (const [lat, lng] of pts) ruler?.addPoint({ lat, lng });
  }, points);

const text = (page: Page, id: string) => page.getByTestId(id).textContent();
/**
 * Reads the override that the settings hold, independently of what the readout or the popover
 * displays.
 */
const override = (page: Page) =>
  page.evaluate(() => (window as unknown as ToolsLabWindow).mapTools?.settings.mapStyleOverride);

describe.each([
  ["portrait", PORTRAIT, "compact"],
  ["landscape", LANDSCAPE, "panel"],
])("the ruler panel in %s", (_, viewport, layout) => {
  it("shows the hint without points, 0 m for one, the legs and total for more, and undo and clear", async () => {
    const page = await lab.open({ viewport, join: false });
    const sheet = page.getByTestId("ruler.sheet");
    expect(await sheet.getAttribute("data-layout")).toBe(layout);
    // A dash stands for no points at all, which differs from the "0 m" of a single point.
    expect(await text(page, "ruler.total")).toBe("—");
    await page.getByTestId("ruler.hint").waitFor();
    expect(await page.getByTestId("ruler.undo").isDisabled()).toBe(true);
    expect(await page.getByTestId("ruler.clear").isDisabled()).toBe(true);

    await addRulerPoints(page, [[55.75, 37.6]]);
    await poll(() => text(page, "ruler.total")).toBe("0 m");
    // A leg joins two neighbouring points, so one point gives none and three give two.
    expect(await page.getByTestId("ruler.leg").count()).toBe(0);
    expect(await page.getByTestId("ruler.undo").isEnabled()).toBe(true);
    await tap(page.getByTestId("ruler.undo"));
    await page.getByTestId("ruler.hint").waitFor();

    // 0.01° of latitude is about 1.11 km; the same spot twice is a leg of 0 m.
    await addRulerPoints(page, [
      [55.75, 37.6],
      [55.76, 37.6],
      [55.76, 37.6],
    ]);
    // The text of a leg is its number directly followed by its length: "1" and "1.11 km", then "2"
    // and "0 m".
    await poll(() => page.getByTestId("ruler.leg").allTextContents()).toEqual(["11.11 km", "20 m"]);
    expect(await text(page, "ruler.total")).toBe("1.11 km");
    // Undo takes back the last point, and the second leg goes with it.
    await tap(page.getByTestId("ruler.undo"));
    await poll(() => page.getByTestId("ruler.leg").count()).toBe(1);
    await tap(page.getByTestId("ruler.clear"));
    await page.getByTestId("ruler.hint").waitFor();
    expect(await text(page, "ruler.total")).toBe("—");
    await page.context().close();
  });
});

describe("the ruler's leg list", () => {
  it("scrolls to a new leg once it is longer than its limit, and not when legs go", async () => {
    const page = await lab.open({ viewport: PORTRAIT, join: false });
    // Twelve points make eleven legs, enough to overflow the list's height limit.
    await addRulerPoints(
      page,
      Array.from({ length: 12 }, (_, i) => [55.7 + i * 0.001, 37.6] as [number, number]),
    );
    const legs = page.getByTestId("ruler.legs");
    const box = await legs.boundingBox();
    expect(box?.height).toBeLessThanOrEqual(82.5);
    // The end is the largest scroll offset the list can have, so the two values are equal when the
    // last leg is in view.
    const scroll = () =>
      legs.evaluate((el) => ({ top: el.scrollTop, end: el.scrollHeight - el.clientHeight }));
    await poll(async () => {
      const s = await scroll();
      // Without the check for a positive end, a list that does not overflow would pass too, with
      // both values at 0.
      return s.end > 0 && Math.abs(s.top - s.end) < 1;
    }).toBe(true);
    // The glide's last frames are within a pixel of the end: let it come to the end itself
    // before scrolling back by hand.
    await poll(async () => {
      const s = await scroll();
      return s.end - s.top < 0.01;
    }).toBe(true);
    await swipe(legs, 0, 400);
    await poll(async () => (await scroll()).top).toBe(0);
    // Removing a leg changes the list just as adding one does. The frames drawn afterwards give an
    // unwanted scroll time to show before the offset is read.
    await tap(page.getByTestId("ruler.undo"));
    await framesDrawn(page);
    expect((await scroll()).top).toBe(0);
    await page.context().close();
  });
});

describe("the coordinate readout", () => {
  it("shows five decimals, the wrapped heading, and 20 km over 28 px before a camera", async () => {
    const page = await lab.open({ viewport: PORTRAIT, join: false });
    expect(await text(page, "coord_hud.lat.value")).toBe("0.00000");
    expect(await text(page, "coord_hud.scale_label")).toBe("20 km");
    expect((await page.getByTestId("coord_hud.scale_bar").boundingBox())?.width).toBe(28);
    // The spread keeps the fields that are not listed, and assigning a new object replaces the
    // value as a whole.
    await page.evaluate(() => {
      const hud = (window as unknown as ToolsLabWindow).mapTools?.hud;
      if (hud)
        hud.value = {
          ...hud.value,
          lat: 55.7558,
          lng: -37.6173,
          heading: 359.6,
          scaleLabel: "500 m",
          scaleBarWidth: 80,
        };
    });
    await poll(() => text(page, "coord_hud.lat.value")).toBe("55.75580");
    expect(await text(page, "coord_hud.lon.value")).toBe("-37.61730");
    // 359.6 rounds to 360, which has to be shown as 0° and not as 360°.
    expect(await text(page, "coord_hud.hdg.value")).toBe("0°");
    expect(await text(page, "coord_hud.scale_label")).toBe("500 m");
    // The bar grows to its new width over several frames, so its width is polled, unlike the
    // labels above.
    await poll(
      async () => (await page.getByTestId("coord_hud.scale_bar").boundingBox())?.width,
    ).toBe(80);
    await page.evaluate(() => {
      const hud = (window as unknown as ToolsLabWindow).mapTools?.hud;
      if (hud) hud.value = { ...hud.value, showCoordinates: false };
    });
    await poll(() => page.getByTestId("coord_hud.coords").count()).toBe(0);
    // With the coordinates gone the scale moves up to the readout's top edge and leaves no gap
    // where they were.
    const scaleTop = (await page.getByTestId("coord_hud.scale").boundingBox())?.y;
    const hudTop = (await page.getByTestId("coord_hud").boundingBox())?.y;
    expect(scaleTop).toBe(hudTop);
    await page.context().close();
  });

  it("blurs the map behind its pills alone, as they grow, shrink and go", async () => {
    const page = await lab.open({ viewport: PORTRAIT, join: false });
    // The pills' boxes in the readout, and the boxes the blur's clip path outlines, each as
    // the smallest box around the points of one of its shapes.
    const outlines = () =>
      page.evaluate(() => {
        const hud = document.querySelector('[data-testid="coord_hud"]') as HTMLElement;
        const blur = hud.querySelector('[data-testid="coord_hud.blur"]') as HTMLElement;
        const origin = hud.getBoundingClientRect();
        // Rounds to the nearest half pixel, so that tiny differences between layout and path
        // numbers do not count: 10.26 becomes 10.5.
        const round = (n: number) => Math.round(n * 2) / 2;
        // Measured from the readout's corner and not from the screen's, to be comparable with the
        // numbers in the clip path.
        const pills = [...hud.querySelectorAll(".coord-hud__pill")].map((pill) => {
          const b = pill.getBoundingClientRect();
          return [
            b.left - origin.left,
            b.top - origin.top,
            b.right - origin.left,
            b.bottom - origin.top,
          ].map(round);
        });
        // The computed value has the form path("…"). If there is no such path the result is an
        // empty string and so no shapes, which cannot match a readout that has pills.
        const path = /path\("(.*)"\)/.exec(getComputedStyle(blur).clipPath)?.[1] ?? "";
        const shapes = path
          .split("Z")
          .filter((shape) => shape.trim() !== "")
          .map((shape) => {
            // Each command ends at a point: the last one or two numbers after its letter.
            const xs: number[] = [];
            const ys: number[] = [];
            // The current point carries over from one command to the next, because H gives only a
            // new x and V only a new y. "M8 0H92" visits (8, 0) and then (92, 0).
            let x = 0;
            let y = 0;
            // An arc lists its radii, rotation and flags before its end point, so the last two
            // numbers are what counts: "A8 8 0 0 1 100 8" ends at (100, 8). M has just the two.
            // Only capital letters, the absolute commands, are matched.
            for (const [, command = "", args = ""] of shape.matchAll(/([MHVA])([^MHVA]*)/g)) {
              const n = args.trim().split(/[ ,]+/).map(Number);
              if (command === "H") x = n[0] ?? x;
              else if (command === "V") y = n[0] ?? y;
              else [x = 0, y = 0] = n.slice(-2);
              xs.push(x);
              ys.push(y);
            }
            return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].map(round);
          });
        return { pills, shapes, filter: getComputedStyle(blur).backdropFilter };
      });
    // The blur's shapes are the pills' boxes, and how many pills there are.
    const fitted = async () => {
      const now = await outlines();
      // Gives false while any box differs and the number of pills once they agree, so a single
      // poll checks both. The comparison depends on order: the path has to list its shapes in the
      // order of the pills in the document.
      return JSON.stringify(now.shapes) === JSON.stringify(now.pills) && now.pills.length;
    };
    const first = await outlines();
    expect(first.filter).toBe("blur(8px)");
    expect(await fitted()).toBe(3);
    const hud = (values: Partial<LabHudValues>) =>
      page.evaluate((v) => {
        const h = (window as unknown as ToolsLabWindow).mapTools?.hud;
        if (h) h.value = { ...h.value, ...v };
      }, values);
    // A longer scale bar (it grows over a quarter of a second) and wider coordinates.
    await hud({ scaleLabel: "500 m", scaleBarWidth: 120, lat: -55.7558, lng: -137.6173 });
    // How far a pill's right edge, the third number of its box, has moved since the first
    // measurement. It returns a function so that poll can call it repeatedly; the plain check
    // below calls it directly.
    const grown = (pill: number) => async () =>
      ((await outlines()).pills[pill]?.[2] ?? 0) - (first.pills[pill]?.[2] ?? 0);
    // The bar goes from its initial 28 px to 120 px, and the pill around it has to grow by the
    // same 92 px.
    await poll(grown(1)).toBe(92);
    expect(await grown(0)()).toBeGreaterThan(0);
    expect(await fitted()).toBe(3);
    await hud({ showCoordinates: false });
    // Hiding the coordinates takes one of the three pills away, and its shape has to leave the
    // clip path as well.
    await poll(fitted).toBe(2);
    // Under the pills: the chip is still what a finger on it reaches.
    await tap(page.getByTestId("coord_hud.style_chip"));
    await page.context().close();
  });
});

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("the base-map popover in %s", (_, viewport) => {
  it("selects osm without an override, stores a pick, and closes", async () => {
    const page = await lab.open({ viewport });
    expect(await text(page, "coord_hud.style_label")).toBe("OSM STANDARD");
    await tap(page.getByTestId("coord_hud.style_chip"));
    const card = page.getByTestId("halvik-map-style-popup-card");
    await card.waitFor();
    expect(
      await page.getByTestId("halvik-map-style-popup-row-osm").getAttribute("data-selected"),
    ).toBe("true");
    expect(await page.getByTestId("halvik-map-style-popup-reset-footer").count()).toBe(0);
    // Searches the whole page, so it also rules out a second row being marked along with osm.
    expect(await page.locator("[data-selected=true]").count()).toBe(1);
    // The card points at the chip: above it, from its left edge.
    const chip = await page.getByTestId("coord_hud.style_chip").boundingBox();
    // The card starts at the chip's left edge but stays at least 12 px from the screen's: a chip
    // at 8 would put the card at 12.
    const box = await card.boundingBox();
    expect(box && chip && Math.round(box.x)).toBe(chip && Math.round(Math.max(12, chip.x)));
    await tap(page.getByTestId("halvik-map-style-popup-row-esri-imagery"));
    // The card goes only after the pick has been stored, so the override can be read directly once
    // it is gone.
    await poll(() => card.count()).toBe(0);
    expect(await override(page)).toBe("esri-imagery");
    expect(
      await page.evaluate(() => (window as unknown as ToolsLabWindow).mapTools?.popupsClosed),
    ).toBe(1);
    await page.context().close();
  });
});

describe("the base-map popover", () => {
  it("offers the game's style back while another is stored, and then no longer", async () => {
    // The query starts the page with an override already stored, which differs from the game's own
    // style.
    const page = await lab.open({ viewport: PORTRAIT, query: { override: "esri-imagery" } });
    await tap(page.getByTestId("coord_hud.style_chip"));
    await page.getByTestId("halvik-map-style-popup-card").waitFor();
    expect(
      await page
        .getByTestId("halvik-map-style-popup-row-esri-imagery")
        .getAttribute("data-selected"),
    ).toBe("true");
    await tap(page.getByTestId("halvik-map-style-popup-reset-footer"));
    await poll(() => page.getByTestId("halvik-map-style-popup-card").count()).toBe(0);
    // Going back to the game's style stores its id as the override; the override does not become
    // empty.
    expect(await override(page)).toBe("osm");
    await tap(page.getByTestId("coord_hud.style_chip"));
    await page.getByTestId("halvik-map-style-popup-card").waitFor();
    expect(await page.getByTestId("halvik-map-style-popup-reset-footer").count()).toBe(0);
    expect(
      await page.getByTestId("halvik-map-style-popup-row-osm").getAttribute("data-selected"),
    ).toBe("true");
    // The backdrop also lies behind the card, so the tap is given a point that the card does not
    // cover.
    await tap(page.getByTestId("halvik-map-style-popup-backdrop"), {
      position: { x: 300, y: 100 },
    });
    await poll(() => page.getByTestId("halvik-map-style-popup-card").count()).toBe(0);
    await page.context().close();
  });

  it("ignores the backdrop while storing, shows a failed store and takes another pick", async () => {
    const page = await lab.open({ viewport: PORTRAIT, join: false });
    await page.evaluate(() => {
      const lab = (window as unknown as ToolsLabWindow).mapTools;
      if (!lab) return;
      // The promise's executor runs immediately, so the real reject function has replaced this
      // placeholder before it is used below.
      let fail: (e: Error) => void = () => {};
      lab.writeGate = new Promise<void>((_, reject) => {
        fail = reject;
      });
      // A function cannot be returned from the page to the test, so it is left on the window for a
      // later call to find.
      (window as unknown as { failWrite: () => void }).failWrite = () => fail(new Error("disk"));
    });
    await tap(page.getByTestId("coord_hud.style_chip"));
    await tap(page.getByTestId("halvik-map-style-popup-row-carto-dark"));
    // A row other than the tapped one is checked, because a store in progress disables them all.
    expect(await page.getByTestId("halvik-map-style-popup-row-osm").isDisabled()).toBe(true);
    await tap(page.getByTestId("halvik-map-style-popup-backdrop"), {
      position: { x: 300, y: 100 },
    });
    // Read at once rather than polled: the card must still be there right after the backdrop was
    // tapped.
    expect(await page.getByTestId("halvik-map-style-popup-card").count()).toBe(1);
    await page.evaluate(() => (window as unknown as { failWrite: () => void }).failWrite());
    await poll(() => text(page, "halvik-map-style-popup-error")).toContain(
      "Couldn't apply map style",
    );
    expect(await page.getByTestId("halvik-map-style-popup-row-osm").isEnabled()).toBe(true);
    // The rejected promise would make the next store fail too, so the gate is taken away before
    // the second pick.
    await page.evaluate(() => {
      const lab = (window as unknown as ToolsLabWindow).mapTools;
      if (lab) lab.writeGate = null;
    });
    await tap(page.getByTestId("halvik-map-style-popup-row-carto-light"));
    await poll(() => page.getByTestId("halvik-map-style-popup-card").count()).toBe(0);
    expect(await override(page)).toBe("carto-light");
    await page.context().close();
  });

  it("is 256 px wide on a 280 px screen and closes when the screen turns", async () => {
    const page = await lab.open({ viewport: { width: 280, height: 600 }, join: false });
    await tap(page.getByTestId("coord_hud.style_chip"));
    const card = page.getByTestId("halvik-map-style-popup-card");
    // 256 is the screen's 280 px less 12 px on either side.
    expect((await card.boundingBox())?.width).toBe(256);
    await page.setViewportSize({ width: 600, height: 280 });
    await poll(() => card.count()).toBe(0);
    // The opening promise completes on a resize as well, and just once, although nothing was
    // picked.
    expect(
      await page.evaluate(() => (window as unknown as ToolsLabWindow).mapTools?.popupsClosed),
    ).toBe(1);
    await page.context().close();
  });
});

const pickResult = (page: Page) =>
  page.evaluate(() => {
    const r = (window as unknown as ToolsLabWindow).mapTools?.pickResult;
    // Undefined means the picker has not answered yet. Null is an answer of its own, closing
    // without a choice, so the two have to stay apart.
    return r === undefined ? "pending" : r;
  });

/**
 * Returns once the picker is on the page, not once it has been answered; the answer is read with
 * `pickResult`.
 */
const openPicker = async (
  page: Page,
  options: { withSnapshot: boolean; overSheet?: boolean; initial?: { lat: number; lng: number } },
) => {
  await page.evaluate(
    (o) => (window as unknown as ToolsLabWindow).mapTools?.openPicker(o),
    options,
  );
  await page.getByTestId("location_picker").waitFor();
};

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("the scenario location picker in %s", (_, viewport) => {
  it("returns its initial position at once, and the centre it was moved to", async () => {
    const page = await lab.open({ viewport });
    await openPicker(page, { withSnapshot: true, initial: { lat: 55.7, lng: 37.5 } });
    expect(await text(page, "location_picker.center")).toBe("55.700000, 37.500000");
    await tap(page.getByTestId("location_picker.use"));
    await poll(() => pickResult(page)).toEqual({ lat: 55.7, lng: 37.5 });
    expect(await page.getByTestId("location_picker").count()).toBe(0);

    // Opened again from the same position, so that the drag has a known start to be compared with.
    await openPicker(page, { withSnapshot: true, initial: { lat: 55.7, lng: 37.5 } });
    const map = await page.getByTestId("location_picker.map").boundingBox();
    if (!map) throw new Error("no map");
    const cx = map.x + map.width / 2;
    const cy = map.y + map.height / 2;
    const finger = await fingerOn(page);
    await finger.down(cx, cy);
    // The map follows the finger left and down, which brings places further east and north under
    // the centre. Both the longitude and the latitude therefore have to grow, as checked at the
    // end.
    await finger.move(cx - 120, cy + 120, 6, 16);
    await finger.up(0);
    await poll(() => text(page, "location_picker.center")).not.toBe("55.700000, 37.500000");
    // A quick drag does not fling on: the centre stays where the finger let go.
    const shown = (await text(page, "location_picker.center")) ?? "";
    // Six more frames give a fling time to move the centre, if there were one.
    await framesDrawn(page, 6);
    expect(await text(page, "location_picker.center")).toBe(shown);
    await tap(page.getByTestId("location_picker.use"));
    await poll(() => pickResult(page)).not.toBe("pending");
    const picked = (await pickResult(page)) as { lat: number; lng: number };
    // The picked position is not limited to the six decimals shown, so it is formatted the same
    // way before comparing.
    expect(`${picked.lat.toFixed(6)}, ${picked.lng.toFixed(6)}`).toBe(shown);
    expect(picked.lat).toBeGreaterThan(55.7);
    expect(picked.lng).toBeGreaterThan(37.5);
    await page.context().close();
  });
});

describe("the scenario location picker", () => {
  it("fits the game area when given no position, and draws its zones and staff markers", async () => {
    const page = await lab.open({ viewport: PORTRAIT });
    await openPicker(page, { withSnapshot: true });
    // This is where the picker starts with neither a position nor an area to fit, so a different
    // centre shows that the fit took place.
    await poll(() => text(page, "location_picker.center")).not.toBe("55.755800, 37.617300");
    // The staff markers are drawn by the picker's map itself.
    await poll(() =>
      page.evaluate(() => {
        const map = (window as unknown as ToolsLabWindow).mapTools?.pickerMap;
        // Counts as no markers until the layer has been added, so the poll goes on instead of
        // querying a layer that is not there.
        if (!map?.getLayer("tovra-m-admin-markers")) return 0;
        return map.queryRenderedFeatures({ layers: ["tovra-m-admin-markers"] }).length;
      }),
    ).toBeGreaterThan(0);
    await page.getByTestId("location_picker.fit").waitFor();
    await tap(page.getByTestId("location_picker.use"));
    await poll(() => pickResult(page)).not.toBe("pending");
    expect(await pickResult(page)).not.toEqual({ lat: 55.7558, lng: 37.6173 });
    await page.context().close();
  });

  it.each([
    ["the cancel button", "cancel"],
    ["the back button", "back"],
    ["the system back step", "system"],
  ])("returns nothing after %s", async (_, how) => {
    const page = await lab.open({ viewport: PORTRAIT, join: false });
    await openPicker(page, { withSnapshot: false });
    // Without a snapshot there is no game area to return to, so the fit button is absent and the
    // centre is the default one.
    expect(await page.getByTestId("location_picker.fit").count()).toBe(0);
    expect(await text(page, "location_picker.center")).toBe("55.755800, 37.617300");
    // The system step goes through the browser's history, while the other two are buttons whose
    // ids end in the name given in the table.
    if (how === "system") await page.goBack();
    else await tap(page.getByTestId(`location_picker.${how}`));
    await poll(() => pickResult(page)).toBe(null);
    expect(await page.getByTestId("location_picker").count()).toBe(0);
    await page.context().close();
  });

  it("takes the system back step itself when a sheet lies under it, and leaves the sheet open", async () => {
    const page = await lab.open({ viewport: PORTRAIT, join: false });
    await openPicker(page, { withSnapshot: false, overSheet: true });
    await page.getByTestId("lab.sheet").waitFor();
    await page.goBack();
    await poll(() => pickResult(page)).toBe(null);
    expect(await page.getByTestId("location_picker").count()).toBe(0);
    // The sheet would close a little after the picker if the same back step reached both, so
    // frames are drawn before it is counted.
    await framesDrawn(page);
    expect(await page.getByTestId("lab.sheet").count()).toBe(1);
    // The sheet has a history step of its own, which this second step back uses up.
    await page.goBack();
    await poll(() => page.getByTestId("lab.sheet").count()).toBe(0);
    await page.context().close();
  });

  it("gives its history step back when closed by a button, so the next back step closes the sheet", async () => {
    const page = await lab.open({ viewport: PORTRAIT, join: false });
    await openPicker(page, { withSnapshot: false, overSheet: true });
    await tap(page.getByTestId("location_picker.use"));
    await poll(() => pickResult(page)).toEqual({ lat: 55.7558, lng: 37.6173 });
    // Giving the history step back is itself a step back, which must not close the sheet. The
    // frames let its effect show before the check.
    await framesDrawn(page);
    expect(await page.getByTestId("lab.sheet").count()).toBe(1);
    // A history step left behind by the picker would be used up here, and the sheet would stay
    // open.
    await page.goBack();
    await poll(() => page.getByTestId("lab.sheet").count()).toBe(0);
    await page.context().close();
  });

  it("changes its base map at once when another is picked in the popover", async () => {
    const page = await lab.open({ viewport: PORTRAIT });
    await openPicker(page, { withSnapshot: true, initial: { lat: 55.7, lng: 37.5 } });
    // Looked up inside the picker, because the lab page has a readout of its own with the same
    // ids. The popover's rows are looked up on the page, since the popover is a root overlay entry
    // and not a child of the picker.
    await tap(page.getByTestId("location_picker").getByTestId("coord_hud.style_chip"));
    await tap(page.getByTestId("halvik-map-style-popup-row-carto-dark"));
    await poll(() =>
      page.getByTestId("location_picker").getByTestId("coord_hud.style_label").textContent(),
    ).toBe("CARTODB DARK");
    expect(await override(page)).toBe("carto-dark");
    await page.context().close();
  });
});

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("the position override panel in %s", (name, viewport) => {
  // Reads everything in one call, so the values belong to the same moment. Missing values become
  // null, and just the coordinates of the own position are copied.
  const spoofState = (page: Page) =>
    page.evaluate(() => {
      const s = (window as unknown as ToolsLabWindow).mapTools;
      const fix = s?.session.ownLocation;
      return {
        point: s?.spoof.spoofPoint ?? null,
        picking: s?.spoof.pickModeActive ?? null,
        drift: s?.spoof.driftOn ?? null,
        speed: s?.spoof.driftSpeed ?? null,
        fix: fix ? { lat: fix.lat, lng: fix.lng } : null,
      };
    });
  // Hands the tap straight to the handler instead of touching the map, so exact coordinates can be
  // given. The result tells whether the tap was taken: true in pick mode, false outside it.
  const tapMap = (page: Page, lat: number, lng: number) =>
    page.evaluate(
      ([la, ln]) =>
        (window as unknown as ToolsLabWindow).mapTools?.spoof.handleMapTap({ lat: la, lng: ln }),
      [lat, lng] as const,
    );

  it("picks a point on the map, shows it, drifts at a chosen speed and clears it all", async () => {
    const page = await lab.open({ viewport, join: false, query: { panel: "spoof" } });
    const sheet = page.getByTestId("spoof.sheet");
    // The drag handle belongs to the portrait layout and is absent in landscape.
    expect(await page.getByTestId("spoof.handle").count()).toBe(name === "portrait" ? 1 : 0);
    expect(await text(page, "spoof.point")).toBe("No location set");
    // Without a point there is nothing to clear and nothing to drift.
    expect(await page.getByTestId("spoof.clear").isDisabled()).toBe(true);
    // The drift box stays in the page but is inert, so it can be seen and not operated. The speed
    // choice is missing altogether until drifting is on.
    expect(
      await page.getByTestId("spoof.drift_box").evaluate((el) => (el as HTMLElement).inert),
    ).toBe(true);
    expect(await page.getByTestId("spoof.speed").count()).toBe(0);

    // Pick mode stays on: each tap moves the point and is reported as the own position.
    await tap(page.getByTestId("spoof.pick"));
    await poll(() => text(page, "spoof.pick")).toBe("Done");
    expect(await tapMap(page, 12.3456789, -7)).toBe(true);
    // The panel rounds to five decimals, 12.3456789 to 12.34568, while the reported position below
    // keeps the full value.
    await poll(() => text(page, "spoof.point")).toBe("12.34568,  -7.00000");
    expect((await spoofState(page)).fix).toEqual({ lat: 12.3456789, lng: -7 });
    await tapMap(page, 55.75, 37.6);
    await poll(() => text(page, "spoof.point")).toBe("55.75000,  37.60000");
    expect(await spoofState(page)).toMatchObject({ picking: true, fix: { lat: 55.75, lng: 37.6 } });
    await tap(page.getByTestId("spoof.pick"));
    await poll(() => text(page, "spoof.pick")).toBe("Pick on map");
    // Once pick mode is off the handler leaves the tap alone, so the point stays where it was.
    expect(await tapMap(page, 1, 1)).toBe(false);

    await tap(page.getByTestId("spoof.drift"));
    await page.getByTestId("spoof.speed").waitFor();
    // Panel segments write their labels in capitals.
    expect(await page.getByTestId("spoof.speed").locator("button").allTextContents()).toEqual([
      "SLOW",
      "MED",
      "FAST",
    ]);
    await tap(page.getByTestId("spoof.speed.medium"));
    expect(await spoofState(page)).toMatchObject({ drift: true, speed: "medium" });

    await tap(page.getByTestId("spoof.clear"));
    await poll(() => text(page, "spoof.point")).toBe("No location set");
    // Clearing takes the drift down together with the point, and the speed choice disappears with
    // it.
    expect(await spoofState(page)).toMatchObject({ point: null, picking: false, drift: false });
    expect(await page.getByTestId("spoof.speed").count()).toBe(0);
    await tap(page.getByTestId("spoof.close"));
    expect(
      await page.evaluate(() => (window as unknown as ToolsLabWindow).mapTools?.spoofCloses),
    ).toBe(1);
    // The close button only reports the wish to close. The lab counts it and keeps the sheet,
    // which shows that the panel does not remove itself.
    expect(await sheet.count()).toBe(1);
    await page.context().close();
  });
});
