// The app before a game, built and served by the local game server, driven in Chromium in
// portrait and landscape: the first start, sign-in, the game list, the server dialog, guest
// mode, a restart, and a server that stops answering.
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { DEMO_FIXTURE_PATH, type LoadedGame, parseGameFixture } from "@tovra/server/fixture";
import type { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  AppBrowser,
  builtApp,
  LANDSCAPE,
  PORTRAIT,
  startAppServer,
} from "./testing/app_harness.node.ts";
import { AppPages, eventually } from "./testing/app_pages.node.ts";

/**
 * Stored as the app's identity by `open` and seated in "Old Quarry" by `variant`; the joined mark
 * and the joined filter need both to use the same uuid.
 */
const PLAYER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e60";
const RED_TEAM = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";

/** The demo game under another uuid, name and state; `seatPlayer` gives the test player a team. */
function variant(uuid: string, name: string, state: string, seatPlayer = false): LoadedGame {
  const text = readFileSync(DEMO_FIXTURE_PATH, "utf8");
  // Parsed once just to learn the demo's uuid. The swap is then made in the raw text, so
  // references to it nested anywhere in the fixture change along with the top-level field.
  const demo = JSON.parse(text) as Record<string, unknown>;
  const json = JSON.parse(text.replaceAll(String(demo.uuid), uuid)) as Record<string, unknown>;
  json.name = name;
  json.state = state;
  json.join_code = uuid.slice(0, 6).toUpperCase();
  json.join_tokens = [];
  if (seatPlayer) {
    // Added after the uuid swap, so `game_uuid` is given the new uuid directly.
    (json.players as Record<string, unknown>[]).push({
      uuid: PLAYER,
      game_uuid: uuid,
      name: "Birch",
      name_suffix: "",
      team_uuid: RED_TEAM,
      alive: true,
      last_seen: 0,
      is_bot: false,
    });
  }
  return parseGameFixture(json, dirname(DEMO_FIXTURE_PATH));
}

/**
 * Kept for the whole file because the last test starts a second server from the same build.
 */
let appDir: string;
let server: GameServer;
let browser: AppBrowser;
let page: Page;
let app: AppPages;

beforeAll(async () => {
  appDir = await builtApp();
  const demo = parseGameFixture(
    JSON.parse(readFileSync(DEMO_FIXTURE_PATH, "utf8")),
    dirname(DEMO_FIXTURE_PATH),
  );
  // The tests below lean on this set: the list is expected in this order, "Old Quarry" is the one
  // copy that seats the player, and the release version is read back on the welcome screen.
  server = await startAppServer(appDir, {
    releaseVersion: "9.8.7",
    games: [
      demo,
      variant("1a2b3c4d-0000-4000-8000-000000000001", "Quarry Night", "lobby"),
      variant("1a2b3c4d-0000-4000-8000-000000000002", "Old Quarry", "ended", true),
      variant("1a2b3c4d-0000-4000-8000-000000000003", "Paused Ridge", "paused"),
    ],
  });
  browser = await AppBrowser.launch();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed early: whatever was never started is
  // skipped, and the first failure isn't buried under another.
  await browser?.close();
  await server?.stop();
});

afterEach(async () => {
  // Closing the context drops its localStorage, so identity, server and guest flag don't leak into
  // the next test. A test whose steps all passed still fails here if the browser noted errors.
  await page?.context().close();
  expect(browser.errors).toEqual([]);
});

// The splash stays 2 s once shown and nothing comes before it, so a generous wait still
// checks the order; only a start slower than this on a busy machine would fail it.
const SPLASH_WAIT_MS = 15_000;

/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const host = () => new URL(server.httpUrl).host;

/**
 * Returns without waiting for any screen, so each test waits for the one it needs first. It
 * replaces the shared `page` and `app`, which the other helpers read.
 */
async function open(viewport: { width: number; height: number } = PORTRAIT, playerUuid?: string) {
  page = await browser.newPage({ viewport });
  if (playerUuid) {
    // An init script runs again on each reload, so an identity already stored is left alone. The
    // value is stored as JSON, quotes included.
    await page.addInitScript((uuid) => {
      if (localStorage.getItem("player.uuid") === null) {
        localStorage.setItem("player.uuid", JSON.stringify(uuid));
      }
    }, playerUuid);
  }
  app = new AppPages(page);
  // Looked at from the page's first byte: what it shows first is then seen, however long
  // a busy machine takes to load the rest.
  await page.goto(`${server.httpUrl}/`, { waitUntil: "commit" });
}

/**
 * Expects the welcome screen to be up or on its way, and ends on the in-game screen. Each step
 * waits for its screen before touching it.
 */
async function signIn(name: string) {
  await app.welcome.root.waitFor();
  await app.welcome.signIn();
  await app.signIn.root.waitFor();
  await app.signIn.fill({ name });
  await app.signIn.continue();
  await app.inGame.root.waitFor();
}

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("in %s", (_name, viewport) => {
  it("starts with the splash, then welcomes with the server answering, in either language", async () => {
    server.control.reset();
    await open(viewport);
    await app.splash.root.waitFor({ timeout: SPLASH_WAIT_MS });
    await app.welcome.root.waitFor({ timeout: 30_000 });
    // Polled, since the screen can show before the server has answered the probe.
    await eventually(() => app.welcome.reach(), "reachable");
    expect(await app.welcome.host()).toBe(host());
    await eventually(() => app.welcome.serverVersion(), "SERVER v9.8.7 · ");
    const english = await app.welcome.title();
    await app.welcome.chooseLanguage("ru");
    // Waits for any change from the English title first; a single read straight after the choice
    // could still catch the old text.
    await eventually(async () => (await app.welcome.title()) !== english, true);
    expect(await app.welcome.title()).toContain("На полигоне");
    await app.welcome.chooseLanguage("en");
    await eventually(() => app.welcome.title(), english);
    expect(await app.overflows()).toBe(false);
  });

  it("signs in with a callsign and lists the games with search and status filters", async () => {
    server.control.reset();
    // Opened as the seated player; under another identity "Old Quarry" would not count as joined.
    await open(viewport, PLAYER);
    await signIn("Birch");
    const auth = server.control.receivedRequests("auth.connect");
    expect(auth.at(-1)?.envelope?.payload).toMatchObject({ name: "Birch" });
    expect(auth.at(-1)?.uuid).toBe(PLAYER);

    const games = await app.inGame.openGameList();
    const all = ["Operation Birchwood", "Quarry Night", "Old Quarry", "Paused Ridge"];
    expect(await games.names()).toEqual(all);
    expect(await games.count()).toBe("4 of 4 games");
    // The row ending in 0002 is "Old Quarry". Its mark is polled, as it may appear later than the
    // names.
    await expect
      .poll(() =>
        page.getByTestId("select_game.row_1a2b3c4d-0000-4000-8000-000000000002.joined").count(),
      )
      .toBe(1);

    // The padding and capitals are deliberate: the search has to ignore both to find the two
    // Quarry games among the four.
    await games.search("  QUARRY");
    expect(await games.names()).toEqual(["Quarry Night", "Old Quarry"]);
    expect(await games.count()).toBe("2 of 4 gamesfiltered");

    await games.clearFilters();
    // Chosen statuses widen the list: "running" brings Operation Birchwood and "joined" brings Old
    // Quarry, which has ended. If a game had to match both, the list would be empty.
    await games.toggleStatuses("running", "joined");
    expect(await games.names()).toEqual(["Operation Birchwood", "Old Quarry"]);
    expect(await games.trigger()).toBe("2 selected");
    expect(await games.chips()).toHaveLength(2);
    await games.removeChip("running");
    expect(await games.names()).toEqual(["Old Quarry"]);
    // The "joined" filter is still on here, so the clearing that follows must drop both the text
    // and the status to bring all four games back.
    await games.search("nothing like it");
    expect(await games.emptyText()).toBe("No games match the current filters.");
    await games.clearFilters();
    expect(await games.names()).toEqual(all);
    expect(await app.overflows()).toBe(false);
  });
});

describe("the server dialog", () => {
  it("refuses a bad address and stores a good one, which the welcome screen then probes", async () => {
    await open();
    await app.welcome.root.waitFor({ timeout: 30_000 });
    const dialog = await app.welcome.changeServer();
    // Nothing is stored yet: the field opens empty while the footer shows the default.
    expect(await dialog.field.inputValue()).toBe("");
    await dialog.type("   ");
    await dialog.save();
    expect(await dialog.error()).toBe("Enter a server URL.");
    await dialog.type("https://");
    // Typing alone removes the earlier message, before the next save is tried.
    expect(await dialog.error()).toBeNull();
    await dialog.save();
    expect(await dialog.error()).toBe("Not a valid URL.");

    const port = new URL(server.httpUrl).port;
    await dialog.type(`localhost:${port}`);
    await dialog.save();
    await dialog.root.waitFor({ state: "detached" });
    await eventually(() => app.welcome.host(), `localhost:${port}`);
    expect(await page.evaluate(() => localStorage.getItem("app.server_url"))).toBe(
      JSON.stringify(`ws://localhost:${port}/ws`),
    );
    await eventually(() => app.welcome.reach(), "reachable", 12_000);

    // Opened again, it shows the stored server as host and port; cancel stores nothing.
    const again = await app.welcome.changeServer();
    expect(await again.field.inputValue()).toBe(`localhost:${port}`);
    await again.type("elsewhere.example");
    await again.cancel();
    await again.root.waitFor({ state: "detached" });
    expect(await app.welcome.host()).toBe(`localhost:${port}`);
  });
});

describe("guest mode", () => {
  it("is entered at once, survives a restart and is left again", async () => {
    await open(LANDSCAPE);
    await app.welcome.root.waitFor({ timeout: 30_000 });
    await app.welcome.continueAsGuest();
    await app.inGame.root.waitFor();
    expect(await app.inGame.title()).toBe("Guest viewer");
    expect(await page.evaluate(() => localStorage.getItem("app.is_guest"))).toBe("true");
    await page.reload();
    await app.inGame.root.waitFor({ timeout: 30_000 });
    await app.inGame.exitGuestMode();
    await app.welcome.root.waitFor();
    // Leaving writes "false" and keeps the key; a removed key would read as null.
    expect(await page.evaluate(() => localStorage.getItem("app.is_guest"))).toBe("false");
  });
});

describe("the back gesture", () => {
  it("goes back along the route stack and never leaves the app", async () => {
    await open();
    await app.welcome.root.waitFor({ timeout: 30_000 });
    await app.welcome.signIn();
    await app.signIn.root.waitFor();
    await page.goBack();
    await app.welcome.root.waitFor();
    // The app is already on its first screen, so these two steps have no route left to go back to.
    // Leaving the app would show up as a different origin below.
    await page.goBack();
    await page.goBack();
    expect(new URL(page.url()).origin).toBe(server.httpUrl);
    await app.welcome.root.waitFor();
    // A sheet takes the gesture first and closes; the screen under it stays.
    const dialog = await app.welcome.changeServer();
    await page.goBack();
    await dialog.root.waitFor({ state: "detached" });
    expect(await app.welcome.root.isVisible()).toBe(true);
  });
});

describe("a restart", () => {
  it("signs in again with the stored server and identity, and sign-out ends that", async () => {
    // The exact counts of `auth.connect` below need a record that starts empty, as the server is
    // shared with the other tests.
    server.control.reset();
    await open();
    await signIn("Alder");
    const first = server.control.receivedRequests("auth.connect").at(-1);
    await page.reload({ waitUntil: "commit" });
    await app.splash.root.waitFor({ timeout: SPLASH_WAIT_MS });
    await app.inGame.root.waitFor({ timeout: 30_000 });
    const resumed = server.control.receivedRequests("auth.connect");
    // One connect from signing in and one from the reload. No uuid was passed to `open`, so the
    // equal uuids show that the app kept the identity it made itself.
    expect(resumed).toHaveLength(2);
    expect(resumed[1]?.uuid).toBe(first?.uuid);
    expect(resumed[1]?.envelope?.payload).toMatchObject({ name: "Alder" });

    await app.inGame.signOut();
    await app.welcome.root.waitFor();
    await page.reload();
    await app.welcome.root.waitFor({ timeout: 30_000 });
    // Still two: after sign-out, a reload must not connect by itself.
    expect(server.control.receivedRequests("auth.connect")).toHaveLength(2);
    await app.welcome.signIn();
    // The stored callsign comes back; sign-out forgot the server, so the default shows.
    expect(await app.signIn.name()).toBe("Alder");
    expect(await app.signIn.server()).toBe(host());
  });
});

describe("a server that stops", () => {
  it("turns the dot red and sign-in says it cannot reach the server", async () => {
    // A server of its own, since stopping the shared one would break other tests. `open` is
    // bypassed because it loads from the shared one, but `page` is still set so that `afterEach`
    // closes it.
    const own = await startAppServer(appDir);
    try {
      page = await browser.newPage();
      app = new AppPages(page);
      await page.goto(`${own.httpUrl}/`);
      await app.welcome.root.waitFor({ timeout: 30_000 });
      // Seen reachable first, so that the later "unreachable" is a real change and not the
      // starting state.
      await eventually(() => app.welcome.reach(), "reachable");
      await own.stop();
      await eventually(() => app.welcome.reach(), "unreachable", 12_000);
      await app.welcome.signIn();
      await app.signIn.root.waitFor();
      await app.signIn.fill({ name: "Rowan" });
      await app.signIn.continue();
      await eventually(() => app.signIn.toasts(), ["Couldn't reach the server."], 15_000);
      await eventually(() => app.signIn.reach(), "unreachable", 12_000);
      // The attempt left the form ready for another one.
      await expect.poll(() => page.getByTestId("halvik.sign_in.continue").isEnabled()).toBe(true);
    } finally {
      // Covers a failure before the stop above; when the test passes, this is the second call.
      await own.stop();
    }
  });
});
