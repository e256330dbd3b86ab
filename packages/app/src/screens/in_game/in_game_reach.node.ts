// The in-game screen under a finger, in the built app against the local game server, in
// portrait and landscape: every control these tests need is brought on screen by swipes
// alone, must be the topmost thing at its centre, and is tapped with the touch screen.
// What broke here: sheets whose lower part no swipe could reach, a drop form taller than
// its panel, map markers drawn over the map buttons and the panels (now drawn in the map's
// canvas, under everything of the screen), the coordinate
// readout over the panels' buttons, and labels cut short. Each orientation is a test file of
// its own (in_game_reach_portrait and in_game_reach_landscape), so the two run side by side.
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { markerAlignmentFor } from "@tovra/core/map/marker_icons";
import { reach, tap, typeInto } from "@tovra/core/node/finger";
import { DEMO_FIXTURE_PATH, type LoadedGame, parseGameFixture } from "@tovra/server/fixture";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appBrowserSuite } from "../../testing/app_browser_suite.node.ts";
import { LANDSCAPE, PORTRAIT } from "../../testing/app_harness.node.ts";
import { AppPages } from "../../testing/app_pages.node.ts";

const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const RED_COMMANDER_ROLE = "8d116ece-1738-47d9-bd9c-172411e20b8f";
const GAME = "1a2b3c4d-0000-4000-8000-0000000000c1";
const LONG_TITLE =
  "Ceasefire at the quarry until the medics have carried the injured player out of the pit";

let players = 0;

/** The demo game with a long roster in the Red team and a pinned alert with a long title. */
function game(): LoadedGame {
  const text = readFileSync(DEMO_FIXTURE_PATH, "utf8");
  const demo = JSON.parse(text) as Record<string, unknown>;
  const json = JSON.parse(text.replaceAll(String(demo.uuid), GAME)) as Record<string, unknown>;
  Object.assign(json, { name: "Operation Birchwood", join_tokens: [] });
  const roster = json.players as Record<string, unknown>[];
  for (let i = 1; i <= 30; i++) {
    roster.push({
      uuid: `5d0f1c9e-7a51-4f3e-9a0e-1000000000${String(i).padStart(2, "0")}`,
      game_uuid: GAME,
      name: `Reed ${i}`,
      name_suffix: "",
      team_uuid: RED,
      alive: true,
      last_seen: 0,
      is_bot: false,
    });
  }
  const alerts = json.alerts as Record<string, unknown>[];
  alerts[0] = { ...alerts[0], title: LONG_TITLE };
  return parseGameFixture(json, dirname(DEMO_FIXTURE_PATH));
}

let page: Page;
let suite: ReturnType<typeof appBrowserSuite>;

// Every swipe on a sheet redraws the blurred map behind it, which software rendering on a
// busy machine does slowly: the tests that swipe a long way get more time.
const SLOW = 240_000;

const id = (testId: string) => page.getByTestId(testId);
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 30_000 });

/** Seats a new commander of the Red team in the game, signs in as them and waits for the map. */
async function enter(
  viewport: { width: number; height: number },
  before?: (page: Page) => Promise<unknown>,
): Promise<string> {
  players += 1;
  const uuid = `5d0f1c9e-7a51-4f3e-9a0e-2000000000${String(players).padStart(2, "0")}`;
  const stored = suite.server.world.game(GAME);
  stored?.players.push({
    uuid,
    game_uuid: GAME,
    name: "Birch",
    name_suffix: "",
    team_uuid: RED,
    role_uuid: RED_COMMANDER_ROLE,
    alive: true,
    last_seen: 0,
    is_bot: false,
  } as (typeof stored.players)[number]);
  page = await suite.browser.newPage({
    viewport,
    permissions: ["geolocation"],
    geolocation: { latitude: 59.9526, longitude: 30.1197, accuracy: 8 },
  });
  await page.addInitScript((me) => {
    if (localStorage.getItem("player.uuid") === null) {
      localStorage.setItem("player.uuid", JSON.stringify(me));
    }
  }, uuid);
  await before?.(page);
  const app = new AppPages(page);
  await page.goto(`${suite.server.httpUrl}/`);
  await tap(app.welcome.root.locator(".entry-primary"), { timeout: 30_000 });
  await typeInto(id("halvik.sign_in.name_field"), "Birch");
  await tap(id("halvik.sign_in.continue"));
  await id("halvik.topbar.alive_btn").waitFor({ timeout: 30_000 });
  // The map comes in a chunk of its own and lays out its camera once its style is in, which
  // on a busy machine with software WebGL takes longer than the other waits here.
  await expect
    .poll(async () => Number(await id("in-game-map").getAttribute("data-zoom")) > 0, {
      timeout: 30_000,
    })
    .toBe(true);
  return uuid;
}

/** Opens a sheet from the bottom bar's dial. */
async function openFromDial(chip: string): Promise<void> {
  await tap(id("halvik.bottombar.fab"));
  await tap(id(`halvik.bottombar.chip.${chip}`));
}

type Box = { x: number; y: number; width: number; height: number };

const centre = (b: Box) => ({
  x: b.x + b.width / 2,
  y: b.y + b.height / 2,
});

interface Point {
  readonly x: number;
  readonly y: number;
}

type StaffMarker = { readonly lat: number; readonly lng: number; readonly icon: string };

/**
 * The camera at `zoom` that puts the middle of a staff marker's glyph box at `to` on the page,
 * on a map whose element fills `map` (the map's tiles are 512 px; the camera's centre is the
 * middle of the map element). The glyphs are drawn in the map's canvas, so the test places
 * the camera rather than asking an element where a glyph is.
 */
function cameraPutting(marker: StaffMarker, to: Point, map: Box, zoom: number) {
  const world = 512 * 2 ** zoom;
  const x = ((marker.lng + 180) / 360) * world;
  const mercator = Math.log(Math.tan(Math.PI / 4 + (marker.lat * Math.PI) / 360));
  const y = ((1 - mercator / Math.PI) / 2) * world;
  const align = markerAlignmentFor(marker.icon);
  const cx = x + align.x * 18 - (to.x - (map.x + map.width / 2));
  const cy = y + align.y * 18 - (to.y - (map.y + map.height / 2));
  return {
    lat: (360 / Math.PI) * Math.atan(Math.exp(Math.PI * (1 - (2 * cy) / world))) - 90,
    lng: (cx / world) * 360 - 180,
    zoom,
  };
}

/** Whether a label shows its whole text: nothing cut off across or below. */
function labelIsWhole(label: Locator): Promise<boolean> {
  return label.evaluate(
    (el) => el.scrollWidth <= el.clientWidth + 0.5 && el.scrollHeight <= el.clientHeight + 0.5,
  );
}

/** The in-game screen's reach tests in one orientation, against a server of the file's own. */
export function inGameReach(name: "portrait" | "landscape"): void {
  const portrait = name === "portrait";
  const viewport = portrait ? PORTRAIT : LANDSCAPE;
  suite = appBrowserSuite(() => page, { serve: () => ({ games: [game()] }) });
  underAFinger(name, viewport);
  commandersPanels(name, viewport);
  if (portrait) fullScreenAlert();
}

function underAFinger(name: string, viewport: { width: number; height: number }): void {
  const portrait = name === "portrait";
  describe(`under a finger in ${name}`, () => {
    it("reaches every accuracy and duration label whole in Russian, then the About row and legal links", {
      timeout: SLOW,
    }, async () => {
      await enter(viewport);
      await tap(id("halvik.topbar.settings_btn"));
      // One pass down the sheet, as a player reads it.
      await tap(id("halvik.settings.language_ru"));
      await poll(() => page.evaluate(() => document.documentElement.lang)).toBe("ru");
      for (const key of ["high", "balanced", "saver"]) {
        const segment = id(`halvik.settings.accuracy_${key}`);
        await reach(segment);
        expect(await labelIsWhole(segment.locator(".halvik-seg__label"))).toBe(true);
      }
      await tap(id("halvik.settings.accuracy_saver"));
      await poll(() => id("halvik.settings.accuracy_saver").getAttribute("aria-pressed")).toBe(
        "true",
      );
      for (const segment of await page.locator("[data-testid^='hide-offline-opt-']").all()) {
        await reach(segment);
        expect(await labelIsWhole(segment.locator(".halvik-seg__label"))).toBe(true);
      }
      await reach(id("halvik.settings.legal_terms"));
      await reach(id("halvik.settings.legal_privacy"));
      await tap(id("halvik.settings.about_btn"));
      await reach(id("halvik.about.version"));
    });

    it("opens the mesh radio page from the settings sheet, with its Scan, and the TCP choice's note", {
      timeout: SLOW,
    }, async () => {
      // A phone's browser with Bluetooth switched on, which the test browser lacks; nothing is
      // ever asked of it but whether it is there.
      await enter(viewport, (p) =>
        p.addInitScript(() => {
          const bluetooth = Object.assign(new EventTarget(), {
            getAvailability: async () => true,
            requestDevice: () =>
              Promise.reject(new DOMException("No device chosen", "NotFoundError")),
          });
          Object.defineProperty(navigator, "bluetooth", { value: bluetooth, configurable: true });
        }),
      );
      await tap(id("halvik.topbar.settings_btn"));
      await tap(id("halvik.settings.mesh_open_row"));
      await tap(id("halvik.settings.mesh_enable_toggle"));
      // A tap on Scan would open the browser's own device chooser, which lies outside the page.
      await reach(id("halvik.settings.mesh_ble_scan_btn"));
      await tap(id("halvik.settings.mesh_transport_tcp"));
      // The page holds no raw sockets: TCP offers a note in place of a host, a port and Connect.
      const note = id("halvik.settings.mesh_notice");
      await poll(() => note.textContent()).toContain("needs the app outside a browser");
      await reach(note);
      await reach(id("halvik.settings.mesh_status_text"));
      expect(await id("halvik.settings.mesh_host_field").count()).toBe(0);
    });

    it("reaches Sign out at the end of the you sheet, and signs out", async () => {
      await enter(viewport);
      await openFromDial("you");
      await tap(id("halvik.you_sheet.sign_out_btn"));
      await id("welcome.screen").waitFor({ timeout: 30_000 });
    });

    it("shows the whole own profile and the whole overview sheet", { timeout: SLOW }, async () => {
      await enter(viewport);
      await openFromDial("you");
      await tap(id("halvik.you_sheet.passport_btn"));
      await reach(id("halvik.profile_screen.field.medical_note"));
      await tap(id("halvik.profile_screen.back"));
      await tap(id("halvik.you_sheet.open_overview_btn"));
      const overview = id("halvik.overview");
      await reach(id("halvik.overview.activity"));
      // The title row spans the sheet, as every sheet's does, and a landscape panel runs to
      // the bottom of the screen.
      await page.waitForFunction(
        () =>
          document
            .getAnimations()
            .every(
              (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity,
            ),
        undefined,
        { timeout: 30_000, polling: 50 },
      );
      const boxes = await overview.evaluate((el) => {
        const box = (e: Element | null) => {
          const r = e?.getBoundingClientRect();
          return r ? { left: r.left, width: r.width } : null;
        };
        return {
          surface: box(el.closest("[data-testid='halvik.sheet.surface']")),
          row: box(el.querySelector(".halvik-title-row")),
          bottom: el.getBoundingClientRect().bottom,
        };
      });
      expect(boxes.row?.left).toBeCloseTo(boxes.surface?.left ?? -1, 0);
      expect(boxes.row?.width).toBeCloseTo(boxes.surface?.width ?? -1, 0);
      if (!portrait) expect(boxes.bottom).toBeGreaterThan(viewport.height - 2);
    });

    it("scrolls the drop form to DROP, whose centre nothing covers, and drops the marker", async () => {
      await enter(viewport);
      const before = suite.server.world.game(GAME)?.player_markers.length ?? 0;
      await tap(id("halvik.fab.mark"));
      // The coordinate readout lies under the panel: the form's position row is on top.
      await reach(id("halvik-marker-info-position-readout"));
      await tap(id("marker-icon-cell-flag"));
      await poll(() => id("marker-icon-cell-flag").getAttribute("aria-pressed")).toBe("true");
      await tap(id("halvik-marker-info-save"));
      await poll(async () => suite.server.world.game(GAME)?.player_markers.length ?? 0).toBe(
        before + 1,
      );
      await id("halvik-marker-info-save").waitFor({ state: "detached" });
    });

    it("zooms when + is tapped over a marker of the map", async () => {
      await enter(viewport);
      const button = await id("halvik.fab.zoom_in").boundingBox();
      const mapBox = await id("live-map").boundingBox();
      const first = suite.server.world.game(GAME)?.map.markers[0];
      if (button === null || mapBox === null || !first) throw new Error("no button, map or marker");
      const location = first.location as { lat: number; lng: number };
      const marker = { lat: location.lat, lng: location.lng, icon: String(first.icon ?? "") };
      // The app opens again where the player left the map: with the marker under +.
      const camera = cameraPutting(marker, centre(button), mapBox, 15);
      await page.evaluate((c) => {
        localStorage.setItem("app.last_cam_lat", JSON.stringify(c.lat));
        localStorage.setItem("app.last_cam_lng", JSON.stringify(c.lng));
        localStorage.setItem("app.last_cam_zoom", JSON.stringify(c.zoom));
      }, camera);
      await page.reload();
      const map = id("in-game-map");
      await id("halvik.topbar.alive_btn").waitFor({ timeout: 30_000 });
      await expect
        .poll(async () => Number(await map.getAttribute("data-zoom")), { timeout: 30_000 })
        .toBe(15);
      await poll(async () =>
        Number(await id("live-map").getAttribute("data-drawn-admin-markers")),
      ).toBeGreaterThan(0);
      await tap(id("halvik.fab.zoom_in"));
      await poll(async () => Number(await map.getAttribute("data-zoom"))).toBe(16);
      expect(await id("halvik.in_game").getAttribute("data-active-sheet")).toBe("");
    });

    it("keeps the long-roster team sheet's change button whole, and the alert pill in its rail", async () => {
      await enter(viewport);
      const pill = id("halvik.alert_pill");
      await reach(pill);
      const pillBox = await pill.boundingBox();
      const railBox = await id("halvik.banner_rail").boundingBox();
      expect((pillBox?.x ?? 0) + (pillBox?.width ?? 0)).toBeLessThanOrEqual(
        (railBox?.x ?? 0) + (railBox?.width ?? 0) + 0.5,
      );

      await openFromDial("team");
      const change = id("halvik.team_sheet.change_rs_btn");
      await reach(change);
      expect((await change.boundingBox())?.height).toBeCloseTo(portrait ? 48 : 38, 0);
      await tap(change);
      await id("halvik.change_rs").waitFor();
    });
  });
}

function commandersPanels(name: string, viewport: { width: number; height: number }): void {
  describe("the commander's panels", () => {
    it(`fit the priority words and give the squad password one eye (${name})`, async () => {
      await enter(viewport);
      await openFromDial("commander");
      await tap(id("halvik.commander.seg.messaging"));
      for (const p of ["info", "advisory", "urgent", "priority"]) {
        const segment = id(`halvik.compose.priority.${p}`);
        await reach(segment);
        expect(await labelIsWhole(segment.locator(".halvik-seg__label"))).toBe(true);
      }
      await tap(id("halvik.commander.seg.squads"));
      await tap(id("halvik.commander.new_btn"));
      const password = id("halvik.commander.password_field");
      await reach(password);
      const eyes = await password.evaluate(
        (el) => el.closest(".halvik-shell")?.querySelectorAll("button").length ?? -1,
      );
      expect(eyes).toBe(1);
      await tap(id("halvik.commander.password_field.reveal"));
      await poll(() => password.getAttribute("type")).toBe("text");
    });
  });
}

function fullScreenAlert(): void {
  describe("the full-screen alert", () => {
    it("blurs the map behind its card", async () => {
      await enter(PORTRAIT);
      await tap(id("halvik.alert_pill"));
      const backdrop = id("game-alert.backdrop");
      await backdrop.waitFor();
      expect(await backdrop.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe(
        "blur(10px)",
      );
    });
  });
}
