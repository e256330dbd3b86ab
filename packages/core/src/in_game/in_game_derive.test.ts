/*
 * Checks how session state, settings and a round-trip time turn into the display values and
 * placement numbers of the in-game screen. The tests change the current session directly or
 * through `enterWorld`, then call `props()` or `layout()`, which read that session afresh on each
 * call. Values must therefore be set before the call, and read again after a change. Layout cases
 * go through the derived values first, so they also exercise the hand-over from `deriveProps` to
 * `computeLayout`. The session is replaced before each test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { mapStyleCatalogue } from "../models/map_style_catalogue.ts";
import { MissionState } from "../models/mission_state.ts";
import type { PlayerSession } from "../session/player_session.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { enterWorld, World, type WorldOptions } from "../testing/in_game_world.ts";
import { MemorySocketFactory } from "../testing/memory_socket.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";
import { WsConnState } from "../ws/client.ts";
import { HalvikReachConn, HalvikReachSignal, halvikReachSignalText } from "./halvik_reach.ts";
import { HalvikSheetTab } from "./halvik_sheet_tab.ts";
import {
  bottomBarRoleChips,
  type DerivedProps,
  InGameDerive,
  type LayoutInputs,
  NO_TEAM_COLOR,
} from "./in_game_derive.ts";
import { MissionMode, missionModeText } from "./mission_mode.ts";

/**
 * Both variables point at the session of the running test. They are filled in `beforeEach`, so
 * tables built while the tests are being declared can't read them.
 */
let t: TestSession;
let s: PlayerSession;

beforeEach(async () => {
  t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock: new FakeClock(),
    socketFactory: new MemorySocketFactory(),
    uuid: World.me,
    callsign: "Me",
  });
  s = t.session;
});

afterEach(async () => {
  await s.dispose();
});

/**
 * With no argument the round trip is null, which stands for "not measured yet" and gives the
 * strong signal.
 */
const props = (rtt: number | null = null): DerivedProps =>
  InGameDerive.deriveProps(s, t.settings, rtt);

/**
 * The red team's colour as an opaque display value. It is also what role colours fall back to when
 * they can't be read.
 */
const RED = 0xffdc2828;

describe("the screen mode", () => {
  // The guest flag is tested before the game, so a guest who holds a game uuid is still in guest
  // mode. An empty uuid and a null one both count as having no game.
  it.each([
    { name: "a guest holding a game uuid", guest: true, game: World.game, mode: MissionMode.guest },
    { name: "a player in a game", guest: false, game: World.game, mode: MissionMode.hasGame },
    { name: "a player without a game", guest: false, game: "", mode: MissionMode.noGame },
    { name: "a player before any game", guest: false, game: null, mode: MissionMode.noGame },
  ])("$name: $mode", ({ guest, game, mode }) => {
    s.isGuest = guest;
    s.activeGameUuid = game;
    expect(InGameDerive.missionMode(s)).toBe(mode);
    expect(missionModeText(mode)).toBe(`MissionMode.${mode}`);
  });
});

describe("the identity values", () => {
  it("without a team: no name, the neutral grey everywhere, only a scenario's mission chip", () => {
    // A scenario is present here so that the mission chip can show: it needs a game and a scenario
    // but no team, while the other four chips need a team, a role or a squad.
    enterWorld(s, { team: null, hasScenario: true });
    const p = props();
    // Role and squad colours fall back to the team colour, and that is already the neutral grey
    // when there is no team. One missing team therefore greys all three.
    expect([p.teamName, p.teamColor, p.roleColor, p.squadColor]).toEqual([
      "",
      NO_TEAM_COLOR,
      NO_TEAM_COLOR,
      NO_TEAM_COLOR,
    ]);
    expect([p.inTeam, p.role, p.squad, p.isSquadLeader]).toEqual([false, null, null, false]);
    expect([
      p.showMissionChip,
      p.showInjectChip,
      p.showCommanderChip,
      p.showSquadLeaderChip,
      p.showStaffMessagingChip,
    ]).toEqual([true, false, false, false, false]);
  });

  // A six-digit hex colour gains a full alpha byte, so "#00ff00" becomes 0xff00ff00. A colour that
  // can't be parsed gives null and the team's red takes its place.
  it.each([
    { name: "a valid role colour", color: "#00ff00", expected: 0xff00ff00 },
    { name: "a colour it rejects", color: "green", expected: RED },
    { name: "an empty colour", color: "", expected: RED },
  ])("$name gives the role colour $expected", ({ color, expected }) => {
    enterWorld(s, { role: World.riflemanRole, squad: World.alpha, riflemanColor: color });
    const p = props();
    // The squad keeps its own blue in all three cases, which shows that a rejected role colour
    // does not spill over into the squad colour.
    expect([p.teamName, p.teamColor, p.roleColor, p.squadColor]).toEqual([
      "Red",
      RED,
      expected,
      0xff3366ff,
    ]);
    expect(p.callsign).toBe("Me");
  });

  it("leads only the own squad", () => {
    // The player is named as leader of alpha but belongs to bravo. Leadership is read from the
    // player's own squad, so being named elsewhere must not count.
    enterWorld(s, { squad: World.bravo, alphaLeader: World.me });
    expect(props().isSquadLeader).toBe(false);
    enterWorld(s, { squad: World.alpha, alphaLeader: World.me });
    expect(props().isSquadLeader).toBe(true);
  });

  it("names the base map override before the game's style, and the first entry for an unknown id", async () => {
    // The catalogue's order matters: the first entry is the fallback for unknown ids. The second
    // and third are used above it so that a fallback can't pass for a correct lookup.
    const [first, second, third] = mapStyleCatalogue;
    enterWorld(s, { styleId: second!.id });
    expect(props().mapStyleName).toBe(second!.name);
    // The snapshot still names the second style at this point, so getting the third one proves
    // that the override wins.
    await t.settings.setMapStyleOverride(third!.id);
    expect(props().mapStyleName).toBe(third!.name);
    // Clearing the override lets the game's style count again; otherwise the unknown id below
    // would not be looked up at all.
    await t.settings.setMapStyleOverride("");
    enterWorld(s, { styleId: "no-such-style" });
    expect(props().mapStyleName).toBe(first!.name);
  });
});

describe("the chips", () => {
  // The first case meets the conditions of two chips at once, commander and squad leader, and
  // expects the commander chip alone.
  it.each([
    {
      name: "commander who leads a squad",
      o: { role: World.commanderRole, squad: World.alpha, alphaLeader: World.me },
      chips: "commander",
    },
    {
      name: "squad leader",
      o: { squad: World.alpha, alphaLeader: World.me },
      chips: "squadLeader",
    },
    { name: "staff player", o: { team: World.staff }, chips: "staffMessaging" },
    { name: "rifleman", o: { role: World.riflemanRole }, chips: "" },
  ] as { name: string; o: WorldOptions; chips: string }[])(
    "a $name gets $chips",
    ({ o, chips }) => {
      enterWorld(s, o);
      const p = props();
      // Chips that are off leave `false` behind and are filtered out. Two chips on together would
      // join as "commander,squadLeader" and fail the comparison, so this also checks that at most
      // one is shown.
      const got = [
        p.showCommanderChip && "commander",
        p.showSquadLeaderChip && "squadLeader",
        p.showStaffMessagingChip && "staffMessaging",
      ].filter(Boolean);
      expect(got.join()).toBe(chips);
    },
  );

  // Each `out` lists commander, squad leader and staff messaging in that order. The first three
  // rows take away one higher-ranked condition at a time, so the next chip in rank appears. The
  // last three block the chips by guest, by missing game and by another team.
  it.each([
    {
      inGame: true,
      cmd: true,
      guest: false,
      sl: true,
      team: "gamestaff",
      out: [true, false, false],
    },
    {
      inGame: true,
      cmd: false,
      guest: false,
      sl: true,
      team: "gamestaff",
      out: [false, true, false],
    },
    {
      inGame: true,
      cmd: false,
      guest: false,
      sl: false,
      team: "gamestaff",
      out: [false, false, true],
    },
    {
      inGame: true,
      cmd: false,
      guest: true,
      sl: false,
      team: "gamestaff",
      out: [false, false, false],
    },
    {
      inGame: false,
      cmd: true,
      guest: false,
      sl: true,
      team: "gamestaff",
      out: [false, false, false],
    },
    {
      inGame: true,
      cmd: false,
      guest: false,
      sl: false,
      team: "t-red",
      out: [false, false, false],
    },
  ])("role chips for $team (commander $cmd, leader $sl, guest $guest, in game $inGame)", (c) => {
    const r = bottomBarRoleChips(c.inGame, c.cmd, c.guest, c.sl, c.team);
    expect([r.commander, r.squadLeader, r.staffMessaging]).toEqual(c.out);
  });

  // Rights are tested against the bits 1 and 2: 2 & 3 is 2 and 1 & 3 is 1, so both allow events,
  // while 4 & 3 is 0 and does not. Staff need no rights, but a guest and a game without a scenario
  // are refused whatever the team.
  it.each([
    {
      name: "staff, scenario",
      o: { team: World.staff, hasScenario: true },
      guest: false,
      events: true,
    },
    {
      name: "staff guest, scenario",
      o: { team: World.staff, hasScenario: true },
      guest: true,
      events: false,
    },
    {
      name: "rights 2, scenario",
      o: { team: World.blue, blueRights: 2, hasScenario: true },
      guest: false,
      events: true,
    },
    {
      name: "rights 1, scenario",
      o: { team: World.blue, blueRights: 1, hasScenario: true },
      guest: false,
      events: true,
    },
    {
      name: "rights 4, scenario",
      o: { team: World.blue, blueRights: 4, hasScenario: true },
      guest: false,
      events: false,
    },
    {
      name: "rights 2, no scenario",
      o: { team: World.blue, blueRights: 2 },
      guest: false,
      events: false,
    },
  ] as { name: string; o: WorldOptions; guest: boolean; events: boolean }[])(
    "events chip, $name: $events",
    ({ o, guest, events }) => {
      enterWorld(s, o);
      s.isGuest = guest;
      const p = props();
      expect(p.showInjectChip).toBe(events);
      // A guest on the staff team loses the messaging chip as well, since both chips carry their
      // own guest test.
      if (guest) expect(p.showStaffMessagingChip).toBe(false);
    },
  );
});

describe("the link", () => {
  // The values sit on both sides of each limit: 249 and 250 part strong from good, 499 and 500
  // part good from weak.
  it.each([
    { rtt: null, signal: HalvikReachSignal.strong },
    { rtt: 249, signal: HalvikReachSignal.strong },
    { rtt: 250, signal: HalvikReachSignal.good },
    { rtt: 499, signal: HalvikReachSignal.good },
    { rtt: 500, signal: HalvikReachSignal.weak },
    { rtt: 3000, signal: HalvikReachSignal.weak },
  ])("a round trip of $rtt ms is $signal", ({ rtt, signal }) => {
    expect(props(rtt).signal).toBe(signal);
    expect(halvikReachSignalText(signal)).toBe(`HalvikReachSignal.${signal}`);
  });

  // Connecting reads as reconnecting once a connection has existed. The automatic reconnect flag
  // outranks the socket state, which is why a closed socket with it set is not offline, while the
  // same closed socket without it is.
  it.each([
    { state: WsConnState.connecting, once: false, auto: false, conn: HalvikReachConn.connecting },
    { state: WsConnState.connecting, once: true, auto: false, conn: HalvikReachConn.reconnecting },
    { state: WsConnState.closed, once: true, auto: true, conn: HalvikReachConn.reconnecting },
    { state: WsConnState.open, once: true, auto: false, conn: HalvikReachConn.online },
    { state: WsConnState.idle, once: false, auto: false, conn: HalvikReachConn.offline },
    { state: WsConnState.closed, once: true, auto: false, conn: HalvikReachConn.offline },
    { state: WsConnState.error, once: true, auto: false, conn: HalvikReachConn.offline },
  ])("$state (open before: $once, auto reconnecting: $auto) is $conn", (c) => {
    // The three fields are written straight into the session, so no socket has to go through these
    // states.
    s.wsState = c.state;
    s.hasConnectedOnce = c.once;
    s.autoReconnecting = c.auto;
    expect(props().connection).toBe(c.conn);
  });
});

const portrait = { width: 360, height: 740 };
const zero = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * Overrides are spread last and replace whole fields. A case that changes one inset must therefore
 * spread `zero` into its own object, or the other sides would be undefined.
 */
function layout(o: Partial<LayoutInputs> = {}) {
  return InGameDerive.computeLayout(props(), {
    activeTab: null,
    onOpenAlert: () => {},
    orientation: "portrait",
    insets: zero,
    spoofPickActive: false,
    size: portrait,
    ...o,
  });
}

describe("the layout", () => {
  // The limit is exclusive, so 480 is no longer compact. Portrait is not compact at any height, as
  // the 300 px case shows.
  it.each([
    {
      name: "landscape 479 high",
      o: "landscape",
      size: { width: 900, height: 479 },
      compact: true,
    },
    {
      name: "landscape 480 high",
      o: "landscape",
      size: { width: 900, height: 480 },
      compact: false,
    },
    { name: "portrait 300 high", o: "portrait", size: { width: 200, height: 300 }, compact: false },
  ] as const)("$name: compact $compact", ({ o, size, compact }) => {
    expect(layout({ orientation: o, size }).compactLandscape).toBe(compact);
  });

  it("clamps the status bar inset to 24 in landscape", () => {
    const l = layout({
      orientation: "landscape",
      size: { width: 800, height: 400 },
      insets: { ...zero, top: 40 },
    });
    // The inset of 40 is cut to 24, giving 24 + 4 = 28 for the bar and 24 + 73 = 97 for the hub.
    // In portrait the hub top is a fixed 84 and ignores the inset.
    expect([l.landscapeBarTop, l.hubTopBase, l.landscape]).toEqual([28, 97, true]);
    expect(layout({ insets: { ...zero, top: 40 } }).hubTopBase).toBe(84);
  });

  // Portrait takes a share of the inset: 34 × 0.35 + 18 = 29.9. Landscape takes all of it: 20 + 12
  // = 32.
  it.each([
    { o: "portrait", bottom: 34, offset: 34 * 0.35 + 18 },
    { o: "landscape", bottom: 0, offset: 12 },
    { o: "landscape", bottom: 20, offset: 32 },
  ] as const)(
    "$o with bottom inset $bottom sits $offset from the bottom",
    ({ o, bottom, offset }) => {
      // The portrait share is a floating-point product, so it is compared approximately.
      expect(layout({ orientation: o, insets: { ...zero, bottom } }).bottomOffset).toBeCloseTo(
        offset,
      );
    },
  );

  // With no insets the margins are 12 on the left and 66 on the right: 360 − 78 = 282 and 320 − 78
  // = 242. At 200 the result would be 122, so the minimum of 160 applies.
  it.each([
    { width: 360, rail: 282 },
    { width: 320, rail: 242 },
    { width: 200, rail: 160 },
  ])("a rail on a $width wide screen is at most $rail wide", ({ width, rail }) => {
    expect(layout({ size: { width, height: 700 } }).railMaxWidth).toBe(rail);
  });

  it("moves the hub left of a landscape side panel", () => {
    const size = { width: 800, height: 400 };
    const bare = layout({ orientation: "landscape", size, insets: { ...zero, right: 10 } });
    const panel = layout({
      orientation: "landscape",
      size,
      insets: { ...zero, right: 10 },
      activeTab: HalvikSheetTab.ruler,
    });
    // The bare hub sits at 10 + 20 = 30. The ruler's panel adds its 280 px width at this screen
    // size and a 4 px gap, giving 314.
    expect([bare.hubRightLandscape, panel.hubRightLandscape, panel.nonModalPanel]).toEqual([
      30,
      30 + 280 + 4,
      true,
    ]);
    // The team tab is modal and takes no side panel. The portrait value next to it is simply 10 +
    // 66 = 76.
    expect(layout({ activeTab: HalvikSheetTab.team }).nonModalPanel).toBe(false);
    expect(layout({ insets: { ...zero, right: 10 } }).hubRightPortrait).toBe(76);
  });

  // The first row is the one state in which the banner shows; each later row changes a single
  // condition, and that alone must hide it.
  it.each([
    { name: "in a game, link down", game: true, tab: null, pick: false, open: false, shown: true },
    { name: "with the link open", game: true, tab: null, pick: false, open: true, shown: false },
    {
      name: "while dropping a marker",
      game: true,
      tab: HalvikSheetTab.dropMarker,
      pick: false,
      open: false,
      shown: false,
    },
    {
      name: "while picking the override",
      game: true,
      tab: null,
      pick: true,
      open: false,
      shown: false,
    },
    { name: "without a game", game: false, tab: null, pick: false, open: false, shown: false },
  ])("the offline banner $name: $shown", ({ game, tab, pick, open, shown }) => {
    if (game) enterWorld(s);
    s.wsState = open ? WsConnState.open : WsConnState.closed;
    expect(layout({ activeTab: tab, spoofPickActive: pick }).showOffline).toBe(shown);
  });

  it("never shows the offline banner to a guest", () => {
    enterWorld(s);
    // The guest flag turns the mode into guest although a game is active, and the banner asks for
    // the mode of a player in a game.
    s.isGuest = true;
    expect(layout().showOffline).toBe(false);
  });

  // A snapshot start of 5000 wins over the mission's 7000. A snapshot start of 0 means none, so
  // the mission's value is taken, and with neither the result is 0.
  it.each([
    { name: "the snapshot's start", snap: 5000, mission: 7000, startsAt: 5000 },
    {
      name: "the mission's start when the snapshot has none",
      snap: 0,
      mission: 7000,
      startsAt: 7000,
    },
    { name: "nothing", snap: 0, mission: null, startsAt: 0 },
  ])("counts down to $name", ({ snap, mission, startsAt }) => {
    enterWorld(s, { startsAt: snap, state: "lobby" });
    s.missionState = MissionState.fromJson(
      mission === null ? {} : { game: { state: "lobby", starts_at_ms: mission } },
    );
    const l = layout();
    expect([l.startsAt, l.isRunning]).toEqual([startsAt, false]);
  });

  it("offers the newest unacknowledged pinned alert", () => {
    enterWorld(s);
    // Alerts go in through the event path, with the uuid doubling as title. `dismissed` lists the
    // players who have acknowledged the alert.
    const alert = (uuid: string, createdAt: number, pinned: boolean, dismissed: string[] = []) =>
      s.intel.applyEvent({
        uuid,
        game_uuid: World.game,
        pinned,
        title: uuid,
        created_at: createdAt,
        dismissed_by_uuids: dismissed,
      });
    // The alerts arrive out of order on purpose. The newest (4) is not pinned and the next (3) was
    // dismissed by this player, so 2 wins over 1.
    alert("a-old", 1, true);
    alert("a-new", 3, true, [World.me]);
    alert("a-mid", 2, true);
    alert("a-plain", 4, false);
    const opened: string[] = [];
    const l = layout({ onOpenAlert: (a) => opened.push(a.uuid) });
    expect(l.pinnedAlert?.uuid).toBe("a-mid");
    // The layout's callback takes no argument; it hands the chosen alert to `onOpenAlert` itself.
    l.onOpenPinnedAlert?.();
    expect(opened).toEqual(["a-mid"]);
    s.intel.clear();
    // Alert and callback go to null together, so the screen never holds an action without an
    // alert.
    expect([layout().pinnedAlert, layout().onOpenPinnedAlert]).toEqual([null, null]);
  });
});
