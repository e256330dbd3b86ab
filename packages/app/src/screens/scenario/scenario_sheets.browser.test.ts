// The events and mission sheets and the profile scanner in Chromium, over a session
// signed in to the local game server, in portrait and landscape.

import { pick, tap, typeInto } from "@tovra/core/node/finger";
import { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type AppGalleryHarness,
  eventually,
  LANDSCAPE,
  PORTRAIT,
  settle,
  startAppGallery,
} from "../../gallery/gallery_page.node.ts";

/**
 * The ids belong to the demo world the game server starts with, so they have to match it. `GAME`
 * is the game that every signed-in page joins.
 */
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const MARSHAL = "907a70c3-1012-4037-b64c-e4228c38fb29"; // staff
const VIPER = "c6f87718-6d76-407e-881e-d162ae2eb154"; // Red Cell, may fire events only

/**
 * One gallery serves the whole file, while `server` is replaced before each test. Helpers
 * therefore read `server` when they are called and must not keep an old reference.
 */
let harness: AppGalleryHarness;
let server: GameServer;

beforeAll(async () => {
  harness = await startAppGallery();
});
// The optional calls cover a gallery that never started, when `harness` is still undefined. Page
// errors are gathered over the whole run and checked only here, so an error raised during any test
// shows up as a failure of this hook and not of that test.
afterAll(async () => {
  await harness?.close();
  expect(harness?.errors() ?? []).toEqual([]);
});
// A fresh server for each test means that a changed world, a scripted reply or the log of received
// requests cannot reach the next one. Port 0 lets the system choose a free port.
beforeEach(async () => {
  server = await GameServer.start({ port: 0 });
});
afterEach(async () => {
  await server.stop();
});

/**
 * Rows for `it.each`: the name fills `%s` in the test title and the size goes on to `signedIn`,
 * which is why the callbacks ignore their first argument.
 */
const views = [
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
] as const;

/**
 * Opens a page, points it at this test's server through the query string, loads it again and hands
 * it to `run` once the demo reports "ready". A failing `run` still rejects, but only after the
 * page's context has been closed.
 */
async function signedIn(
  viewport: { width: number; height: number },
  player: string,
  run: (page: Page) => Promise<void>,
) {
  const page = await harness.open({ viewport });
  try {
    // The gallery's own address is kept and just the three parameters are set, so whatever else
    // the harness put in the URL survives the second load.
    const url = new URL(page.url());
    url.searchParams.set("server", server.wsUrl);
    url.searchParams.set("player", player);
    url.searchParams.set("game", GAME);
    await page.goto(url.toString());
    // Without this wait a tap could come before the session is up, and the sheets would have no
    // game to show.
    await eventually(() => page.getByTestId("demo.scenario.session").textContent()).toBe("ready");
    await run(page);
  } finally {
    // Closing the context rather than the page alone also drops its storage, so nothing saved by
    // one player is there for the next.
    await page.context().close();
  }
}

/**
 * Returns once a sheet is marked open and the page has settled, so callers can read and tap the
 * content straight away.
 */
async function openSheet(page: Page, which: "events" | "mission") {
  await tap(page.getByTestId(`demo.scenario.${which}`));
  await page.locator('[data-testid="halvik.sheet"][data-state="open"]').waitFor();
  await settle(page);
}

// The top sheet's control: a sheet on its way out still holds its own for a moment.
const onTop = (page: Page, key: string) =>
  page.locator(`[data-testid="halvik.sheet"][data-state="open"] [data-testid="${key}"]`).last();

/**
 * The payloads the server received for one action. Tests read the latest with `at(-1)`, which is
 * undefined when nothing was sent, so a missing request fails the comparison.
 */
const sent = (action: string) =>
  server.control.receivedRequests(action).map((f) => f.envelope?.payload);

describe("the events sheet, staff", () => {
  it.each(views)(
    "fires an event, pauses and resumes, and jumps to a stage, in %s",
    async (_, viewport) =>
      signedIn(viewport, MARSHAL, async (page) => {
        await openSheet(page, "events");
        await expect(page.getByTestId("scenario.staff_notice").isVisible()).resolves.toBe(true);

        const fog = page.getByTestId("scenario.inject.inject-fog");
        await tap(fog);
        await eventually(() => fog.textContent()).toContain("Fired");
        // Checked after "Fired" has appeared: by then the request has been to the server and back,
        // so it is sure to be in the log.
        expect(sent("scenario.fire_event").at(-1)).toEqual({
          game_uuid: GAME,
          kind: "weather",
          payload: { weather: "fog" },
        });
        await eventually(() => fog.textContent()).toContain("Fog");

        // One button does both jobs and its label names the next action. Waiting for "Resume"
        // before the second tap makes sure that tap resumes the game instead of landing while the
        // pause is still under way.
        const freeze = page.getByTestId("scenario.freeze");
        await expect(freeze.textContent()).resolves.toContain("Pause");
        await tap(freeze);
        await eventually(() => freeze.textContent()).toContain("Resume");
        await tap(freeze);
        await eventually(() => freeze.textContent()).toContain("Pause");

        // The demo mission starts in Assault, the stage after Recon. The jump back has to be seen
        // to finish first, or the last check for "Assault" could pass on the starting state
        // without the next-stage button having done anything.
        await tap(page.locator(".scenario-chip", { hasText: "Recon" }));
        await eventually(() =>
          page.locator('.scenario-chip[data-current="true"]').textContent(),
        ).toContain("Recon");
        await tap(page.getByTestId("scenario.force_next"));
        await eventually(() =>
          page.locator('.scenario-chip[data-current="true"]').textContent(),
        ).toContain("Assault");
      }),
  );

  it.each(views)(
    "a refused event shows Failed; an event with values fires from its call sheet, in %s",
    async (_, viewport) =>
      signedIn(viewport, MARSHAL, async (page) => {
        // Scripted before the tap so that the refusal is waiting for the first request. With
        // `times: 1` it is used up by the fog event, and the airdrop later in the test gets the
        // server's normal answer.
        server.control.script(
          "scenario.fire_event",
          { kind: "error", code: "permission.denied" },
          { times: 1 },
        );
        await openSheet(page, "events");
        const fog = page.getByTestId("scenario.inject.inject-fog");
        await tap(fog);
        await eventually(() => fog.textContent()).toContain("Failed");

        await tap(page.getByTestId("scenario.inject.inject-airdrop"));
        const fire = page.getByTestId("scenario.call.fire");
        await fire.waitFor();
        // The airdrop needs a position, so its fire button stays disabled until one is filled in.
        // The map pick supplies it, and the same button is then checked again.
        await expect(fire.isEnabled()).resolves.toBe(false);
        await tap(page.getByTestId("scenario.call.map_pick"));
        // The field shows the latitude as text with six decimals, "55.755800", while the payload
        // checked below carries the plain number 55.7558.
        await eventually(() => page.getByTestId("scenario.call.at.lat").inputValue()).toBe(
          "55.755800",
        );
        await expect(fire.isEnabled()).resolves.toBe(true);
        await tap(fire);
        await eventually(() =>
          page.getByTestId("scenario.inject.inject-airdrop").textContent(),
        ).toContain("Fired");
        expect(sent("scenario.fire_event").at(-1)).toEqual({
          game_uuid: GAME,
          kind: "airdrop",
          payload: { at: { lat: 55.7558, lng: 37.6173 } },
        });
      }),
  );

  it.each(views)(
    "sets the start time while the game waits in the lobby, in %s",
    async (_, viewport) => {
      // The state is held twice, on the game and inside its mission state, and both are set to
      // "lobby" so that they agree. This happens before the page signs in, since no patch is
      // pushed here to tell an open page of the change.
      const game = server.world.game(GAME);
      if (!game?.mission_state) throw new Error("no demo mission");
      game.state = "lobby";
      (game.mission_state.game as { state: string }).state = "lobby";
      await signedIn(viewport, MARSHAL, async (page) => {
        await openSheet(page, "events");
        // The demo game has a start already; the time opens the pickers as "Set" does.
        await expect(page.getByTestId("scenario.start_time").textContent()).resolves.toMatch(
          /^\d\d\.\d\d\.\d{4} \d\d:\d\d$/,
        );
        await tap(page.getByTestId("scenario.start_time"));
        // The date and time sheets share the keys of their buttons, and the first may still be
        // closing when the second opens. `onTop` picks the one in front, where a plain lookup by
        // test id could match two elements.
        await pick(onTop(page, "scenario.picker.date"), "2031-05-04");
        await tap(onTop(page, "scenario.picker.ok"));
        await pick(onTop(page, "scenario.picker.hour"), "18");
        await pick(onTop(page, "scenario.picker.minute"), "05");
        await tap(onTop(page, "scenario.picker.ok"));
        await eventually(() => page.getByTestId("scenario.start_time").textContent()).toBe(
          "04.05.2031 18:05",
        );
        const startsAt = (sent("scenario.set_start_time").at(-1) as { starts_at: number })
          .starts_at;
        // The moment is turned back into text inside the page, because the picker works in the
        // browser's time zone and the test process may run in another. Picking 4 May 2031 and
        // 18:05 must come back as exactly 18:05:00 there.
        const local = await page.evaluate((ms) => new Date(ms).toString(), startsAt);
        expect(local).toContain("May 04 2031 18:05:00");
        await tap(page.getByTestId("scenario.start_time.clear"));
        await eventually(() => page.getByTestId("scenario.start_time").textContent()).toBe(
          "Not scheduled",
        );
        // Clearing is sent as a start of 0, not as null or a missing field.
        expect(sent("scenario.set_start_time").at(-1)).toEqual({ game_uuid: GAME, starts_at: 0 });
        // Cancelling the time picker after a date sends nothing.
        const before = sent("scenario.set_start_time").length;
        // The "Set" button exists only while no start is scheduled, so this step depends on the
        // clear above having taken effect.
        await tap(page.getByTestId("scenario.start_time.set"));
        await tap(onTop(page, "scenario.picker.ok"));
        await tap(onTop(page, "scenario.picker.cancel"));
        // Nothing visible marks a request that was not sent, so the page is left to settle before
        // the count is compared with the one taken earlier.
        await settle(page);
        expect(sent("scenario.set_start_time")).toHaveLength(before);
      });
    },
  );

  it("a team that may only fire events sees the events alone", () =>
    signedIn(PORTRAIT, VIPER, async (page) => {
      await openSheet(page, "events");
      // Waiting for an event row first shows that the sheet has its content. Without it the three
      // zero counts below would also pass on a sheet that had not filled in yet.
      await page.getByTestId("scenario.inject.inject-fog").waitFor();
      expect(await page.getByTestId("scenario.staff_notice").count()).toBe(0);
      expect(await page.getByTestId("scenario.freeze").count()).toBe(0);
      expect(await page.getByTestId("scenario.start_time").count()).toBe(0);
    }));
});

describe("the mission sheet", () => {
  it.each(views)(
    "follows the mission and shows an objective on the map, in %s",
    async (_, viewport) =>
      signedIn(viewport, VIPER, async (page) => {
        await openSheet(page, "mission");
        await expect(page.getByTestId("scenario.mission_stage").textContent()).resolves.toBe(
          "STAGE 2/3 · Assault",
        );
        // The score row of the signed-in player's own team carries `data-own`, which tells it
        // apart from the other rows.
        await expect(
          page
            .getByTestId("scenario.score.d23f0824-128b-4f33-8c5c-7fd0a6a3a450")
            .getAttribute("data-own"),
        ).resolves.toBe("true");
        const staff = server.control;
        // The staff's next stage reaches the open sheet.
        const game = server.world.game(GAME);
        if (!game?.mission_state) throw new Error("no demo mission");
        // `index` counts from zero while the sheet counts from one: index 2 of total 3 is shown as
        // "STAGE 3/3".
        game.mission_state.stage = {
          current_id: "stage-extract",
          name: "Extraction",
          index: 2,
          total: 3,
        };
        // Editing the world object changes only what the server holds. The patch is what carries
        // the new mission state to the page that is already open.
        staff.pushPatch(GAME, [{ kind: "mission.state", mission_state: game.mission_state }]);
        await eventually(() => page.getByTestId("scenario.mission_stage").textContent()).toBe(
          "STAGE 3/3 · Extraction",
        );

        // Showing an objective has two effects, checked in turn: the demo map reports a fit, and
        // the mission sheet leaves so that the map can be seen.
        await tap(page.getByTestId("scenario.zone.13deef86-ab10-41d0-b646-e1f40a097c97"));
        await eventually(() => page.getByTestId("demo.scenario.map").textContent()).toMatch(
          /^fit \d+$/,
        );
        await eventually(() =>
          page.locator('[data-testid="halvik.sheet"][data-state="open"]').count(),
        ).toBe(0);
      }),
  );
});

describe("the profile scanner", () => {
  it.each(views)(
    "staff picks a player, loads, edits a field and saves, in %s",
    async (_, viewport) =>
      signedIn(viewport, MARSHAL, async (page) => {
        await tap(page.getByTestId("demo.scenario.profile_scan"));
        await tap(page.getByTestId("halvik.profile_scan.selector"));
        await tap(page.getByTestId(`halvik.profile_scan.picker_cell_${VIPER}`));
        await eventually(() =>
          page.getByTestId("halvik.profile_scan.selector").textContent(),
        ).toContain("Viper");
        await tap(page.getByTestId("halvik.profile_scan.load"));
        const unit = page.getByTestId("halvik.profile_scan.field.unit");
        // The loaded value appearing in the field marks the end of the load. The checks of the
        // team and of the disabled save button count on it.
        await eventually(() => unit.inputValue()).toBe("Alpha");
        await expect(
          page.getByTestId("halvik.profile_scan.identity_team").textContent(),
        ).resolves.toContain("Red Cell");
        // Save is disabled while the field still holds the loaded value. Typing "Bravo" over
        // "Alpha" enables it, and the request below carries "Bravo" alone, so the typing replaces
        // the old text.
        await expect(page.getByTestId("halvik.profile_scan.save").isEnabled()).resolves.toBe(false);
        await typeInto(page.getByTestId("halvik.profile_scan.field.unit"), "Bravo");
        await tap(page.getByTestId("halvik.profile_scan.save"));
        await eventually(() =>
          page.getByTestId("halvik.profile_scan.save_notice").textContent(),
        ).toContain("Saved");
        expect(sent("scenario.profile_set_field").at(-1)).toEqual({
          game_uuid: GAME,
          player_uuid: VIPER,
          key: "unit",
          value: "Bravo",
        });
      }),
  );

  it("resolves a typed profile link, and says so when the player is unknown", () =>
    signedIn(PORTRAIT, MARSHAL, async (page) => {
      await tap(page.getByTestId("demo.scenario.profile_scan"));
      await tap(page.getByTestId("halvik.profile_scan.mode_toggle"));
      const field = page.getByTestId("halvik.profile_scan.uuid_field");
      // The failed load leaves the form in place, so the same field can take the next entry
      // without going back.
      await typeInto(field, "nobody-here");
      await tap(page.getByTestId("halvik.profile_scan.load"));
      await eventually(() =>
        page.getByTestId("halvik.profile_scan.load_error").textContent(),
      ).toContain("Couldn't load");
      // The spaces around the link are deliberate input: the request below must hold the bare
      // player id. `submit` sends the entry from the field itself, without the load button.
      await typeInto(field, `  tovra://profile?player=${VIPER} `, { submit: true });
      await eventually(() => page.getByTestId("halvik.profile_scan.scan_another").isVisible()).toBe(
        true,
      );
      // This is the latest lookup; the failed one for "nobody-here" may stand before it in the
      // log.
      expect(sent("scenario.profile_get").at(-1)).toEqual({ game_uuid: GAME, player_uuid: VIPER });
      await tap(page.getByTestId("halvik.profile_scan.scan_another"));
      await eventually(() => page.getByTestId("halvik.profile_scan.load").isVisible()).toBe(true);
    }));
});

describe("the player target field and the UUID chip", () => {
  // These demo controls need no signed-in session, so the page comes straight from the harness and
  // the test must close its context itself.
  it("picks into select mode, scans in raw mode and follows its text", async () => {
    const page = await harness.open({ viewport: PORTRAIT });
    try {
      await tap(page.getByTestId("demo.target.select"));
      await eventually(() => page.getByTestId("demo.target.select").textContent()).toContain(
        "Viper",
      );
      await tap(page.getByTestId("demo.target.mode"));
      await tap(page.getByTestId("demo.target.scan"));
      await eventually(() => page.getByTestId("demo.target.value").textContent()).toBe("p-hawk");
      await expect(page.getByTestId("demo.target.raw").isVisible()).resolves.toBe(true);
      await tap(page.getByTestId("demo.target.clear"));
      // The log joins the callbacks in the order they came, so this one string checks that each of
      // the four arrived once and in sequence.
      await eventually(() => page.getByTestId("demo.target.log").textContent()).toBe(
        "picked p-viper · raw true · scanned p-hawk · cleared",
      );

      // The chip shows the first eight characters and an ellipsis. That the full value is still
      // behind it is checked by the copy test below.
      await expect(page.getByTestId("demo.uuid_chip.text").textContent()).resolves.toBe(
        "0f8fad5b…",
      );
    } finally {
      await page.context().close();
    }
  });

  it("the UUID chip copies the whole UUID and says so once for two taps", async () => {
    // Reading the clipboard back from the page needs the read permission; without it `readText`
    // would be refused and the copy could not be checked.
    const page = await harness.open({
      viewport: PORTRAIT,
      permissions: ["clipboard-read", "clipboard-write"],
    });
    try {
      await tap(page.getByTestId("demo.uuid_chip"));
      await tap(page.getByTestId("demo.uuid_chip"));
      await eventually(() => page.evaluate(() => navigator.clipboard.readText())).toBe(
        "0f8fad5b-d9cb-469f-a165-70867728950e",
      );
      // A second tap must not add a second notice, so the count has to be exactly 1 and not merely
      // above zero.
      await eventually(() => page.getByText("UUID copied.").count()).toBe(1);
    } finally {
      await page.context().close();
    }
  });
});
