// The offline-maps section, download sheet and regions sheet in the gallery's stand-in for the
// settings sheet, over a memory database in the SQLite worker and a tile server on loopback.

import { fingerOn, framesDrawn, reach, tap, tapAt, typeInto } from "@tovra/core/node/finger";
import { startTileServer, type TileServer } from "@tovra/server/tile_server";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppGalleryHarness,
  eventually,
  LANDSCAPE,
  PORTRAIT,
  settle,
  startAppGallery,
} from "../../gallery/gallery_page.node.ts";

/** A small phone held upright. */
const SMALL = { width: 360, height: 640 } as const;

/**
 * Both are started once and shared by all the tests below, so a test that sets tiles.reply has to
 * put it back to null.
 */
let harness: AppGalleryHarness;
let tiles: TileServer;

beforeAll(async () => {
  tiles = await startTileServer();
  harness = await startAppGallery();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was set. The check for
  // page errors comes last, so both are closed even when it fails.
  await harness?.close();
  await tiles?.close();
  expect(harness?.errors() ?? []).toEqual([]);
});

/**
 * Runs one test in a page of its own. Closing the whole browser context afterwards, on failure
 * too, keeps stored data from reaching the next test.
 */
async function withPage(
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<void>,
): Promise<void> {
  // Handed over as an argument because the init script is serialised and runs in the browser,
  // where the variables of this module do not exist.
  const template = tiles.template;
  const page = await harness.open({
    viewport,
    // An init script runs before the page's own scripts, so the address template is in place when
    // the gallery starts.
    beforeLoad: async (p) => {
      await p.addInitScript((t) => {
        (window as { __offlineDemoTileTemplate?: string }).__offlineDemoTileTemplate = t;
      }, template);
    },
  });
  try {
    await run(page);
  } finally {
    await page.context().close();
  }
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();

/**
 * Lays a finger on a thumb of the zoom range (on its knob, where it lies on top) and drags it
 * sideways to where `value` lies on the track.
 */
async function dragZoom(page: Page, thumb: "min" | "max", value: number): Promise<void> {
  const knob = page.getByTestId(`offline.download.zoom.${thumb}`);
  const from = await reach(knob);
  // Measured after the knob has been reached, so that the track's position still holds if the
  // sheet scrolled to show it.
  const track = await page.getByTestId("offline.download.zoom").boundingBox();
  // Read from the knob itself, so the helper does not depend on the highest zoom of a particular
  // base map.
  const bound = Number(await knob.getAttribute("aria-valuemax"));
  if (track === null) throw new Error("the zoom range is not on screen");
  // Level 1 lies at the left edge and the bound at the right edge. With a bound of 19, level 10
  // gives 9 / 18, the middle of the track.
  const x = track.x + ((value - 1) / (bound - 1)) * track.width;
  const finger = await fingerOn(page);
  await finger.down(from.x, from.y);
  // The height stays that of the starting point, so the movement is purely sideways and is not
  // taken for scrolling the sheet.
  await finger.move(x, from.y, 12, 16);
  await finger.up(100);
}

/** Drags a thumb to `value` and waits for the range to show it. */
async function setZoom(page: Page, thumb: "min" | "max", value: number): Promise<void> {
  await dragZoom(page, thumb, value);
  // Waits for the named thumb itself. Where a drag moves the other thumb, as when both meet at 19
  // and the upper knob is pulled down, the tests call dragZoom and check the range text instead.
  await eventually(() =>
    page.getByTestId(`offline.download.zoom.${thumb}`).getAttribute("aria-valuenow"),
  ).toBe(String(value));
}

/**
 * The other steps start from here: the section has to be open before the download or regions page
 * can be reached.
 */
async function openSettings(page: Page): Promise<void> {
  await tap(page.getByTestId("demo.open.offline"));
  await page.getByTestId("offline.section").waitFor();
  await settle(page);
}

async function openDownload(page: Page): Promise<void> {
  await tap(page.getByTestId("offline.section.download"));
  await page.getByTestId("offline.download").waitFor();
  await settle(page);
}

/**
 * An empty name leaves the field untouched. The wait is for the "done" line, which appears only
 * when at least one tile was saved, so this does not suit a run in which everything fails.
 */
async function download(page: Page, name: string): Promise<void> {
  if (name !== "") await typeInto(page.getByTestId("offline.download.name"), name);
  await tap(page.getByTestId("offline.download.start"));
  await page.getByTestId("offline.download.done").waitFor();
}

/**
 * Takes the test id of the back button, since each sub page has its own, and expects to land in
 * the section again.
 */
async function back(page: Page, id: string): Promise<void> {
  await tap(page.getByTestId(id));
  await page.getByTestId("offline.section").waitFor();
  await settle(page);
}

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("offline maps in %s", (_name, viewport) => {
  it("starts empty, downloads the area under its name, lists it, raises the cap and deletes it", () =>
    withPage(viewport, async (page) => {
      await openSettings(page);
      expect(await text(page, "offline.section.manage")).toContain("Manage areas (0)");

      await tap(page.getByTestId("offline.section.manage"));
      await page.getByTestId("offline.regions").waitFor();
      expect(await text(page, "offline.regions.empty")).toBe("No offline areas yet.");
      expect(await text(page, "offline.usage")).toMatch(/^Cache: .+ of 250 MB$/);
      await back(page, "offline.regions.back");

      await openDownload(page);
      expect(await text(page, "offline.download.zoom_range")).toBe("Zoom 13–17");
      // Narrow to one zoom level so the run is short.
      await setZoom(page, "min", 15);
      await setZoom(page, "max", 15);
      // The lower thumb went from 13 to 15 and the upper from 17 to 15, so they meet and a single
      // level is left.
      expect(await text(page, "offline.download.zoom_range")).toBe("Zoom 15–15");
      const estimate = (await text(page, "offline.download.estimate")) ?? "";
      // The number in the estimate is kept for comparison with the "done" line: the plan and the
      // run have to agree on the count of tiles.
      const count = Number(/^(\d+) tiles/.exec(estimate)?.[1]);
      expect(count).toBeGreaterThan(0);

      // The spaces around the name are there on purpose, to go through the trimming before it is
      // recorded.
      await download(page, "  North field ");
      expect(await text(page, "offline.download.done")).toBe(`Done — saved ${count} tiles.`);
      expect(await page.getByTestId("offline.download.failed").count()).toBe(0);
      expect(await text(page, "offline.download.start")).toBe("Download another area");
      await back(page, "offline.download.back");
      expect(await text(page, "offline.section.manage")).toContain("Manage areas (1)");

      await tap(page.getByTestId("offline.section.manage"));
      await page.getByTestId("offline.regions").waitFor();
      // A row and its delete button share the start of their test ids, so the ending ".delete" is
      // excluded. Otherwise a single region would count as two.
      const row = page.locator('[data-testid^="offline.region."]:not([data-testid$=".delete"])');
      expect(await row.count()).toBe(1);
      expect(await row.textContent()).toContain("North field");
      expect(await row.textContent()).toContain("zoom 15–15");
      expect(await text(page, "offline.regions_total")).not.toBe("Regions: 0 B");

      await tap(page.getByTestId("offline.cap_raise"));
      await tap(page.getByTestId("offline.cap_raise"));
      // Two taps take the cap from the 250 MB checked at the start to 750 MB. The text is polled
      // because the new value need not be on screen right after the second tap.
      await eventually(() => text(page, "offline.usage")).toMatch(/ of 750 MB$/);

      // The rest of the row's test id is the region's id, which is needed to address its delete
      // button.
      const id = (await row.getAttribute("data-testid"))?.slice("offline.region.".length);
      await tap(page.getByTestId(`offline.region.${id}.delete`));
      await page.getByTestId("offline.regions.empty").waitFor();
      expect(await text(page, "offline.regions_total")).toBe("Regions: 0 B");
      await back(page, "offline.regions.back");
      expect(await text(page, "offline.section.manage")).toContain("Manage areas (0)");
    }));
});

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
  ["a small phone", SMALL],
])("the zoom range in %s", (_name, viewport) => {
  it("widens the zoom range again by finger after its thumbs meet at the top and at the bottom", () =>
    withPage(viewport, async (page) => {
      const range = () => text(page, "offline.download.zoom_range");
      await openSettings(page);
      await openDownload(page);
      expect(await range()).toBe("Zoom 13–17");
      // The upper thumb goes to the top first and the lower one follows, so the two meet at 19
      // without having to cross.
      await setZoom(page, "max", 19);
      await setZoom(page, "min", 19);
      expect(await range()).toBe("Zoom 19–19");
      // A finger on the meeting point (the upper knob lies on top) pulls them apart downwards.
      await dragZoom(page, "max", 15);
      // The upper knob was grabbed, yet the lower end moves: 19–19 becomes 15–19. A range that
      // stuck at the top or turned upside down would fail here.
      await eventually(range).toBe("Zoom 15–19");

      // The same at the other end, now with the lower thumb first, so that both meet at 1.
      await setZoom(page, "min", 1);
      await setZoom(page, "max", 1);
      expect(await range()).toBe("Zoom 1–1");
      await dragZoom(page, "max", 5);
      // At the bottom the upper knob has room above it and moves itself, from 1–1 to 1–5.
      await eventually(range).toBe("Zoom 1–5");
      // And from the lower knob, where the two lie apart again.
      await dragZoom(page, "min", 3);
      await eventually(range).toBe("Zoom 3–5");
    }));

  it("takes an upright swipe that starts on its track for the sheet's, and a tap for a thumb's", () =>
    withPage(viewport, async (page) => {
      const range = () => text(page, "offline.download.zoom_range");
      await openSettings(page);
      await openDownload(page);
      expect(await range()).toBe("Zoom 13–17");
      const slider = page.getByTestId("offline.download.zoom");
      await reach(slider);
      const track = await slider.boundingBox();
      if (track === null) throw new Error("the zoom range is not on screen");
      // The 18 is the span from level 1 to 19. Level 6 therefore lies 5 / 18 along the track, or
      // 100 pixels from the left on a track 360 wide, at half its height.
      const at = (value: number) => ({
        x: track.x + ((value - 1) / 18) * track.width,
        y: track.y + track.height / 2,
      });
      // The sheet's scroll area, and how far it can still go down.
      const scroll = () =>
        slider.evaluate((el) => {
          // Walks up to the nearest ancestor that scrolls by itself and has more content than
          // fits. The result is null when there is none, which the checks below allow for.
          let a = el.parentElement;
          while (
            a &&
            !(getComputedStyle(a).overflowY === "auto" && a.scrollHeight > a.clientHeight)
          )
            a = a.parentElement;
          return a
            ? { top: a.scrollTop, room: a.scrollHeight - a.clientHeight - a.scrollTop }
            : null;
        });
      const before = await scroll();
      const finger = await fingerOn(page);
      // Up from a point of the track well away from both thumbs (a 6 there used to move the
      // lower thumb to it).
      await finger.swipe(at(6), 0, -150);
      // The check that follows expects no change, and polling would pass at once. Waiting a few
      // frames gives a wrong movement time to show.
      await framesDrawn(page, 5);
      expect(await range()).toBe("Zoom 13–17");
      const after = await scroll();
      // Scrolling is demanded only where more than 20 pixels were left to scroll, because on a
      // tall viewport the whole sheet may fit.
      if (before !== null && before.room > 20) expect(after?.top ?? 0).toBeGreaterThan(before.top);

      // A tap on the track brings the nearer thumb there.
      const now = await slider.boundingBox();
      if (now === null) throw new Error("the zoom range went off screen");
      // 4 / 18 along the track is level 5. That is nearer to the thumb at 13 than to the one at
      // 17, so the lower one jumps and the range becomes 5–17.
      const tapAtValue = {
        x: now.x + (4 / 18) * now.width,
        y: now.y + now.height / 2,
      };
      await tapAt(slider, tapAtValue.x, tapAtValue.y);
      await eventually(range).toBe("Zoom 5–17");
    }));
});

describe("the download sheet", () => {
  it("refuses an area that is too large until the range is narrowed", () =>
    withPage(PORTRAIT, async (page) => {
      await openSettings(page);
      await openDownload(page);
      await setZoom(page, "max", 19);
      // The range now spans 1–19, the widest the slider allows, which pushes the estimate over the
      // limit.
      await setZoom(page, "min", 1);
      expect(await text(page, "offline.download.error")).toBe(
        "Area too large — narrow the zoom range or pick a smaller area.",
      );
      expect(await page.getByTestId("offline.download.start").isDisabled()).toBe(true);
      // Lowering the upper end to 14 is enough, although the lower end stays at 1, and the start
      // button comes back without any further step.
      await setZoom(page, "max", 14);
      expect(await page.getByTestId("offline.download.error").count()).toBe(0);
      expect(await page.getByTestId("offline.download.start").isEnabled()).toBe(true);
    }));

  it("opens with 13–16 without a camera zoom and keeps a vector base map disabled", () =>
    withPage(PORTRAIT, async (page) => {
      // Both demo switches are set before the settings open, because the download page works out
      // its first range when it is created.
      await tap(page.getByTestId("demo.offline.zoom_known"));
      await tap(page.getByTestId("demo.offline.vector"));
      await openSettings(page);
      await openDownload(page);
      expect(await text(page, "offline.download.zoom_range")).toBe("Zoom 13–16");
      await page.getByTestId("offline.download.vector_disabled").waitFor();
      // Narrowed to the single level 16, so that the button is disabled for the vector base map
      // and not for the size of the area.
      await setZoom(page, "min", 16);
      expect(await page.getByTestId("offline.download.start").isDisabled()).toBe(true);
    }));

  it("shows the download row disabled while the map has no visible area", () =>
    withPage(PORTRAIT, async (page) => {
      await tap(page.getByTestId("demo.offline.map_ready"));
      await openSettings(page);
      expect(await page.getByTestId("offline.section.download").isDisabled()).toBe(true);
    }));

  it("records a blank name under the base map's name and reports failed tiles", () =>
    withPage(PORTRAIT, async (page) => {
      let served = 0;
      // Requests are refused in turn: the first gets a 404, the second the server's usual answer,
      // and so on. A run of several tiles thus has both failed and saved ones.
      tiles.reply = () => (served++ % 2 === 0 ? { status: 404 } : null);
      try {
        await openSettings(page);
        await openDownload(page);
        await setZoom(page, "min", 15);
        await setZoom(page, "max", 15);
        // Started directly and not through the download helper, as this test waits for the
        // "failed" line. No name was typed, so the row below has to carry the base map's name.
        await tap(page.getByTestId("offline.download.start"));
        await page.getByTestId("offline.download.failed").waitFor();
        expect(await text(page, "offline.download.failed")).toMatch(
          /^Some tiles couldn't be downloaded \(\d+\)/,
        );
        await back(page, "offline.download.back");
        await tap(page.getByTestId("offline.section.manage"));
        const row = page.locator('[data-testid^="offline.region."]:not([data-testid$=".delete"])');
        await row.first().waitFor();
        expect(await row.first().textContent()).toContain("OpenStreetMap");
      } finally {
        // The server is shared, so its usual answers must return even when a check above has
        // failed.
        tiles.reply = null;
      }
    }));

  it("asks before leaving a running download: keep goes on, stop cancels and closes", () =>
    withPage(PORTRAIT, async (page) => {
      // The tile server answers the first batch (four tiles), so the run shows its progress,
      // then holds its answers until the player stops, so the run is still going however
      // long the finger takes to reach the confirmation.
      let release = () => {};
      // The function given to a Promise runs at once, so release is already the real one when the
      // next line is reached.
      const held = new Promise<null>((resolve) => {
        release = () => resolve(null);
      });
      let served = 0;
      // Requests 0 to 3 are answered as usual, and from the fifth on they wait on the same promise
      // until release is called.
      tiles.reply = () => (served++ < 4 ? null : held);
      try {
        await openSettings(page);
        await openDownload(page);
        await setZoom(page, "min", 15);
        await setZoom(page, "max", 15);
        await tap(page.getByTestId("offline.download.start"));
        await page.getByTestId("offline.download.progress").waitFor();
        // Name and zoom are locked while the run goes on, as they belong to the request that was
        // already sent.
        expect(await page.getByTestId("offline.download.name").isDisabled()).toBe(true);
        expect(await page.getByTestId("offline.download.zoom.min").isDisabled()).toBe(true);

        await tap(page.getByTestId("offline.download.back"));
        await page.getByTestId("offline.download.confirm").waitFor();
        await tap(page.getByTestId("offline.download.confirm_keep"));
        // "Keep" closes just the question: the page is still there and the progress is still
        // shown.
        await eventually(() => page.getByTestId("offline.download.confirm").count()).toBe(0);
        expect(await page.getByTestId("offline.download").count()).toBe(1);
        await page.getByTestId("offline.download.progress").waitFor();

        await tap(page.getByTestId("offline.download.back"));
        await tap(page.getByTestId("offline.download.confirm_stop"));
        // Let go after the stop, so that the requests still waiting can end. Released earlier, the
        // run could finish before the confirmation was answered.
        release();
        await eventually(() => page.getByTestId("offline.download").count()).toBe(0);
        // A stopped run must not leave an entry in the list of areas.
        await eventually(() => text(page, "offline.section.manage")).toContain("Manage areas (0)");
      } finally {
        // Called again in case a check failed before the first release, which would leave requests
        // waiting. A promise settles once, so the second call does nothing.
        release();
        tiles.reply = null;
      }
    }));
});
