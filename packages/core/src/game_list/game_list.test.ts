/*
 * Checks the game list in two parts: the pure view and text functions against a fixed set of
 * entries, then the sheet controller and the row tap against a signed-in session. That session
 * talks over an in-memory socket, where the test itself plays the server. Hence the order in those
 * tests: start the call without awaiting it, take its request from the socket, answer it, and only
 * then await the call. The locale store is one shared instance, so tests that change the language
 * have it put back to English.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import { GameListEntry } from "../models/game_list_entry.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { SessionPhase } from "../session/session_phase.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { type MemorySocket, MemorySocketFactory } from "../testing/memory_socket.ts";
import {
  signInOverMemory,
  startTestSession,
  type TestSession,
} from "../testing/session_harness.ts";
import {
  GameStatusFilter as F,
  formatCreatedAt,
  gameListView,
  gameMetaCaption,
  statusTriggerLabel,
  toggleStatus,
} from "./game_list_view.ts";
import { tapGameRow } from "./game_row_tap.ts";
import { GamesSheetController } from "./games_sheet_controller.ts";

const entry = (json: JsonObject) => GameListEntry.fromJson(json);
/**
 * `ended` has a team and a membership status, `teamOnly` just a team. The pair separates the
 * joined filter, which wants both, from the row tap, which re-enters on a team alone. `odd` has a
 * status outside the four listed states.
 */
const G = {
  lobby: entry({ uuid: "g-lobby", name: "Night Lobby", status: "lobby" }),
  running: entry({ uuid: "g-run", name: "Quarry Raid", status: "running" }),
  paused: entry({ uuid: "g-pause", name: "Paused Ops", status: "paused" }),
  ended: entry({
    uuid: "g-end",
    name: "Old Quarry",
    status: "ended",
    my_team_uuid: "t-1",
    my_membership_status: "left",
  }),
  teamOnly: entry({ uuid: "g-team", name: "Half Member", status: "lobby", my_team_uuid: "t-2" }),
  odd: entry({ uuid: "g-odd", name: "Archived", status: "archived" }),
};
/**
 * The order matters: the view never sorts, so the expected lists below follow this one.
 */
const all = [G.lobby, G.running, G.paused, G.ended, G.teamOnly, G.odd];

/**
 * Overrides are spread last and win over the defaults: all six games, no current game, no filter.
 */
function view(o: Partial<Parameters<typeof gameListView>[0]> = {}) {
  return gameListView({
    games: all,
    loading: false,
    activeGameUuid: null,
    activeGameName: null,
    search: "",
    statuses: [],
    ...o,
  });
}

const uuids = (games: readonly GameListEntry[]) => games.map((g) => g.uuid);

describe("the game list's lists", () => {
  // Of the six entries only `odd` is dropped, which leaves five; dropping it does not count as an
  // active filter.
  it("never lists a game in a state the app does not know, nor counts it", () => {
    const v = view();
    expect(uuids(v.baseGames)).not.toContain("g-odd");
    expect(v.otherGames).toHaveLength(5);
    expect(v.filtersActive).toBe(false);
  });

  // Statuses widen each other, while search and status narrow each other. Running or joined takes
  // g-run by its state and g-end by its membership; "quarry" alone finds g-run and g-end, and
  // adding ended leaves g-end.
  it.each([
    [
      "search anywhere in the name, any case, outer spaces ignored",
      { search: "  QUARRY " },
      ["g-run", "g-end"],
    ],
    [
      "an all-space search is no filter",
      { search: "   " },
      ["g-lobby", "g-run", "g-pause", "g-end", "g-team"],
    ],
    ["running or joined", { statuses: [F.running, F.joined] }, ["g-run", "g-end"]],
    ["joined needs a team and a membership status", { statuses: [F.joined] }, ["g-end"]],
    ["search and status together", { search: "quarry", statuses: [F.ended] }, ["g-end"]],
    ["lobby", { statuses: [F.lobby] }, ["g-lobby", "g-team"]],
  ] as const)("%s", (_name, o, expected) => {
    expect(uuids(view(o).filteredGames)).toEqual(expected);
  });

  it("pins the current game and keeps it out of the others", () => {
    const v = view({ activeGameUuid: "g-run", activeGameName: "Quarry Raid" });
    // Identity, not equality: the pinned entry is the listed object itself rather than a
    // placeholder built from the name.
    expect(v.currentEntry).toBe(G.running);
    expect(uuids(v.otherGames)).toEqual(["g-lobby", "g-pause", "g-end", "g-team"]);
  });

  // The placeholder needs three things: the game is missing from the list, loading is over, and
  // the name is not empty. The last two checks each take one away and expect null, so nothing made
  // up is pinned while the list may still arrive.
  it("pins a placeholder for a current game the server no longer lists, once loaded", () => {
    const input = { activeGameUuid: "g-gone", activeGameName: "Ghost Op" };
    const placeholder = view(input).currentEntry;
    expect(placeholder).toMatchObject({ uuid: "g-gone", name: "Ghost Op", status: "running" });
    expect(gameMetaCaption(placeholder as GameListEntry)).toBe("0 teams · 0 players");
    expect(view({ ...input, loading: true }).currentEntry).toBeNull();
    expect(view({ activeGameUuid: "g-gone", activeGameName: "" }).currentEntry).toBeNull();
  });

  it("leaves nothing to list when the current game is the only one", () => {
    const v = view({ games: [G.running], activeGameUuid: "g-run" });
    expect(v.currentEntry).toBe(G.running);
    // The current game is taken out before filtering, so both lists are empty although no filter
    // is set.
    expect([v.filteredGames.length, v.otherGames.length]).toEqual([0, 0]);
  });
});

describe("the game list's texts", () => {
  afterEach(() => LocaleStore.instance.set(AppLocale.en));

  it("names the chosen statuses on the trigger", async () => {
    expect(statusTriggerLabel([])).toBe("All statuses");
    expect(statusTriggerLabel([F.paused])).toBe("Paused");
    expect(statusTriggerLabel([F.paused, F.joined])).toBe("2 selected");
    await LocaleStore.instance.set(AppLocale.ru);
    // Asserts only that the text differs from the English one, so rewording the translation does
    // not break the test.
    expect(statusTriggerLabel([F.paused, F.joined])).not.toBe("2 selected");
  });

  it("toggles a status in the order of choice", () => {
    expect(toggleStatus([F.running], F.joined)).toEqual([F.running, F.joined]);
    // Removal keeps the order of the rest; a status chosen again would go to the end.
    expect(toggleStatus([F.running, F.joined], F.running)).toEqual([F.joined]);
  });

  it("writes the creation time in local time and leaves an unknown one out", () => {
    // Months count from 0, so 2 is March. The date is built from local parts and formatted with
    // local getters, so the expected text does not depend on the machine's time zone.
    const created = new Date(2025, 2, 7, 9, 5, 3).getTime();
    expect(formatCreatedAt(created)).toBe("07.03.2025, 09:05:03");
    const one = entry({ uuid: "x", team_count: 1, player_count: 2, created });
    expect(gameMetaCaption(one)).toBe("1 team · 2 players · 07.03.2025, 09:05:03");
    // A creation time of 0 means unknown; formatted, it would show a date around the start of
    // 1970.
    expect(gameMetaCaption(entry({ uuid: "x", created: 0 }))).toBe("0 teams · 0 players");
  });
});

describe("with a session", () => {
  let t: TestSession;
  let sockets: MemorySocketFactory;
  let socket: MemorySocket;

  // The session and the sign-in must share one socket factory, since the socket the tests answer
  // on comes from it.
  beforeEach(async () => {
    sockets = new MemorySocketFactory();
    t = await startTestSession({
      sqlDriver: nodeSqliteDriver(),
      clock: new FakeClock(),
      socketFactory: sockets,
      uuid: "p-ann",
      callsign: "Ann",
    });
    socket = await signInOverMemory(t, sockets);
  });
  afterEach(async () => {
    await t.session.dispose();
  });

  it("keeps the last good games through a failed refresh, showing the error instead", async () => {
    const c = new GamesSheetController(t.session);
    const seen: boolean[] = [];
    c.subscribe(() => seen.push(c.loading));
    // Not awaited yet: the refresh waits for the reply sent on the next line, so awaiting it here
    // would hang.
    const first = c.refresh();
    // The bare 3 is no game object; it is skipped and the valid entry beside it survives.
    socket.reply(await socket.nextRequest("game.list"), { games: [{ uuid: "a", name: "A" }, 3] });
    await first;
    expect(uuids(c.games)).toEqual(["a"]);
    const second = c.refresh();
    socket.refuse(await socket.nextRequest("game.list"), "permission.denied", "no");
    await second;
    expect(c.error).toBe("You do not have permission to do that.");
    expect(uuids(c.games)).toEqual(["a"]);
    // Each refresh notifies twice, when loading starts and when it ends, and a refused one ends
    // the same way.
    expect(seen).toEqual([true, false, true, false]);
    c.dispose();
  });

  it("follows a change of language", async () => {
    const c = new GamesSheetController(t.session);
    let n = 0;
    c.subscribe(() => n++);
    await LocaleStore.instance.set(AppLocale.ru);
    await LocaleStore.instance.set(AppLocale.en);
    expect(n).toBe(2);
    c.dispose();
  });

  // Records the callbacks in call order in one log, so a test can compare the whole sequence.
  // `isMounted` stays true, so the early returns for a closed list are not taken here.
  function handlers() {
    const log: string[] = [];
    return {
      log,
      h: {
        onOpenCurrentGame: (e: GameListEntry) => log.push(`current ${e.uuid}`),
        onPickGame: (e: GameListEntry) => log.push(`pick ${e.uuid}`),
        onEnteredGame: () => log.push("entered"),
        isMounted: () => true,
        setJoining: (on: boolean) => log.push(`joining ${on}`),
      },
    };
  }

  it("re-enters a game with a team directly while in no game", async () => {
    const { log, h } = handlers();
    const tapping = tapGameRow(t.session, G.teamOnly, h);
    const join = await socket.nextRequest("team.join");
    socket.reply(join, { team_uuid: "t-2" });
    await tapping;
    expect(join.payload).toEqual({ game_uuid: "g-team", team_uuid: "t-2" });
    // `entered` comes before the veil is lifted, so the list is not usable between the join and
    // the move to the game.
    expect(log).toEqual(["joining true", "entered", "joining false"]);
    expect(t.session.phase).toBe(SessionPhase.inGame);
    expect(t.session.activeGameUuid).toBe("g-team");
  });

  it("hands a failed re-entry to the router without a word", async () => {
    const { log, h } = handlers();
    const tapping = tapGameRow(t.session, G.teamOnly, h);
    socket.refuse(await socket.nextRequest("team.join"), "team.not_found");
    await tapping;
    // The veil is lifted before the router gets the game, and `entered` never appears.
    expect(log).toEqual(["joining true", "joining false", "pick g-team"]);
  });

  // Three ways past the direct re-entry. In the second, `teamOnly` has a team, but being in
  // another game outweighs it; in the third the player is in no game, but the entry has no team.
  it.each([
    ["the current game opens the switch", "g-run", G.running, ["current g-run"]],
    ["another game while in one goes to the router", "g-run", G.teamOnly, ["pick g-team"]],
    ["a game without a team goes to the router", null, G.lobby, ["pick g-lobby"]],
  ])("%s", async (_name, active, tapped, expected) => {
    t.session.activeGameUuid = active;
    const { log, h } = handlers();
    await tapGameRow(t.session, tapped, h);
    // Gives a join request sent by mistake time to reach the socket before the check that there is
    // none.
    await flushMicrotasks();
    expect(log).toEqual(expected);
    expect(socket.requests("team.join")).toHaveLength(0);
  });
});
