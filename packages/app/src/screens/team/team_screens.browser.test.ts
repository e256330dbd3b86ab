// The team screens of the built app against the local game server, in portrait and
// landscape: joining from the game list, joining by team code, switching team, the
// leave-game choice when changing game, the membership-recovery overlay, and what stays on
// the map after a move to another team or role.
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { tap, typeInto } from "@tovra/core/node/finger";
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
} from "../../testing/app_harness.node.ts";
import { AppPages, eventually } from "../../testing/app_pages.node.ts";

/**
 * Has to equal the uuid in the demo fixture, since the tests find the game's row, join screen and
 * recovery overlay through element keys that end in it.
 */
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
/**
 * Used for a copy of the demo game. The last six characters become that copy's join code, here
 * 0000AA, so another copy needs an ending of its own.
 */
const OTHER_GAME = "1a2b3c4d-0000-4000-8000-0000000000aa";
const THIRD_GAME = "1a2b3c4d-0000-4000-8000-0000000000bb";
/**
 * A team id like RED and BLUE, though not in uuid form; it goes into the same element keys.
 */
const STAFF = "gamestaff";
const OBSERVER = "6b0d549b-6f03-475a-9600-a35a099950d8";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const BLUE = "9531985d-5d9d-49f8-9818-e811892f902b";
const RIFLEMAN = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";
const MARKSMAN = "0fd630f1-f29d-4da9-953f-48f1a09f76b5";
const BLUE_RIFLEMAN = "8e81973e-0bec-47b0-b898-d190f9ebdacc";
const BLUE_COMMANDER = "0cb1e29c-658c-4a14-95e6-0af593bd04cf";
const CHARLIE = "923a7369-94e3-4f91-9a61-dbe22e44158b";

/** The demo game under another uuid and name, with the player seated in its red team. */
function otherGame(player: string, { uuid = OTHER_GAME, name = "Quarry Night" } = {}): LoadedGame {
  // The raw text is kept beside the parsed object because the uuid is swapped in the text: that
  // changes every place that names the game, not just the top-level field.
  const text = readFileSync(DEMO_FIXTURE_PATH, "utf8");
  const demo = JSON.parse(text) as Record<string, unknown>;
  const json = JSON.parse(text.replaceAll(String(demo.uuid), uuid)) as Record<string, unknown>;
  json.name = name;
  // Set afresh so that the copy does not share the demo game's join code when both run on one
  // server.
  json.join_code = uuid.slice(-6).toUpperCase();
  json.join_tokens = [];
  (json.players as Record<string, unknown>[]).push({
    uuid: player,
    game_uuid: uuid,
    name: "Birch",
    name_suffix: "",
    team_uuid: RED,
    role_uuid: RIFLEMAN,
    alive: true,
    last_seen: 0,
    is_bot: false,
  });
  return parseGameFixture(json, dirname(DEMO_FIXTURE_PATH));
}

/**
 * The built app and the browser serve the whole run, while `server`, `page` and `app` are replaced
 * by each `signedIn` call. Helpers read these variables when called, so none of them works before
 * a test has signed in.
 */
let appDir: string;
let server: GameServer;
let browser: AppBrowser;
let page: Page;
let app: AppPages;
/**
 * Never reset, so each sign-in gets a player uuid of its own: the first ends in 000000000001, the
 * second in 000000000002.
 */
let next = 0;

/** The demo game; with `seat`, the player holds that role in it (which has room for one more). */
function demo(seat: { player: string; team: string; role: string } | null = null): LoadedGame {
  // The fixture is read again on every call because the object is changed in place below; a shared
  // copy would carry one test's seat into the next.
  const json = JSON.parse(readFileSync(DEMO_FIXTURE_PATH, "utf8")) as Record<string, unknown>;
  if (seat !== null) {
    const teams = json.teams as { uuid: string; roles: { uuid: string; max_members: number }[] }[];
    const role = teams.find((t) => t.uuid === seat.team)?.roles.find((r) => r.uuid === seat.role);
    // The added player would otherwise take one of the role's places: a limit of 4 becomes 5,
    // leaving as many free as before. A limit of 0 is left at 0, since adding one would turn it
    // into a limit of 1.
    if (role && role.max_members > 0) role.max_members++;
    (json.players as Record<string, unknown>[]).push({
      uuid: seat.player,
      game_uuid: json.uuid,
      name: "Birch",
      name_suffix: "",
      team_uuid: seat.team,
      role_uuid: seat.role,
      alive: true,
      last_seen: 0,
      is_bot: false,
    });
  }
  return parseGameFixture(json, dirname(DEMO_FIXTURE_PATH));
}

beforeAll(async () => {
  appDir = await builtApp();
  browser = await AppBrowser.launch();
});

afterAll(async () => {
  // The optional call covers a setup that failed before the browser was launched, so that the
  // first failure is not hidden by a second one here.
  await browser?.close();
});

afterEach(async () => {
  // The page goes before the server, so no open client is left to see its connection drop.
  await page?.context().close();
  await server?.stop();
  // A test whose own checks all pass still fails here if the browser collected an error.
  expect(browser.errors).toEqual([]);
});

/**
 * A new player on a fresh server: signed in and on the in-game route; with `seatedElsewhere`
 * the player has a seat in a second game, which the sign-in enters again, with `seat` one in
 * the demo game.
 */
async function signedIn(
  viewport: { width: number; height: number },
  {
    seatedElsewhere = false,
    seatedTwice = false,
    seat = null,
  }: {
    /**
     * Adds the "Quarry Night" copy with this player already in its red team.
     */
    seatedElsewhere?: boolean;
    seatedTwice?: boolean;
    /** The player's seat in the demo game, which the sign-in enters again. */
    seat?: { team: string; role: string } | null;
  } = {},
): Promise<string> {
  next++;
  const uuid = `5d0f1c9e-7a51-4f3e-9a0e-${String(next).padStart(12, "0")}`;
  // The demo game is on the server in every test; `seat` only decides whether the new player
  // already stands in it.
  const games = [demo(seat === null ? null : { player: uuid, ...seat })];
  if (seatedElsewhere || seatedTwice) games.push(otherGame(uuid));
  if (seatedTwice) games.push(otherGame(uuid, { uuid: THIRD_GAME, name: "Old Quarry" }));
  server = await startAppServer(appDir, { games });
  page = await browser.newPage({ viewport });
  // Must be registered before `goto`, as init scripts run ahead of the page's own scripts. The app
  // then starts with the same uuid that was seated above, which is what ties this browser to the
  // seat. The value is stored as JSON, so the string keeps its quotes.
  await page.addInitScript((id) => {
    localStorage.setItem("player.uuid", JSON.stringify(id));
  }, uuid);
  app = new AppPages(page);
  await page.goto(`${server.httpUrl}/`);
  // The first load of the app gets up to 30 seconds.
  await app.welcome.root.waitFor({ timeout: 30_000 });
  await app.welcome.signIn();
  await app.signIn.fill({ name: "Birch" });
  await app.signIn.continue();
  await app.inGame.root.waitFor();
  return uuid;
}

/**
 * Looks up `page` at each call, so it follows the page of the running test.
 */
const byId = (id: string) => page.getByTestId(id);
/**
 * Payloads of one action in the order received: `at(-1)` is the latest request, and an empty array
 * means none was sent.
 */
const sent = (action: string) =>
  server.control.receivedRequests(action).map((f) => f.envelope?.payload);

/** From the in-game route through the game list to the join screen of the demo game. */
async function openJoinScreen() {
  const list = await app.inGame.openGameList();
  await list.names();
  await tap(byId(`select_game.row_${GAME}`));
  await byId(`halvik.join_game.${GAME}`).waitFor();
  // The screen can stand before its teams have loaded, so a team's own row is awaited before
  // anything is tapped.
  await byId(`halvik.join.team_${RED}`).waitFor();
}

/**
 * Leaves the player seated in the demo game, which the switch and recovery tests need as their
 * start. Red asks for no password, so a team and a role are enough.
 */
async function joinRedRifleman() {
  await openJoinScreen();
  await tap(byId(`halvik.join.team_${RED}`));
  await tap(byId(`halvik.join.role_${RIFLEMAN}`));
  await tap(byId("halvik.join.join_btn"));
  await app.inGame.root.waitFor();
}

// Every test in this block runs twice, once for each viewport, each time with a new player and
// server.
describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("in %s", (_name, viewport) => {
  it("joins a team from the game list: a team, then a role, and the reserve", async () => {
    await signedIn(viewport);
    await openJoinScreen();
    const join = byId("halvik.join.join_btn");
    // Nothing is picked yet. The same check after Red is tapped shows that a team alone is not
    // enough either.
    expect(await join.isDisabled()).toBe(true);
    await tap(byId(`halvik.join.team_${BLUE}`));
    // Blue has a password and Red has none, so moving from one to the other must bring up the
    // field with its helper text and then take both away.
    await byId("halvik.join.password_field").waitFor();
    expect(await byId("halvik.join.join_key_helper").textContent()).toBe(
      "Ask your team lead or scan their QR code.",
    );
    await tap(byId(`halvik.join.team_${RED}`));
    expect(await byId("halvik.join.password_field").count()).toBe(0);
    expect(await byId("halvik.join.join_key_helper").count()).toBe(0);
    expect(await join.isDisabled()).toBe(true);
    // A full role the player does not hold cannot be picked.
    expect(await byId(`halvik.join.role_${MARKSMAN}`).isDisabled()).toBe(true);
    await tap(byId(`halvik.join.role_${RIFLEMAN}`));
    // The reserve is selected without a tap, and it is sent as an empty `squad_uuid`.
    expect(await byId("halvik.join.squad_reserve").getAttribute("data-selected")).toBe("true");
    await tap(join);
    await app.inGame.root.waitFor();
    // The whole payload is compared, so a `password` sent for a team without one would fail the
    // test.
    expect(sent("team.join").at(-1)).toEqual({
      game_uuid: GAME,
      team_uuid: RED,
      role_uuid: RIFLEMAN,
      squad_uuid: "",
    });
  });

  it("shows a wrong team password in words and keeps the form", async () => {
    await signedIn(viewport);
    await openJoinScreen();
    await tap(byId(`halvik.join.team_${BLUE}`));
    await typeInto(page.getByTestId("halvik.join.password_field"), "nope");
    await tap(byId(`halvik.join.role_${BLUE_RIFLEMAN}`));
    await tap(byId("halvik.join.join_btn"));
    await eventually(() => byId("halvik.join.error").textContent(), "Wrong team password.");
    // A tap on the error dismisses it. The role must still be selected afterwards, so the player
    // only has to correct the password.
    await tap(byId("halvik.join.error"));
    await byId("halvik.join.error").waitFor({ state: "detached" });
    expect(await byId(`halvik.join.role_${BLUE_RIFLEMAN}`).getAttribute("data-selected")).toBe(
      "true",
    );
  });

  it("joins by team code from the join screen's header", async () => {
    await signedIn(viewport);
    await openJoinScreen();
    await tap(byId("halvik.join.code_launch_btn"));
    const cont = byId("halvik.team_join_by_code.continue");
    await cont.waitFor();
    // Continue stays disabled while the code field is empty.
    expect(await cont.isDisabled()).toBe(true);
    await typeInto(page.getByTestId("halvik.team_join_by_code.code_field"), "RED-CELL-5");
    await tap(cont);
    await byId("halvik.team_join_by_code.preview").waitFor();
    const joinTeam = byId("halvik.team_join_by_code.join");
    // The code settles the team but not the role, so joining waits for a role pick.
    expect(await joinTeam.isDisabled()).toBe(true);
    await tap(byId(`halvik.join.role_${RIFLEMAN}`));
    await tap(joinTeam);
    await app.inGame.root.waitFor();
    await byId("halvik.sheet").waitFor({ state: "detached" });
    // The request carries the typed code and no `team_uuid`; finding the team from it is left to
    // the server.
    expect(sent("team.join_by_code").at(-1)).toEqual({
      game_uuid: GAME,
      code: "RED-CELL-5",
      role_uuid: RIFLEMAN,
      squad_uuid: "",
    });
  });

  it("switches to another team with its password from the game list's current game", async () => {
    await signedIn(viewport);
    await joinRedRifleman();
    const list = await app.inGame.openGameList();
    await list.names();
    // The pinned row of the game the player is already in leads to the switch screen, not to the
    // join screen.
    await tap(byId("select_game.current_pin_row"));
    await byId(`halvik.switch_team.${GAME}`).waitFor();
    const sw = byId("halvik.switch_team.switch_btn");
    await eventually(
      () => byId(`halvik.switch_team.team_${RED}`).getAttribute("data-current"),
      "true",
    );
    // The current team is marked, but with no new choice made there is nothing to switch to.
    expect(await sw.isDisabled()).toBe(true);
    await tap(byId(`halvik.switch_team.team_${BLUE}`));
    await typeInto(page.getByTestId("halvik.switch_team.password_field"), "blue-team");
    await tap(byId(`halvik.join.role_${BLUE_RIFLEMAN}`));
    // An explicit squad pick replaces the reserve, so this payload carries a real squad uuid
    // beside the password.
    await tap(byId(`halvik.join.squad_${CHARLIE}`));
    await tap(sw);
    await app.inGame.root.waitFor();
    expect(sent("team.join").at(-1)).toEqual({
      game_uuid: GAME,
      team_uuid: BLUE,
      password: "blue-team",
      role_uuid: BLUE_RIFLEMAN,
      squad_uuid: CHARLIE,
    });
  });

  it("asks keep or delete in place of the form when joining while in another game", async () => {
    await signedIn(viewport, { seatedElsewhere: true });
    // The player has to be inside the second game before joining the demo game; otherwise there
    // would be no game to leave and no question to ask.
    await app.inGame.waitForGameName("Quarry Night", 30_000);
    await openJoinScreen();
    await tap(byId(`halvik.join.team_${RED}`));
    await tap(byId(`halvik.join.role_${RIFLEMAN}`));
    await tap(byId("halvik.join.join_btn"));
    await byId("halvik.leave_data.screen").waitFor();
    // Back keeps every pick.
    await tap(page.getByTestId("halvik.leave_data.screen").getByRole("button", { name: "Back" }));
    expect(await byId(`halvik.join.role_${RIFLEMAN}`).getAttribute("data-selected")).toBe("true");
    await tap(byId("halvik.join.join_btn"));
    // Forgets the requests made so far, so the order checked below holds only what the answer to
    // the question sets off.
    server.control.clearFrames();
    await tap(byId("halvik.leave_data.keep"));
    await app.inGame.root.waitFor();
    const order = server.control
      .receivedRequests()
      .map((f) => f.envelope?.action)
      .filter((a) => a === "game.leave" || a === "team.join");
    // The old game is left before the new team is joined, once each. Other actions are filtered
    // out, so unrelated traffic between the two does not matter.
    expect(order).toEqual(["game.leave", "team.join"]);
    // Keep still leaves the game; it differs from delete only in the `delete_data` flag.
    expect(sent("game.leave")).toEqual([{ delete_data: false }]);
  });

  it("lays the switch screen over the game when the server asks for the team again", async () => {
    const me = await signedIn(viewport);
    await joinRedRifleman();
    // The router subscribes for the recovery; a refusal keeps the request in force.
    server.control.script(
      "game.subscribe",
      { kind: "error", code: "player.not_in_game" },
      { times: 1 },
    );
    // Sent to this player alone. The `reentry` scope "team" is what makes the app ask for a team
    // again.
    server.control.pushEnvelope(
      { uuid: me },
      {
        type: "event",
        action: "game.snapshot",
        payload: { uuid: GAME, name: "Demo", reentry: { scope: "team" } },
      },
    );
    const overlay = byId(`halvik.recovery.switch_team.${GAME}`);
    await overlay.waitFor();
    // The refused subscription keeps the overlay; the game itself comes with the next snapshot.
    await eventually(
      async () => server.control.receivedRequests("game.subscribe").length > 0,
      true,
    );
    server.control.pushSnapshot(GAME);
    const sw = byId("halvik.switch_team.switch_btn");
    // The overlay came before the game's players: the role is picked again.
    await eventually(
      () => byId(`halvik.join.role_${RIFLEMAN}`).getAttribute("data-current"),
      "true",
    );
    // Even the role marked as current must be tapped before the button is enabled.
    await tap(byId(`halvik.join.role_${RIFLEMAN}`));
    await eventually(() => sw.isDisabled(), false);
    server.control.clearFrames();
    await tap(sw);
    await overlay.waitFor({ state: "detached" });
    // The frames were cleared just before the tap, so index 0 is the first join the overlay sent.
    // Only the two named fields are compared.
    expect(sent("team.join")[0]).toMatchObject({ team_uuid: RED, role_uuid: RIFLEMAN });
  });
});

describe("a move to another team", () => {
  // What the map was handed: the zones, the game lines and the staff markers.
  const drawn = async () => {
    // Reads counts that the map element exposes as attributes. They come back as strings, in the
    // order zones, lines, staff markers, so ["5", "2", "4"] means five zones, two lines and four
    // markers.
    const map = byId("live-map");
    return Promise.all(
      ["zones", "lines", "admin-markers"].map((kind) => map.getAttribute(`data-drawn-${kind}`)),
    );
  };

  it("staff moved to Red: the staff-only line, zone and marker leave the map", async () => {
    // One viewport is enough here, as these tests look at what the map is given and not at the
    // layout.
    await signedIn(PORTRAIT);
    await openJoinScreen();
    await tap(byId(`halvik.join.team_${STAFF}`));
    await typeInto(page.getByTestId("halvik.join.password_field"), "staff-demo");
    await tap(byId(`halvik.join.role_${OBSERVER}`));
    await tap(byId("halvik.join.join_btn"));
    await app.inGame.root.waitFor();
    // Staff see every zone, both lines (the patrol route is theirs) and every staff marker.
    await eventually(drawn, ["5", "2", "4"]);

    // The switch starts only after the staff counts have been seen. Each count then falls by one,
    // from 5, 2, 4 to 4, 1, 3, which shows that the items were drawn first and removed later.
    const list = await app.inGame.openGameList();
    await list.names();
    await tap(byId("select_game.current_pin_row"));
    await byId(`halvik.switch_team.${GAME}`).waitFor();
    await tap(byId(`halvik.switch_team.team_${RED}`));
    await tap(byId(`halvik.join.role_${RIFLEMAN}`));
    await tap(byId("halvik.switch_team.switch_btn"));
    await app.inGame.root.waitFor();
    // Red sees neither Blue's base, nor the patrol route, nor Blue's observation post.
    await eventually(drawn, ["4", "1", "3"]);
  });

  // The change of role keeps the map on screen: nothing but the server's word takes the
  // commanders' marker away.
  it("a Blue commander made rifleman in the change of role: the commanders' post leaves the map", async () => {
    // The commander role is given through the fixture, so the test starts in it without going
    // through the join form.
    await signedIn(PORTRAIT, { seat: { team: BLUE, role: BLUE_COMMANDER } });
    // The starting point for the comparison: zones and lines must stay at 4 and 1, and only the
    // markers may go from 3 to 2.
    await eventually(drawn, ["4", "1", "3"]);
    await app.inGame.openSheet("you");
    await tap(byId("halvik.you_sheet.change_rs_btn"));
    await byId("halvik.change_rs").waitFor();
    await tap(byId(`halvik.change_rs.role_${BLUE_RIFLEMAN}`));
    await tap(byId("halvik.change_rs.apply"));
    // The form must be gone before the map is checked again.
    await byId("halvik.change_rs").waitFor({ state: "detached" });
    await eventually(drawn, ["4", "1", "2"]);
    // A change of role goes out as a `team.join` for the same team with the new role.
    expect(sent("team.join").at(-1)).toMatchObject({ team_uuid: BLUE, role_uuid: BLUE_RIFLEMAN });
  });
});

describe("the leave-game choice sheet", () => {
  it("closing it leaves nothing: the overlay's back stays on the overlay", async () => {
    const me = await signedIn(PORTRAIT);
    await joinRedRifleman();
    server.control.script(
      "game.subscribe",
      { kind: "error", code: "player.not_in_game" },
      { times: 1 },
    );
    server.control.pushEnvelope(
      { uuid: me },
      {
        type: "event",
        action: "game.snapshot",
        payload: { uuid: GAME, reentry: { scope: "team" } },
      },
    );
    await byId(`halvik.recovery.switch_team.${GAME}`).waitFor();
    // Gives the app the game itself while the overlay is still up, before the way back is tried.
    server.control.pushSnapshot(GAME);
    await tap(byId("halvik.switch_team.back"));
    await byId("halvik.leave_data.sheet").waitFor();
    await tap(byId("halvik.leave_data.close"));
    await byId("halvik.leave_data.sheet").waitFor({ state: "detached" });
    // Checked before the second attempt below, so a leave sent by merely closing the sheet cannot
    // be mistaken for the chosen one.
    expect(sent("game.leave")).toEqual([]);
    await tap(byId("halvik.switch_team.back"));
    await tap(byId("halvik.leave_data.delete"));
    // Polled because the request reaches the server some time after the tap. The list must hold
    // exactly one leave, with the delete flag set.
    await eventually(async () => sent("game.leave"), [{ delete_data: true }]);
    // Unlike closing the sheet, an actual leave ends the recovery, so the overlay has to go too.
    await byId(`halvik.recovery.switch_team.${GAME}`).waitFor({ state: "detached" });
  });
});
