/*
 * Checks which sheets a player may open and how the squad leader's sheet ties in with the
 * composer's choice of sender. Each test gets a fresh session and sheet controller from
 * beforeEach, then puts the player into a world whose options set team, role, squad and leader.
 * The first group asks inGameSheetAllowed and ownTeamPlayers about that world. The second edits
 * the snapshot's JSON before the session adopts it, and holds ledSquad, resolveComposeSender and
 * the squad leader gate to one answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { ComposeSender, ledSquad, resolveComposeSender } from "../command/compose_sender.ts";
import { LiveMapHandle } from "../map/live_map_handle.ts";
import { GameSnapshot } from "../models/game_snapshot.ts";
import type { JsonObject } from "../models/json_reader.ts";
import type { PlayerSession } from "../session/player_session.ts";
import { SessionPhase } from "../session/session_phase.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import {
  enterWorld,
  World,
  type WorldOptions,
  worldSnapshotJson,
} from "../testing/in_game_world.ts";
import { MemorySocketFactory } from "../testing/memory_socket.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";
import { HalvikSheetTab } from "./halvik_sheet_tab.ts";
import { InGameSheetController } from "./in_game_sheet_controller.ts";
import { inGameSheetAllowed, ownTeamPlayers } from "./in_game_sheet_gates.ts";

let t: TestSession;
let s: PlayerSession;
/**
 * The gates read previewed markers and the inspected player from here. No test sets one, which is
 * why the markerPreview and playerInspector cases expect false.
 */
let c: InGameSheetController;

beforeEach(async () => {
  t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock: new FakeClock(),
    socketFactory: new MemorySocketFactory(),
    uuid: World.me,
  });
  s = t.session;
  c = new InGameSheetController(new LiveMapHandle(), s, t.settings);
});

afterEach(async () => {
  // The controller was built on the session, so it is let go first, while the session still
  // exists.
  c.dispose();
  await s.dispose();
});

const leader: WorldOptions = { squad: World.alpha, alphaLeader: World.me };

describe("the gates of the sheets", () => {
  // A commander who leads alpha is refused the squadLeader tab because that gate demands
  // !isCommander as well as a led squad. The overview tab is refused outright by the switch, while
  // team has no case of its own and falls to the default true.
  it.each([
    {
      tab: HalvikSheetTab.commander,
      name: "a commander",
      o: { role: World.commanderRole },
      ok: true,
    },
    {
      tab: HalvikSheetTab.commander,
      name: "a rifleman",
      o: { role: World.riflemanRole },
      ok: false,
    },
    { tab: HalvikSheetTab.squadLeader, name: "a squad leader", o: leader, ok: true },
    {
      tab: HalvikSheetTab.squadLeader,
      name: "a commander who leads a squad",
      o: { ...leader, role: World.commanderRole },
      ok: false,
    },
    {
      tab: HalvikSheetTab.squadLeader,
      name: "a member of a led squad",
      o: { squad: World.alpha, alphaLeader: "p-x" },
      ok: false,
    },
    { tab: HalvikSheetTab.staffMessaging, name: "staff", o: { team: World.staff }, ok: true },
    { tab: HalvikSheetTab.staffMessaging, name: "a red player", o: {}, ok: false },
    { tab: HalvikSheetTab.inject, name: "staff", o: { team: World.staff }, ok: true },
    {
      tab: HalvikSheetTab.inject,
      name: "a team with rights 2",
      o: { team: World.blue, blueRights: 2 },
      ok: true,
    },
    {
      tab: HalvikSheetTab.inject,
      name: "a team without rights",
      o: { team: World.blue },
      ok: false,
    },
    { tab: HalvikSheetTab.overview, name: "anyone", o: {}, ok: false },
    { tab: HalvikSheetTab.team, name: "anyone", o: {}, ok: true },
    { tab: HalvikSheetTab.markerPreview, name: "nothing previewed", o: {}, ok: false },
    { tab: HalvikSheetTab.playerInspector, name: "nobody inspected", o: {}, ok: false },
  ] as { tab: HalvikSheetTab; name: string; o: WorldOptions; ok: boolean }[])(
    "$tab for $name: $ok",
    ({ tab, o, ok }) => {
      enterWorld(s, o);
      expect(inGameSheetAllowed(tab, s, c)).toBe(ok);
    },
  );

  it("keep staff messaging from a staff guest and from staff without a game; events stay for staff", () => {
    enterWorld(s, { team: World.staff });
    s.isGuest = true;
    expect(inGameSheetAllowed(HalvikSheetTab.staffMessaging, s, c)).toBe(false);
    s.isGuest = false;
    // The guest flag is put back first, so the refusal that follows can come only from the missing
    // game.
    s.activeGameUuid = "";
    expect(inGameSheetAllowed(HalvikSheetTab.staffMessaging, s, c)).toBe(false);
    // The inject gate asks for event rights and a player who is no guest, but not for an active
    // game, so it still passes here.
    expect(inGameSheetAllowed(HalvikSheetTab.inject, s, c)).toBe(true);
  });

  it("name the own team's players", () => {
    enterWorld(s, {
      ...leader,
      others: [
        { uuid: "p-b", team: World.red, lat: 0, lng: 0 },
        { uuid: "p-c", team: World.blue, lat: 0, lng: 0 },
      ],
    });
    // p-c is on blue and drops out. The own player counts as a member of the team, and the filter
    // keeps the snapshot's order.
    expect(ownTeamPlayers(s).map((p) => p.uuid)).toEqual([World.me, "p-b"]);
  });
});

describe("the squad the player leads", () => {
  // The world as the server sends it, edited.
  function enter(o: WorldOptions, edit: (json: JsonObject) => void = () => {}) {
    const json = worldSnapshotJson(o);
    // The edit has to run before fromJson, since the session sees only the parsed snapshot and
    // later changes to the JSON would not reach it.
    edit(json);
    s._adoptSnapshot(GameSnapshot.fromJson(json));
    s.phase = SessionPhase.inGame;
    s.notifyListeners();
  }
  // Hands out the array inside the JSON itself, not a copy, so reversing it or setting a leader
  // changes what enter parses.
  const redSquads = (json: JsonObject) =>
    (json.teams as JsonObject[]).find((t) => t.uuid === World.red)?.squads as JsonObject[];

  it.each<{
    name: string;
    o: WorldOptions;
    edit?: (json: JsonObject) => void;
    squad: string | null;
  }>([
    { name: "a leader", o: leader, squad: World.alpha },
    {
      name: "the leader of two squads leads the first in the team's list, whatever their order",
      o: leader,
      // The player leads both squads here, and the reversal puts bravo ahead of alpha although
      // their sort_order values stay 2 and 1. Getting bravo back shows that the place in the list
      // decides, not sort_order.
      edit: (json) => {
        const [alpha, bravo] = redSquads(json);
        if (bravo) bravo.leader_uuid = World.me;
        redSquads(json).reverse();
        expect([alpha?.sort_order, bravo?.sort_order]).toEqual([1, 2]);
      },
      squad: World.bravo,
    },
    {
      name: "a leader the snapshot lists no record of, by the own uuid",
      o: leader,
      // Without player records there is no own entry to read a squad from, so alpha can be found
      // only by comparing its leader with the own uuid.
      edit: (json) => {
        json.players = [];
      },
      squad: World.alpha,
    },
    {
      name: "a commander who leads",
      o: { ...leader, role: World.commanderRole },
      squad: World.alpha,
    },
    { name: "a member", o: { squad: World.alpha, alphaLeader: "p-x" }, squad: null },
  ])("is one for the composer and the squad-leader sheet: $name", ({ o, edit, squad }) => {
    // Rows without an edit pass undefined, which makes enter fall back to its no-op default.
    enter(o, edit);
    // The role plays no part in ledSquad: a commander who leads still gets alpha. The gate below
    // refuses that commander, so there both sides of the comparison must be false.
    expect(ledSquad(s)?.uuid ?? null).toBe(squad);
    // The squad leader's sheet shows exactly when the composer writes as squad leader.
    expect(inGameSheetAllowed(HalvikSheetTab.squadLeader, s, c)).toBe(
      resolveComposeSender(s) === ComposeSender.squadLeader,
    );
  });
});
