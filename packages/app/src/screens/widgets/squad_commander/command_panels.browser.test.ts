// The command panels in Chromium over a live session of the local game server, in portrait
// and landscape: a commander creates a squad, rotates a key and assigns a member; staff send
// a message that reaches a player, and narrow a team by its leaders, roles and squads.
import type { JsonObject } from "@tovra/core/models/json_reader";
import { tap, typeInto } from "@tovra/core/node/finger";
import { nodeSocketFactory } from "@tovra/core/node/ws_socket";
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { WsClient } from "@tovra/core/ws/client";
import { DEMO_FIXTURE_PATH, loadGameFixture } from "@tovra/server/fixture";
import { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type AppGalleryHarness,
  eventually,
  LANDSCAPE,
  PORTRAIT,
  startAppGallery,
} from "../../../gallery/gallery_page.node.ts";

/**
 * These ids must match entries in the demo fixture that each test's server loads. Lookups and test
 * ids are built from them, so a changed fixture makes the waits time out or the lookups return
 * undefined.
 */
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const ALPHA = "92276658-1e27-41c0-8a6a-63ec24ede6a4";
const BRAVO = "ae97ba94-d0ed-482f-8f6d-05584ef8aa38";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const RIFLEMAN = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";
const RAVEN = "4cdd2055-930d-4eaf-94f4-733f3e7d1bfb";
const FOX = "3f98e277-4cbd-47ad-9c90-a9587403e430";
const VIPER = "c6f87718-6d76-407e-881e-d162ae2eb154";

/**
 * The gallery is started once and shared by all tests, while the server and page are replaced for
 * each one. The helpers below read these variables when called, so they see the current test's
 * server.
 */
let gallery: AppGalleryHarness;
let server: GameServer;
let page: Page;

beforeAll(async () => {
  gallery = await startAppGallery();
});
afterAll(async () => {
  // The optional call covers a failed start, where `gallery` was never set.
  await gallery?.close();
});
beforeEach(async () => {
  // Port 0 lets the system choose a free port, so parallel runs do not collide. Loading the
  // fixture afresh undoes what earlier tests changed; several tests depend on Alpha's key being
  // "ALPHA-7" again.
  server = await GameServer.start({ port: 0, games: [loadGameFixture(DEMO_FIXTURE_PATH)] });
});
// The browser context closes before the server stops, so the page does not see its connection cut.
// The error check comes last and fails a test whose own expectations passed if the gallery
// recorded any error.
afterEach(async () => {
  await page?.context().close();
  await server?.stop();
  expect(gallery.errors()).toEqual([]);
});

/**
 * Loads the gallery page, points it at this test's server, then taps the demo button for the role
 * and waits for its panel. It also sets the shared `page`, so it must run before any `page` lookup
 * in a test.
 */
async function open(viewport: { width: number; height: number }, role: string, panelKey: string) {
  page = await gallery.open({
    viewport,
    beforeLoad: async (p) => {
      // Init scripts run before the page's own scripts, so the config is in place when the demo
      // first reads it. It travels as an argument because the function runs in the browser and
      // cannot reach `server` or `GAME` from here.
      await p.addInitScript(
        (config) => {
          (window as unknown as { tovraCommandDemo: unknown }).tovraCommandDemo = config;
        },
        { server: server.wsUrl, game: GAME },
      );
    },
  });
  await tap(page.getByTestId(`demo.command.${role}`));
  // The long limit covers the page's connection and first load of the game, not just drawing.
  await page.getByTestId(panelKey).waitFor({ timeout: 30_000 });
}

/**
 * Reads the server's world directly, not the page, so a test can tell a change that was really
 * stored from one that is only displayed. Searches the squads of all teams and gives undefined
 * when none matches.
 */
const squadOf = (uuid: string) =>
  server.world
    .game(GAME)
    ?.teams.flatMap((t) => t.squads)
    .find((s) => s.uuid === uuid);
/**
 * Gives the player record the server holds for a membership, undefined when there is none. Its
 * `squad_uuid` is how the tests check who sits where.
 */
const seatOf = (uuid: string) => server.world.membership(GAME, uuid)?.player;

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("in %s", (_name, viewport) => {
  it("a commander creates a squad with a join key, rotates a key and assigns a member", async () => {
    await open(viewport, "commander", "halvik.commander.panel");
    await page.getByTestId(`halvik.commander.card_${ALPHA}`).waitFor();
    expect(
      await page.getByTestId(`halvik.commander.key_revealed_${ALPHA}`).textContent(),
    ).toContain("ALPHA-7");

    // A new squad, with a generated join key shown in clear on its card.
    await tap(page.getByTestId("halvik.commander.new_btn"));
    await page.getByTestId("halvik.commander.create_form").waitFor();
    // Without a name the form cannot be submitted.
    expect(await page.getByTestId("halvik.commander.create_submit").isDisabled()).toBe(true);
    // The spaces are deliberate: the squad is looked up below as exactly "Echo", so the test fails
    // if the name is stored untrimmed.
    await typeInto(page.getByTestId("halvik.commander.name_field"), "  Echo ");
    await tap(page.getByTestId("halvik.commander.use_key"));
    const key = await page.getByTestId("halvik.commander.key_field").inputValue();
    // One capital letter, a dash and three capitals or digits, for example "K-4Q7". The key is
    // read from the field first, so that the server and the card can be compared with the same
    // value.
    expect(key).toMatch(/^[A-Z]-[0-9A-Z]{3}$/);
    await tap(page.getByTestId("halvik.commander.create_submit"));
    await page.getByTestId("halvik.commander.create_form").waitFor({ state: "detached" });
    // A function and not a value, because `eventually` has to look again on each try; the squad
    // may not exist yet on the first one.
    const created = () =>
      server.world
        .game(GAME)
        ?.teams.flatMap((t) => t.squads)
        .find((s) => s.name === "Echo");
    await eventually(() => created()?.key).toBe(key);
    // The uuid is made during creation, so it has to be read back before the new card's test id
    // can be built.
    const echo = created()?.uuid ?? "";
    await eventually(() =>
      page.getByTestId(`halvik.commander.key_revealed_${echo}`).textContent(),
    ).toContain(key);

    // A rotated key replaces the old one on the card.
    await tap(page.getByTestId(`halvik.commander.rotate_${ALPHA}`));
    // The new key is not known in advance, so the test waits for any change on the server, then
    // reads the value and expects the card to follow.
    await eventually(() => squadOf(ALPHA)?.key).not.toBe("ALPHA-7");
    const rotated = squadOf(ALPHA)?.key ?? "";
    await eventually(() =>
      page.getByTestId(`halvik.commander.key_revealed_${ALPHA}`).textContent(),
    ).toContain(rotated);

    // A reserve player joins Bravo through the assign picker.
    expect(await page.getByTestId(`halvik.commander.fill_${BRAVO}`).textContent()).toBe("1/4");
    await tap(page.getByTestId(`halvik.commander.assign_${BRAVO}`));
    await page.getByTestId(`halvik.commander.assign_picker_${BRAVO}`).waitFor();
    // Nothing is checked yet, so the draft equals the saved members and there is nothing to
    // confirm.
    expect(await page.getByTestId("halvik.commander.assign_confirm").isDisabled()).toBe(true);
    await tap(page.getByTestId(`halvik.commander.assign_option_${BRAVO}_${RAVEN}`));
    await tap(page.getByTestId("halvik.commander.assign_confirm"));
    await page
      .getByTestId(`halvik.commander.assign_picker_${BRAVO}`)
      .waitFor({ state: "detached" });
    // The server is checked first and the card after it. One member joins a squad of four places,
    // so the count goes from "1/4" to "2/4".
    await eventually(() => seatOf(RAVEN)?.squad_uuid).toBe(BRAVO);
    await eventually(() => page.getByTestId(`halvik.commander.fill_${BRAVO}`).textContent()).toBe(
      "2/4",
    );
  });

  it("a refused squad action shows its reason in the panel", async () => {
    await open(viewport, "commander", "halvik.commander.panel");
    // Makes the server answer this request type with an error, although the player is a commander.
    // That exercises the panel's refusal path without needing a forbidden setup.
    server.control.script("squad.rotate_key", { kind: "error", code: "squad.not_commander" });
    await tap(page.getByTestId(`halvik.commander.rotate_${ALPHA}`));
    await eventually(() => page.getByTestId("halvik.commander.error").textContent()).toBe(
      "Only the squad commander can do that.",
    );
    // Shows that the refusal was real: the stored key is still the fixture's, besides the message
    // on the panel.
    expect(squadOf(ALPHA)?.key).toBe("ALPHA-7");
  });

  it("staff send a pinned message to one team, and it reaches a player of that team", async () => {
    // A second client, running in the test process and not in the browser, plays the receiving
    // player.
    const ws = new WsClient({ socketFactory: nodeSocketFactory(), clock: new FakeClock() });
    const heard: JsonObject[] = [];
    // The handler is set before connecting and subscribing, so an early event cannot slip past. It
    // collects every alert, which lets the test notice a duplicate.
    ws.onEvent("alert.create", (p) => heard.push(p as JsonObject));
    await ws.connect(server.wsUrl, VIPER, "v1.json");
    await ws.request("auth.connect", {
      name: "Viper",
      platform: "android",
      app_version: "1",
      device_id: VIPER,
    });
    await ws.request("game.subscribe", { game_uuid: GAME });
    // From here on the extra socket is open, so the `finally` closes it even when an expectation
    // fails.
    try {
      await open(viewport, "staff", "halvik.staff_messaging.panel");
      const send = page.getByTestId("halvik.compose.send");
      await typeInto(page.getByTestId("halvik.compose.title"), "   ");
      // Three spaces do not count as a title, so sending stays off.
      expect(await send.isDisabled()).toBe(true);
      await tap(page.getByTestId("halvik.compose.priority.urgent"));
      await tap(page.getByTestId("halvik.compose.pin"));
      await tap(page.getByTestId("halvik.compose.aud.teams"));
      // Choosing the teams audience without a team shows the "none" chip; the toggle that follows
      // adds the one team.
      expect(await page.getByTestId("halvik.gaud_chip.none").count()).toBe(1);
      await tap(
        page.getByTestId("halvik.compose.team.d23f0824-128b-4f33-8c5c-7fd0a6a3a450.toggle"),
      );
      await typeInto(page.getByTestId("halvik.compose.title"), "  Regroup at the barn ");
      await tap(send);
      // The panel leaves the page once the message is sent, so its absence is the sign to go on.
      await page.getByTestId("halvik.staff_messaging.panel").waitFor({ state: "detached" });
      await eventually(() => heard.length).toBe(1);
      // Checks only the listed fields, so extra ones such as ids or times may be present. The
      // title arrives without the spaces typed around it.
      expect(heard[0]).toMatchObject({
        title: "Regroup at the barn",
        priority: "urgent",
        pinned: true,
        audience: [{ kind: "team", team_uuid: "d23f0824-128b-4f33-8c5c-7fd0a6a3a450" }],
      });
    } finally {
      ws.close();
    }
  });

  it("staff narrow a team to its commander and a squad; clearing widens it again", async () => {
    await open(viewport, "staff", "halvik.staff_messaging.panel");
    await tap(page.getByTestId("halvik.compose.aud.teams"));
    const team = `halvik.compose.team.${RED}`;
    await tap(page.getByTestId(`${team}.toggle`));
    // Unfolds the team's row, since its commander, role and squad controls are needed below.
    await tap(page.getByTestId(`${team}.fold`));
    const commander = page.getByTestId(`${team}.commander`);
    const alpha = page.getByTestId(`${team}.squad.${ALPHA}`);
    const bravo = page.getByTestId(`${team}.squad.${BRAVO}`);
    const rifleman = page.getByTestId(`${team}.role.${RIFLEMAN}`);
    const clear = page.getByTestId(`${team}.clear`);
    // With the whole team as target there is nothing to clear. The button is disabled again after
    // use, which shows that all three kinds of narrowing were reset.
    expect(await clear.isDisabled()).toBe(true);
    await tap(commander);
    await tap(rifleman);
    await tap(alpha);
    // The commander is a checkbox and roles and squads are toggle buttons, hence the two different
    // aria attributes.
    expect(await commander.getAttribute("aria-checked")).toBe("true");
    expect(await rifleman.getAttribute("aria-pressed")).toBe("true");
    expect(await alpha.getAttribute("aria-pressed")).toBe("true");
    await tap(clear);
    expect(await commander.getAttribute("aria-checked")).toBe("false");
    expect(await rifleman.getAttribute("aria-pressed")).toBe("false");
    expect(await alpha.getAttribute("aria-pressed")).toBe("false");
    expect(await clear.isDisabled()).toBe(true);
    // A second tap takes a squad off again.
    await tap(commander);
    await tap(alpha);
    await tap(alpha);
    // Alpha was switched on and off again, so Bravo should be the only squad left in the sent
    // audience.
    await tap(bravo);
    await typeInto(page.getByTestId("halvik.compose.title"), "Fall back to the mill");
    const send = page.getByTestId("halvik.compose.send");
    await tap(send);
    await page.getByTestId("halvik.staff_messaging.panel").waitFor({ state: "detached" });
    // Read once, without polling: the panel closes only after the server has the alert, and this
    // line depends on that order.
    const sent = server.control.alerts(GAME).find((a) => a.title === "Fall back to the mill");
    // The commander and the squad become two entries for the same team, not one entry with both
    // conditions. The exact comparison also proves that neither Alpha nor the cleared role is left
    // over.
    expect(sent?.audience).toEqual([
      { kind: "team", team_uuid: RED, is_commander: true },
      { kind: "team", team_uuid: RED, squad_uuids: [BRAVO] },
    ]);
  });

  it("staff narrow a custom team target to its commander and a squad", async () => {
    await open(viewport, "staff", "halvik.staff_messaging.panel");
    await tap(page.getByTestId("halvik.compose.aud.custom"));
    // The custom target comes with one blank row.
    const card = page.locator(".cmd-ccard");
    await card.waitFor();
    // The card's own test id serves as the prefix for the controls inside it, so the test need not
    // know how the row's id is made.
    const k = await card.getAttribute("data-testid");
    await tap(page.getByTestId(`${k}.team_select`));
    await tap(page.getByTestId(`halvik.entity_picker.cell_${RED}`));
    const commander = page.getByTestId(`${k}.commander`);
    const alpha = page.getByTestId(`${k}.squad.${ALPHA}`);
    await tap(commander);
    await tap(alpha);
    expect(await commander.getAttribute("aria-checked")).toBe("true");
    expect(await alpha.getAttribute("aria-pressed")).toBe("true");
    await typeInto(page.getByTestId("halvik.compose.title"), "Hold at the ford");
    const send = page.getByTestId("halvik.compose.send");
    await tap(send);
    await page.getByTestId("halvik.staff_messaging.panel").waitFor({ state: "detached" });
    const sent = server.control.alerts(GAME).find((a) => a.title === "Hold at the ford");
    // The same audience shape as from the teams list: one entry for the commander and one for the
    // squads, both naming the picked team.
    expect(sent?.audience).toEqual([
      { kind: "team", team_uuid: RED, is_commander: true },
      { kind: "team", team_uuid: RED, squad_uuids: [ALPHA] },
    ]);
  });

  it("a squad leader removes a member only after confirming", async () => {
    await open(viewport, "leader", "halvik.squad_leader.panel");
    await page.getByTestId(`halvik.squad_leader.member_${FOX}`).waitFor();
    await tap(page.getByTestId(`halvik.squad_leader.kick_${FOX}`));
    await tap(page.getByTestId("halvik.squad_leader.kick_confirm_cancel"));
    await page.getByTestId("halvik.squad_leader.kick_confirm_sheet").waitFor({ state: "detached" });
    // Waiting for the sheet to close comes first, so this checks the seat after the cancel has
    // taken effect. The member must still be in Alpha.
    expect(seatOf(FOX)?.squad_uuid).toBe(ALPHA);
    await tap(page.getByTestId(`halvik.squad_leader.kick_${FOX}`));
    await tap(page.getByTestId("halvik.squad_leader.kick_confirm_submit"));
    // Accepts a missing, null or empty squad as the reserve. Without the fallback an undefined or
    // null value would never equal "".
    await eventually(() => seatOf(FOX)?.squad_uuid ?? "").toBe("");
    await page.getByTestId(`halvik.squad_leader.member_${FOX}`).waitFor({ state: "detached" });
  });
});
