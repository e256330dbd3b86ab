/*
 * Checks the rules for which dots and lines are drawn, and the keys that decide when a memoised
 * list is rebuilt. Time is passed in as a fixed number, so the age limits are tested without a
 * clock. The dot and line tests call functions on plain values and look at the returned specs,
 * null or an empty list meaning nothing is drawn. The key tests compare separate instances, since
 * a key is made anew for each lookup.
 */
import { describe, expect, it } from "vitest";
import { GameColor } from "../models/game_color.ts";
import { LocationFix } from "../models/location_fix.ts";
import { Player } from "../models/player.ts";
import { Team } from "../models/team.ts";
import { StoredLastKnown } from "../settings/player_settings.ts";
import { GridLabelKey, KeyedMemo, MapDataKey, PlayerMarkerKey } from "./live_map_keys.ts";
import { otherPlayerDots, ownDot, ownTrailPolyline, rulerPolyline } from "./live_marker_specs.ts";

/**
 * Large enough that two days earlier (172,800,000 ms) is still well above 0, the value the cases
 * use for a player never seen.
 */
const NOW = 1_000_000_000;
const MIN = 60_000;
const at = (lat: number, lng: number) => new LocationFix({ lat, lng, ts: 1 });
/**
 * By default a player who is drawn: located, seen just now and on a known team. Each case then
 * spoils one of these.
 */
const player = (uuid: string, init: ConstructorParameters<typeof Player>[0] = {}) =>
  new Player({ uuid, name: uuid, location: at(1, 2), lastSeen: NOW, teamUUID: "red", ...init });
const teams = new Map([["red", new Team({ uuid: "red", color: new GameColor(255, 0, 0) })]]);

describe("other players' dots", () => {
  // The second column is the hiding limit in minutes, and 0 turns hiding off, so even a
  // two-day-old player stays. With a limit of 5, an age of 6 minutes is dropped and 4 is kept. A
  // missing location rules a player out even with no limit.
  it.each([
    ["seen two days ago, no hiding", 0, { lastSeen: NOW - 2 * 24 * 60 * MIN }, true],
    ["seen 6 minutes ago, hidden after 5", 5, { lastSeen: NOW - 6 * MIN }, false],
    ["never seen, hidden after 5", 5, { lastSeen: 0 }, false],
    ["seen 4 minutes ago, hidden after 5", 5, { lastSeen: NOW - 4 * MIN }, true],
    ["without a location", 0, { location: null }, false],
  ])("a player %s is drawn: %s", (_, hide, init, drawn) => {
    expect(otherPlayerDots([player("p", init)], teams, hide, NOW, true)).toHaveLength(
      drawn ? 1 : 0,
    );
  });

  it("colours by team, grey for an unknown team, and labels only with names on", () => {
    const dots = otherPlayerDots(
      [player("a"), player("b", { teamUUID: "ghost", alive: false })],
      teams,
      0,
      NOW,
      true,
    );
    // The team "ghost" is not in the map, so its player falls back to grey instead of being left
    // out. A player who is down keeps the dot and the label.
    expect(dots.map((d) => [d.color, d.label, d.alive])).toEqual([
      [0xffff0000, "a", true],
      [0xff5a6878, "b", false],
    ]);
    // With names off the label is an empty string, not null.
    expect(otherPlayerDots([player("a")], teams, 0, NOW, false)[0]?.label).toBe("");
  });
});

describe("the own dot", () => {
  const base = {
    fix: null,
    override: null,
    lastKnown: null,
    nowMs: NOW,
    alive: true,
    headingDeg: 90,
    showLabel: true,
  };
  it("sits on the override even without a fix", () => {
    // A fix at (5, 5) is given as well, so this also shows that the override wins over it.
    expect(ownDot({ ...base, fix: at(5, 5), override: { lat: 1, lng: 1 } })).toMatchObject({
      position: { lat: 1, lng: 1 },
      stale: false,
      headingDeg: 90,
    });
  });

  // The two ages lie on either side of the limit: 23 hours is still shown, 25 is not.
  it.each([
    [23, true],
    [25, false],
  ])("without a fix shows a stored fix %d h old: %s", (hours, shown) => {
    const dot = ownDot({ ...base, lastKnown: new StoredLastKnown(3, 4, NOW - hours * 60 * MIN) });
    if (!shown) expect(dot).toBeNull();
    else
      expect(dot).toEqual({
        position: { lat: 3, lng: 4 },
        alive: true,
        stale: true,
        headingDeg: null,
        showLabel: true,
      });
  });

  it("shows a player who is down as down", () => {
    expect(ownDot({ ...base, fix: at(1, 1), alive: false })?.alive).toBe(false);
  });
});

describe("lines of the own trail and the ruler", () => {
  it("draws nothing for one point, a line for two", () => {
    expect(ownTrailPolyline([{ lat: 1, lng: 1 }], 0xff1f88c4)).toBeNull();
    expect(rulerPolyline([{ lat: 1, lng: 1 }])).toBeNull();
    const trail = ownTrailPolyline(
      [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
      ],
      0xff1f88c4,
    );
    // The trail keeps the RGB it was given, but its alpha drops from 0xff to 0x99, which is
    // 153/255 or 60 %.
    expect(trail).toMatchObject({
      color: 0x991f88c4,
      width: 3,
      dash: { kind: "dotted", spacing: 4.5 },
    });
    // Both points are the same, so it is the number of points that decides, not the distance
    // between them.
    const ruler = rulerPolyline([
      { lat: 1, lng: 1 },
      { lat: 1, lng: 1 },
    ]);
    expect(ruler).toMatchObject({
      color: 0xffff7a1a,
      width: 2.5,
      dash: { kind: "dashed", dash: 12, gap: 6 },
    });
  });
});

describe("memo keys", () => {
  it("compare by value, pending uuids as a set", () => {
    expect(
      new MapDataKey(1, "t", "", true, true).equals(new MapDataKey(1, "t", "", true, true)),
    ).toBe(true);
    expect(
      new MapDataKey(1, "t", "", true, true).equals(new MapDataKey(1, "t", "", false, true)),
    ).toBe(false);
    const a = new PlayerMarkerKey(1, "", true, new Set(["x", "y"]));
    expect(a.equals(new PlayerMarkerKey(1, "", true, new Set(["y", "x"])))).toBe(true);
    // The sets have the same size, so comparing sizes alone would wrongly call these keys equal.
    expect(a.equals(new PlayerMarkerKey(1, "", true, new Set(["y", "z"])))).toBe(false);
    expect(new GridLabelKey(1, 2, true).equals(new GridLabelKey(1, 3, true))).toBe(false);
  });

  it("print their fields", () => {
    expect(String(new MapDataKey(3, "red", "m", true, false))).toBe(
      "MapDataKey(mapRev: 3, myTeam: red, selected: m, labels: true, snap: false)",
    );
    expect(String(new GridLabelKey(3, 4, true))).toBe(
      "GridLabelKey(mapRev: 3, cameraRev: 4, snap: true)",
    );
    // Pending uuids are printed as a count, and an empty selection leaves nothing after its colon.
    expect(String(new PlayerMarkerKey(3, "", false, new Set(["a", "b"])))).toBe(
      "PlayerMarkerKey(mapRev: 3, selected: , labels: false, pending: 2)",
    );
  });

  it("rebuild only when the key changes", () => {
    const memo = new KeyedMemo<GridLabelKey, number[]>();
    let builds = 0;
    const build = () => [++builds];
    memo.get(new GridLabelKey(1, 0, true), build);
    memo.get(new GridLabelKey(1, 0, true), build);
    memo.get(new GridLabelKey(1, 1, true), build);
    // The first call builds, the second finds an equal key and keeps the value, and the third
    // differs in its camera revision and builds again.
    expect(builds).toBe(2);
  });
});
