import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { LiveMapHandle } from "../map/live_map_handle.ts";
import type { PlayerSession } from "../player_session.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { enterWorld, World, type WorldOptions } from "../testing/in_game_world.ts";
import { MemorySocketFactory } from "../testing/memory_socket.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";
import { HalvikSheetTab } from "./halvik_sheet_tab.ts";
import { InGameSheetController } from "./in_game_sheet_controller.ts";
import { inGameSheetAllowed, ledSquad, ownTeamPlayers } from "./in_game_sheet_gates.ts";

let t: TestSession;
let s: PlayerSession;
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
  c.dispose();
  await s.dispose();
});

const leader: WorldOptions = { squad: World.alpha, alphaLeader: World.me };

describe("the gates of the sheets", () => {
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
    s.activeGameUuid = "";
    expect(inGameSheetAllowed(HalvikSheetTab.staffMessaging, s, c)).toBe(false);
    expect(inGameSheetAllowed(HalvikSheetTab.inject, s, c)).toBe(true);
  });

  it("name the led squad and the own team's players", () => {
    enterWorld(s, {
      ...leader,
      others: [
        { uuid: "p-b", team: World.red, lat: 0, lng: 0 },
        { uuid: "p-c", team: World.blue, lat: 0, lng: 0 },
      ],
    });
    expect(ledSquad(s)?.uuid).toBe(World.alpha);
    expect(ownTeamPlayers(s).map((p) => p.uuid)).toEqual([World.me, "p-b"]);
  });
});
