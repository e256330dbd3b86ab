// The in-game screen in Chromium against the local game server: the bars, the banner rail,
// the alert pill, the bottom bar's sheets and their gates, the map buttons and the map-tool
// panel, in portrait and landscape.
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { en } from "@tovra/core/i18n/en";
import { ru } from "@tovra/core/i18n/ru";
import { framesDrawn, reach, tap, tapAt } from "@tovra/core/node/finger";
import { DEMO_FIXTURE_PATH, type LoadedGame, parseGameFixture } from "@tovra/server/fixture";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appBrowserSuite } from "../../testing/app_browser_suite.node.ts";
import { LANDSCAPE, PORTRAIT } from "../../testing/app_harness.node.ts";
import { AppPages } from "../../testing/app_pages.node.ts";
import { dropUntilPaused } from "../../testing/crash_loop.node.ts";

const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const RED_COMMANDER_ROLE = "8d116ece-1738-47d9-bd9c-172411e20b8f";
const RED_RIFLEMAN_ROLE = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";
const GAMES = {
  running: "1a2b3c4d-0000-4000-8000-0000000000a1",
  paused: "1a2b3c4d-0000-4000-8000-0000000000a2",
  lobby: "1a2b3c4d-0000-4000-8000-0000000000a3",
} as const;

/** The demo game under another uuid and state, with `player` seated in the Red team. */
function variant(
  uuid: string,
  state: string,
  player: string,
  role: string,
  extra: Record<string, unknown> = {},
  markers: Record<string, unknown>[] = [],
): LoadedGame {
  // The text is parsed twice: once to learn the demo's own uuid, then again after that uuid has
  // been replaced everywhere in the raw text. Replacing in the text also catches references to the
  // game nested deep in the fixture, which changing the top-level field would miss.
  const text = readFileSync(DEMO_FIXTURE_PATH, "utf8");
  const demo = JSON.parse(text) as Record<string, unknown>;
  const json = JSON.parse(text.replaceAll(String(demo.uuid), uuid)) as Record<string, unknown>;
  // `extra` is spread last, so a caller can override the name, the state or the tokens set here.
  // All the variants come from one fixture, so any join tokens left in would be repeated across
  // the games served side by side.
  Object.assign(json, { name: `Game ${state}`, state, join_tokens: [], ...extra });
  (json.map as { markers: Record<string, unknown>[] }).markers.push(...markers);
  // Set after `extra`, so it follows the uuid whatever the caller passes. The uuids end
  // differently, which keeps the codes distinct: the one ending in `0000a1` gives `0000A1`.
  json.join_code = uuid.slice(-6).toUpperCase();
  (json.players as Record<string, unknown>[]).push({
    uuid: player,
    game_uuid: uuid,
    name: "Birch",
    name_suffix: "",
    team_uuid: RED,
    role_uuid: role,
    alive: true,
    last_seen: 0,
    is_bot: false,
  });
  return parseGameFixture(json, dirname(DEMO_FIXTURE_PATH));
}

// Two staff markers 32 px apart both across and down at zoom 17 (45 px apart), far from
// everything else of the demo game.
const GLYPHS_AT = { lat: 59.945, lng: 30.09, zoom: 17 };
/**
 * Width of the whole Web Mercator world in pixels, with 512 px tiles: at zoom 17 it is 512 ×
 * 131072 = 67108864.
 */
const worldPx = 512 * 2 ** GLYPHS_AT.zoom;
/**
 * Latitude to pixels down from the north edge of that world. The equator has a logarithm of 0 and
 * so lands at half of `worldPx`; y grows southwards.
 */
const mercatorY = (lat: number) =>
  ((1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2) * worldPx;
/**
 * The inverse of `mercatorY`: half of `worldPx` gives atan(1) = 45°, which comes back as latitude
 * 0.
 */
const latAtY = (y: number) =>
  (360 / Math.PI) * Math.atan(Math.exp(Math.PI * (1 - (2 * y) / worldPx))) - 90;
/**
 * Glyph A sits exactly at the camera's centre. Glyph B is 32 px further down and right, a distance
 * of 32 × √2 ≈ 45 px. The step across is linear in longitude, 32 × 360 / 67108864 ≈ 0.00017°,
 * while the step down must go through the projection and back.
 */
const GLYPH_MARKERS = [
  { uuid: "glyph-a", name: "Glyph A", lat: GLYPHS_AT.lat, lng: GLYPHS_AT.lng },
  {
    uuid: "glyph-b",
    name: "Glyph B",
    lat: latAtY(mercatorY(GLYPHS_AT.lat) + 32),
    lng: GLYPHS_AT.lng + (32 * 360) / worldPx,
  },
].map((m) => ({
  uuid: m.uuid,
  name: m.name,
  icon: "target",
  color: { r: 40, g: 110, b: 220, a: 1 },
  location: { lat: m.lat, lng: m.lng },
  audience: [{ kind: "all" }],
}));
// Raven, of the Red team, stands alone in the demo game.
const RAVEN_AT = { lat: 59.953305, lng: 30.098852, zoom: 17 };

/**
 * Each of these six ids is seated in one variant below. `enter` stores the id as the signed-in
 * player, and that alone decides which game the screen opens.
 */
const COMMANDER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e71";
const RIFLEMAN = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e72";
const PAUSED_PLAYER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e73";
const LOBBY_PLAYER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e74";
const GLYPHS_PLAYER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e75";
const LINK_PLAYER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e76";
const LINK_GAME = "1a2b3c4d-0000-4000-8000-0000000000a6";

/**
 * Both are replaced whenever a test opens a page, so helpers must read them when called and not
 * keep an older value.
 */
let page: Page;
let app: AppPages;
/**
 * The suite takes a function for the page because no page exists yet when this line runs; a plain
 * value would stay undefined.
 */
const suite = appBrowserSuite(() => page, {
  // Built when the suite calls it, so the lobby game's start is ten minutes after that moment and
  // not after some fixed date.
  serve: () => ({
    games: [
      variant(GAMES.running, "running", COMMANDER, RED_COMMANDER_ROLE),
      variant("1a2b3c4d-0000-4000-8000-0000000000a4", "running", RIFLEMAN, RED_RIFLEMAN_ROLE),
      variant(GAMES.paused, "paused", PAUSED_PLAYER, RED_RIFLEMAN_ROLE),
      variant(GAMES.lobby, "lobby", LOBBY_PLAYER, RED_RIFLEMAN_ROLE, {
        starts_at: Date.now() + 10 * 60_000,
      }),
      variant(
        "1a2b3c4d-0000-4000-8000-0000000000a5",
        "running",
        GLYPHS_PLAYER,
        RED_RIFLEMAN_ROLE,
        {},
        GLYPH_MARKERS,
      ),
      variant(LINK_GAME, "running", LINK_PLAYER, RED_RIFLEMAN_ROLE),
    ],
  }),
});

/**
 * Opens the app as `uuid`, signs in and waits for the in-game screen of the player's game;
 * with `camera`, the map opens there (as the camera the player left it at).
 */
async function enter(
  uuid: string,
  viewport: { width: number; height: number } = PORTRAIT,
  camera: { lat: number; lng: number; zoom: number } | null = null,
  locale: "en" | "ru" = "en",
) {
  // A page made straight from the browser gets a context of its own, so its storage starts empty
  // and nothing is carried over from an earlier test.
  page = await suite.browser.newPage({ viewport });
  // The script runs in the browser before the app's own code, on each navigation. It cannot see
  // this module's variables, so the values travel as the argument below.
  await page.addInitScript(
    ({ id, camera, locale }) => {
      // Written only when absent, so that a reload keeps what the app has stored since. Without
      // the check each navigation would put the first values back.
      if (localStorage.getItem("player.uuid") === null) {
        localStorage.setItem("player.uuid", JSON.stringify(id));
      }
      if (localStorage.getItem("tovra2.locale") === null) {
        // Stored as bare text, unlike the player id and the camera, which are stored as JSON. The
        // two encodings must not be mixed up.
        localStorage.setItem("tovra2.locale", locale);
      }
      // The latitude stands for all three camera keys, as they are written together. With `camera`
      // null none is written, and the app chooses where the map opens.
      if (camera !== null && localStorage.getItem("app.last_cam_lat") === null) {
        localStorage.setItem("app.last_cam_lat", JSON.stringify(camera.lat));
        localStorage.setItem("app.last_cam_lng", JSON.stringify(camera.lng));
        localStorage.setItem("app.last_cam_zoom", JSON.stringify(camera.zoom));
      }
    },
    { id: uuid, camera, locale },
  );
  app = new AppPages(page);
  await page.goto(`${suite.server.httpUrl}/`);
  await app.welcome.root.waitFor({ timeout: 30_000 });
  await app.welcome.signIn();
  await app.signIn.root.waitFor();
  await app.signIn.fill({ name: "Birch" });
  await app.signIn.continue();
  // The button belongs to the in-game top bar, so its arrival means sign-in has finished and the
  // screen has its objects. The tests may touch the bars after this, but the map and the link may
  // still be catching up, hence the polls.
  await page.getByTestId("halvik.topbar.alive_btn").waitFor({ timeout: 30_000 });
}

const id = (testId: string) => page.getByTestId(testId);
/**
 * Reads again until the matcher holds or 30 s pass. It suits values that arrive over the link or
 * from the map, where a single read could come too early.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 30_000 });

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("in %s", (name, viewport) => {
  it("shows the identity, the pinned alert and a commander's chips, and opens a sheet from them", async () => {
    await enter(COMMANDER, viewport);
    const pill = id(
      name === "portrait" ? "halvik.topbar.left_pill" : "halvik.topbar.landscape_identity_pill",
    );
    await poll(() => pill.getAttribute("data-game-state")).toBe("running");
    expect(await id("halvik.topbar.callsign").textContent()).toBe("Birch");
    expect(await id("halvik.topbar.team").textContent()).toBe("RED CELL");
    await poll(() => id("halvik.topbar.signal").getAttribute("data-connection")).toBe("online");

    // The demo's pinned alert to everyone is the one not yet acknowledged.
    await poll(() => id("halvik.alert_pill").getAttribute("data-alert")).toBe(
      "b7e2c5d1-3f4a-4c8e-9a61-0d2f7e3b5a10",
    );
    expect(await id("halvik.alert_pill.priority").textContent()).toBe("PRIORITY");
    expect(await id("halvik.alert_pill.title").count()).toBe(name === "portrait" ? 1 : 0);

    await tap(id("halvik.bottombar.fab"));
    // The prefix also matches the count and dot elements inside a chip, so those keys are filtered
    // out. What remains is in document order, which makes the comparison check the order of the
    // chips too.
    const chips = await page
      .locator('[data-testid^="halvik.bottombar.chip."]')
      .evaluateAll((els) =>
        els
          .map((e) => e.getAttribute("data-testid") ?? "")
          .filter((k) => !k.endsWith(".count") && !k.endsWith(".dot")),
      );
    expect(chips).toEqual([
      "halvik.bottombar.chip.mission",
      // The Red team's rights let its players run events.
      "halvik.bottombar.chip.inject",
      "halvik.bottombar.chip.commander",
      "halvik.bottombar.chip.team",
      "halvik.bottombar.chip.intel",
      "halvik.bottombar.chip.you",
    ]);
    expect(Number(await id("halvik.bottombar.chip.intel.count").textContent())).toBeGreaterThan(0);
    await tap(id("halvik.bottombar.chip.commander"));
    await id("halvik.commander.close").waitFor();
    // The screen draws the bar only while no sheet is active. A single read is enough, because the
    // open sheet has already been waited for.
    expect(await id("bottom-bar").count()).toBe(0);
    await tap(id("halvik.commander.close"));
    await id("halvik.commander.close").waitFor({ state: "detached" });
    await id("bottom-bar").waitFor();
    expect(await app.overflows()).toBe(false);
  });

  it("drives the map through its buttons and draws the ruler as a panel beside the map", async () => {
    await enter(COMMANDER, viewport);
    const map = id("in-game-map");
    if (process.env.IN_GAME_SHOTS) await page.screenshot({ path: `/tmp/ingame-${name}.png` });
    // A missing attribute reads as `Number(null)`, which is 0, so this waits until the map has
    // reported a real zoom. Taking `start` earlier could record 0.
    await poll(async () => Number(await map.getAttribute("data-zoom")) > 0).toBe(true);
    const start = Number(await map.getAttribute("data-zoom"));
    await tap(id("halvik.fab.zoom_in"));
    await poll(async () => Number(await map.getAttribute("data-zoom"))).toBe(start + 1);
    await tap(id("halvik.fab.zoom_out"));
    // Two steps out from `start + 1` end at `start - 1`. Ending below the start shows that zooming
    // out works by itself: from 14 the zoom goes to 15 and then to 13.
    await tap(id("halvik.fab.zoom_out"));
    await poll(async () => Number(await map.getAttribute("data-zoom"))).toBe(start - 1);

    await tap(id("halvik.fab.distance"));
    const panel = id(name === "portrait" ? "non-modal-panel" : "non-modal-side");
    await panel.waitFor();
    expect(await id("halvik.fab.distance").getAttribute("data-lit")).toBe("true");
    // The ruler counts as an active sheet although it leaves the map in view, so the bottom bar
    // gives way to it as well.
    expect(await id("bottom-bar").count()).toBe(0);
    await tap(id("ruler.close"));
    await panel.waitFor({ state: "detached" });
    expect(await id("halvik.fab.distance").getAttribute("data-lit")).toBe("false");

    await tap(id("halvik.fab.mark"));
    await id("halvik.banner_chip.drop").waitFor();
    // Portrait covers the map while the form is up; landscape leaves it tappable.
    expect(await id("drop-marker-modal-barrier").count()).toBe(name === "portrait" ? 1 : 0);
    // The tap aims near the barrier's top left corner. Its middle could lie under the form, which
    // rises from the bottom in portrait.
    if (name === "portrait")
      await tap(id("drop-marker-modal-barrier"), { position: { x: 10, y: 120 } });
    else await tap(id("halvik-marker-info-cancel"));
    await id("halvik.banner_chip.drop").waitFor({ state: "detached" });
  });
});

/**
 * Taps the map where a finger would: the point must be on screen and the map's canvas
 * topmost there, nothing of the screen over it.
 */
async function tapMap(x: number, y: number) {
  const view = page.viewportSize();
  // Strict bounds: a point on the very edge counts as off screen. A missing viewport fails here
  // too, before any tap is sent.
  expect(view !== null && x > 0 && y > 0 && x < view.width && y < view.height).toBe(true);
  await tapAt(page.locator(".maplibregl-canvas"), x, y);
}

/**
 * The map opens with its camera centre in the middle of the viewport, so an object placed at the
 * `camera` given to `enter` lies under this point.
 */
const mapCentre = () => {
  const view = page.viewportSize();
  if (view === null) throw new Error("no viewport");
  return { x: view.width / 2, y: view.height / 2 };
};

describe("taps on the map's objects", () => {
  it("a commander's tap on a player's dot opens the inspector and leaves it open", async () => {
    await enter(COMMANDER, PORTRAIT, RAVEN_AT);
    const inspector = id("player_inspector.panel");
    const { x, y } = mapCentre();
    // The dot is there once the game's state has arrived and the map has drawn it.
    await expect
      .poll(
        async () => {
          // Taps again until the dot has been drawn, but not once the inspector is open, since a
          // further tap on the map could close it. The one-second interval leaves a tap time to
          // take effect before the next.
          if ((await inspector.count()) === 0) await tapMap(x, y);
          return inspector.count();
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toBe(1);
    expect(await inspector.textContent()).toContain("Raven");
    // Regression: the dot let the tap through to the map, whose tap closed the inspector.
    await framesDrawn(page);
    expect(await inspector.count()).toBe(1);
    expect(await id("halvik.in_game").getAttribute("data-active-sheet")).toBe("playerInspector");
  });

  it("a tap on one of two glyphs 45 px apart previews it instead of listing both", async () => {
    await enter(GLYPHS_PLAYER, PORTRAIT, GLYPHS_AT);
    const preview = id("halvik-marker-info-sheet");
    const { x, y } = mapCentre();
    await expect
      .poll(
        async () => {
          // The same retry as for the dot: tapping stops once the preview is up, so a second tap
          // cannot change what the first one opened.
          if ((await preview.count()) === 0) await tapMap(x, y);
          return preview.count();
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toBe(1);
    // Glyph A is the one under the centre. Opening Glyph B, or the picker checked next, would mean
    // the tap's reach is too wide for glyphs this close.
    expect(await preview.textContent()).toContain("Glyph A");
    expect(await id("halvik.marker_picker").count()).toBe(0);
  });
});

describe("the sheets by role", () => {
  it("offers a rifleman no commander chip, and the alert pill follows a new staff alert", async () => {
    await enter(RIFLEMAN);
    await tap(id("halvik.bottombar.fab"));
    await id("halvik.bottombar.chip.team").waitFor();
    expect(await id("halvik.bottombar.chip.commander").count()).toBe(0);
    await tap(id("halvik.bottombar.backdrop"), { position: { x: 20, y: 400 } });
    await id("halvik.bottombar.chip.team").waitFor({ state: "detached" });

    // The game in which `serve` seats RIFLEMAN; the alert has to go there to reach this page.
    const game = "1a2b3c4d-0000-4000-8000-0000000000a4";
    suite.server.control.createAlert(game, {
      uuid: "fresh-pinned",
      title: "Move to the river",
      priority: "urgent",
      pinned: true,
      audience: [{ kind: "all" }],
      created_at: Date.now(),
    });
    // The demo's pinned alert is in this game too, so the pill has to move from that one to the
    // new one for this to pass.
    await poll(() => id("halvik.alert_pill").getAttribute("data-alert")).toBe("fresh-pinned");
    expect(await id("halvik.alert_pill.title").textContent()).toBe("Move to the river");
    expect(await id("halvik.alert_pill.priority").textContent()).toBe("URGENT");
    await tap(id("halvik.alert_pill"));
    await id("game-alert").waitFor();
    // The screen stays under the alert with its state.
    expect(await id("halvik.in_game").count()).toBe(1);
  });
});

describe("the banner rail", () => {
  it("shows the paused game's chip and unfolds its banner on a tap", async () => {
    await enter(PAUSED_PLAYER);
    await tap(id("halvik.banner_chip.paused"));
    const banner = id("halvik.banner.paused");
    await banner.waitFor();
    expect(await banner.textContent()).toContain("Game paused — waiting to resume.");
    // A tap on the unfolded banner folds it back, and its chip returns to the rail.
    await tap(banner);
    await id("halvik.banner_chip.paused").waitFor();
  });

  it("counts down to a lobby game's start beside the lobby chip", async () => {
    await enter(LOBBY_PLAYER);
    await id("halvik.banner_chip.start_countdown").waitFor();
    const chips = await page
      .locator('[data-testid^="halvik.banner_chip."]')
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
    // The order matters: `bannerEntries` pushes the countdown before the entry for the game's
    // state.
    expect(chips).toEqual(["halvik.banner_chip.start_countdown", "halvik.banner_chip.lobby"]);
    await tap(id("halvik.banner_chip.start_countdown"));
    // The start is ten minutes after the games were built, so the clock reads 10:00 at the most
    // and has usually dropped to something like 09:41 by now.
    expect(await id("halvik.start_countdown.time").textContent()).toMatch(/^(0\d|10):\d\d$/);
  });

  it("shows the offline chip when the link drops, then the toast of the server's notice", async () => {
    await enter(RIFLEMAN);
    // The drop comes before the network is cut, so that its reason can still reach the page; the
    // toast checked at the end depends on that reason.
    suite.server.control.disconnect({ uuid: RIFLEMAN }, "server_shutdown");
    // Without a network the reconnection cannot win the race against the chip.
    await page.context().setOffline(true);
    await id("halvik.banner_chip.offline").waitFor({ timeout: 30_000 });
    await poll(() => page.getByText("Server restarting").count()).toBeGreaterThan(0);
  });
});

// A small phone held upright.
const SMALL = { width: 360, height: 640 } as const;

describe.each([
  ["on a 360×640 phone, in English", SMALL, "en"],
  ["on a 360×640 phone, in Russian", SMALL, "ru"],
  ["in landscape, in Russian", LANDSCAPE, "ru"],
  ["in portrait, in English", PORTRAIT, "en"],
] as const)("a link paused under a pinned alert, %s", (_name, viewport, locale) => {
  // The expected wording comes from the dictionaries the app itself uses, so rewording a message
  // does not break the test.
  const texts = locale === "en" ? en : ru;
  // The limit is 120 s because the link has to be dropped until reconnection pauses, and several
  // waits here may take up to 30 s each.
  it("is said with Reconnect now in reach, no tap needed, and the map stays usable", async () => {
    // The map opens on an empty stretch of the game area, so that a tap on it hits nothing.
    await enter(LINK_PLAYER, viewport, GLYPHS_AT, locale);
    await poll(() => id("halvik.topbar.signal").getAttribute("data-connection")).toBe("online");
    // All the rows create their alert in the same game, so the id carries the locale and width.
    // With one shared id, the poll below could be satisfied by an alert from another row.
    const alert = `pinned-${locale}-${viewport.width}`;
    suite.server.control.createAlert(LINK_GAME, {
      uuid: alert,
      title: "Hold the bridge until relieved",
      priority: "priority",
      pinned: true,
      audience: [{ kind: "all" }],
      created_at: Date.now(),
    });
    await poll(() => id("halvik.alert_pill").getAttribute("data-alert")).toBe(alert);

    await dropUntilPaused(page, suite.server, LINK_PLAYER, texts["offline.reconnect_paused"] ?? "");
    // Said open, under the alert, and not as a chip to tap first.
    const banner = id("halvik.banner.offline");
    await reach(id("halvik.alert_pill"));
    await reach(banner);
    expect(await id("halvik.banner_chip.offline").count()).toBe(0);
    const action = banner.getByTestId("offline-banner.action");
    expect(await action.textContent()).toBe(texts["offline.reconnect_now"]);
    await reach(action);

    // The map beside it: its centre takes a tap, its buttons are in reach.
    await tapMap(mapCentre().x, mapCentre().y);
    await reach(id("halvik.fab.zoom_in"));
    await reach(id("halvik.fab.recenter"));
    expect(await app.overflows()).toBe(false);
    if (process.env.IN_GAME_SHOTS) {
      await page.screenshot({ path: `/tmp/paused-${locale}-${viewport.width}.png` });
    }

    // Reconnect now has to end the pause: the link comes back online, and the standing banner then
    // goes away by itself.
    await tap(action);
    await poll(() => id("halvik.topbar.signal").getAttribute("data-connection")).toBe("online");
    await banner.waitFor({ state: "detached" });
  }, 120_000);
});

describe("a sheet closed and opened again at once", () => {
  it("shows once: the one on its way out stays empty", async () => {
    await enter(RIFLEMAN);
    await tap(id("halvik.bottombar.fab"));
    await tap(id("halvik.bottombar.chip.you"));
    await id("halvik.you_sheet").waitFor();
    // Closed once it stands still (a tap during its opening slide lands where the button was a
    // moment ago), then opened again as fast as a finger goes, well inside the closing slide.
    await tap(id("halvik.you_sheet.close"));
    // `settle: false` skips the wait for the target to stand still, which would let the closing
    // slide finish and miss the overlap under test.
    const quick = { settle: false, timeout: 30_000 };
    await tap(id("halvik.bottombar.fab"), quick);
    await tap(id("halvik.bottombar.chip.you"), quick);
    // The whole count runs inside the page, one reading per animation frame. Reading from the test
    // process would take a round trip each time and could skip the frames in which two sheets
    // show.
    const counts = await page.evaluate(async () => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const youSheets = () => document.querySelectorAll('[data-testid="halvik.you_sheet"]').length;
      const seen: number[] = [];
      for (let i = 0; i < 10; i++) {
        await frame();
        seen.push(youSheets());
      }
      return seen;
    });
    // The set of ten readings must be exactly {1}. A frame with none gives {0, 1} and a doubled
    // frame gives {1, 2}, and both fail.
    expect(new Set(counts)).toEqual(new Set([1]));
    // The sheet's outer shell may be there twice while the old one slides out, so this count is
    // polled until one is left.
    await poll(() => page.locator('[data-testid="halvik.sheet"]').count()).toBe(1);
  });
});

describe("guest and no-game modes", () => {
  it("a player without a game sees the game-list button and only the You chip", async () => {
    // Opened without `enter`, which would store a seated player's id and then wait for a button of
    // the in-team top bar.
    page = await suite.browser.newPage({ viewport: PORTRAIT });
    app = new AppPages(page);
    await page.goto(`${suite.server.httpUrl}/`);
    await app.welcome.root.waitFor({ timeout: 30_000 });
    await app.welcome.signIn();
    await app.signIn.fill({ name: "Ash" });
    await app.signIn.continue();
    await id("halvik.topbar.no_game_pill").waitFor();
    expect(await id("halvik.topbar.select_game_btn").count()).toBe(1);
    expect(await id("halvik.fab.mark").count()).toBe(0);
    await tap(id("halvik.bottombar.fab"));
    // The prefix would also match a count or a dot within a chip, so a total of 1 means a single
    // chip with neither of them.
    const chips = await page.locator('[data-testid^="halvik.bottombar.chip."]').count();
    expect(chips).toBe(1);
    await id("halvik.bottombar.chip.you").waitFor();
  });

  it("a guest has no bottom bar and signs in from the top bar", async () => {
    page = await suite.browser.newPage({ viewport: LANDSCAPE });
    app = new AppPages(page);
    await page.goto(`${suite.server.httpUrl}/`);
    await app.welcome.root.waitFor({ timeout: 30_000 });
    // A guest skips the sign-in form, so the guest pill is the sign that the in-game screen is up.
    await app.welcome.continueAsGuest();
    await id("halvik.topbar.guest_pill").waitFor();
    expect(await id("bottom-bar").count()).toBe(0);
    expect(await id("halvik.fab.fit_all").count()).toBe(1);
    await tap(id("halvik.topbar.sign_in_btn"));
    await app.welcome.root.waitFor();
  });
});
