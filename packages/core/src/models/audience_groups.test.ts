/*
 * Checks how a list of audience targets is folded into recipient groups. A JSON fixture is read
 * once at load and parsed into teams and players; each table case parses its own target JSON, runs
 * groupAudience with those shared lists and compares the result, flattened to rows, with literal
 * rows. Rows are compared as ordered arrays, so the cases fix the order of groups and marks as
 * well as their content. The remaining tests cover an empty team list and the text forms of the
 * kinds.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AudienceTarget } from "./audience.ts";
import {
  type AudienceGroup,
  AudienceMarkKind,
  audienceGroupKindToString,
  audienceMarkKindToString,
  groupAudience,
} from "./audience_groups.ts";
import type { JsonObject } from "./json_reader.ts";
import { Player } from "./player.ts";
import { Team } from "./team.ts";

// Red (200, 0, 0) with squads Alpha and Bravo (malformed colour) and roles Medic and Rifle
// (no icon, no colour); Blue at half alpha reusing Red's squad and role uuids.
const fixture = JSON.parse(
  readFileSync(new URL("./fixtures/audience/teams.json", import.meta.url), "utf8"),
) as { teams: JsonObject[]; players: JsonObject[] };
/**
 * fromJson is handed to map as a bare function, so it runs without its class as this and would
 * break if it came to rely on it. The order of this list is the team order the expected rows
 * follow.
 */
const teams = fixture.teams.map(Team.fromJson);
const players = fixture.players.map(Player.fromJson);
/**
 * Colours are packed with alpha in the top byte, then red, green and blue: full alpha is ff and
 * 200 is c8.
 */
const RED = 0xffc80000;
/**
 * Half alpha is 0.5 × 255 = 127.5, which rounds to 128, or 80 in hex.
 */
const BLUE = 0x800000ff;
/**
 * Written out rather than taken from unknownAudienceColor, so changing that constant fails the
 * cases with unknown squads and roles.
 */
const GREY_BLUE = 0xff5a6878;

const targets = (...json: JsonObject[]) => json.map(AudienceTarget.fromJson);

// One line per group: id, title, colour, whole team, marks as [kind, label, colour, icon], count.
function brief(groups: AudienceGroup[]) {
  // The rows are positional, with kind second, so a field added or moved here shifts the expected
  // rows below.
  return groups.map((g) => [
    g.id,
    g.kind,
    g.title,
    g.color,
    g.wholeTeam,
    g.marks.map((m) => [m.kind, m.label, m.color, m.icon]),
    g.playerCount,
  ]);
}

/**
 * Each row holds the test name, the target JSON and the expected groups. With chosen players, six
 * mentions shrink to four distinct uuids: Ann and Cy count for Red, Bob for Blue and the ghost as
 * unknown, hence 2, 1 and 1. Where marks are seen again, the second target finds its squad leader
 * and squad keys taken and adds just the role. Flags precede squads and roles whatever the JSON
 * order, because apply tests them first.
 */
const cases: [string, JsonObject[], unknown[]][] = [
  ["an empty audience", [], [["none", "none", "none", null, false, [], 0]]],
  [
    "a target for everybody wins over everything else",
    [{ kind: "team", team_uuid: "t-red" }, { kind: "all" }],
    [["all", "all", "all", null, false, [], 0]],
  ],
  [
    "the leaders target narrows every team, in team order",
    [{ kind: "team", is_leader: true }],
    [
      ["team-t-red", "team", "Red", RED, false, [["leader", "Leader", null, null]], 0],
      ["team-t-blue", "team", "Blue", BLUE, false, [["leader", "Leader", null, null]], 0],
    ],
  ],
  [
    "a bare team, then the same team narrowed: the whole team, no marks",
    [
      { kind: "team", team_uuid: "t-red" },
      { kind: "team", team_uuid: "t-red", squad_uuids: ["s-1"] },
    ],
    [["team-t-red", "team", "Red", RED, true, [], 0]],
  ],
  [
    "a narrowed team, then the bare team: the marks give way to the whole team",
    [
      { kind: "team", team_uuid: "t-red", is_commander: true },
      { kind: "team", team_uuid: "t-red" },
    ],
    [["team-t-red", "team", "Red", RED, true, [], 0]],
  ],
  [
    "every mark, flags first, known and unknown squads and roles",
    [
      {
        kind: "team",
        team_uuid: "t-red",
        role_uuids: ["r-1", "r-2", "r-9"],
        squad_uuids: ["s-1", "s-2", "s-9"],
        is_reserve: true,
        is_leader: true,
        is_squad_leader: true,
        is_commander: true,
      },
    ],
    [
      [
        "team-t-red",
        "team",
        "Red",
        RED,
        false,
        [
          ["commander", "Commander", null, null],
          ["squadLeader", "Squad leader", null, null],
          ["leader", "Leader", null, null],
          ["reserve", "Reserve", null, null],
          ["squad", "Alpha", 0xff3366ff, null],
          ["squad", "Bravo", null, null],
          ["squad", "", GREY_BLUE, null],
          ["role", "Medic", 0xff00ff00, "cross"],
          ["role", "Rifle", null, "rifleman"],
          ["role", "", GREY_BLUE, null],
        ],
        0,
      ],
    ],
  ],
  [
    "marks seen again are not repeated; the first stays",
    [
      { kind: "team", team_uuid: "t-blue", squad_uuids: ["s-1"], is_squad_leader: true },
      {
        kind: "team",
        team_uuid: "t-blue",
        squad_uuids: ["s-1"],
        role_uuids: ["r-1"],
        is_squad_leader: true,
      },
    ],
    [
      [
        "team-t-blue",
        "team",
        "Blue",
        BLUE,
        false,
        [
          ["squadLeader", "Squad leader", null, null],
          ["squad", "Blue one", null, null],
          ["role", "Blue medic", null, "bandage"],
        ],
        0,
      ],
    ],
  ],
  [
    "known teams come in team order, unknown ones after them by first mention",
    [
      { kind: "team", team_uuid: "t-gone" },
      { kind: "team", team_uuid: "t-blue" },
      { kind: "team", team_uuid: "t-lost", role_uuids: ["r-1"] },
      { kind: "team", team_uuid: "t-red" },
    ],
    [
      ["team-t-red", "team", "Red", RED, true, [], 0],
      ["team-t-blue", "team", "Blue", BLUE, true, [], 0],
      ["team-t-gone", "team", "t-gone", null, true, [], 0],
      ["team-t-lost", "team", "t-lost", null, false, [["role", "", GREY_BLUE, null]], 0],
    ],
  ],
  [
    "a target with squads but no team is grouped under the empty uuid",
    [{ kind: "team", squad_uuids: ["s-1"] }],
    [["team-", "team", "", null, false, [["squad", "", GREY_BLUE, null]], 0]],
  ],
  [
    "chosen players by team, each once; players nobody knows counted apart",
    [
      { kind: "players", player_uuids: ["p-bob", "p-ghost", "p-ann"] },
      { kind: "players", player_uuids: ["p-cy", "p-ann", "p-ghost"] },
    ],
    [
      ["players-t-red", "players", "Red", RED, false, [], 2],
      ["players-t-blue", "players", "Blue", BLUE, false, [], 1],
      ["players-unknown", "players", "", null, false, [], 1],
    ],
  ],
  [
    "a player of a team that is not listed gets a group titled with its uuid",
    [{ kind: "players", player_uuids: ["p-drifter", "p-ann"] }],
    [
      ["players-t-red", "players", "Red", RED, false, [], 1],
      ["players-t-gone", "players", "t-gone", null, false, [], 1],
    ],
  ],
  [
    "team groups come before player groups; targets of unknown kind are left out",
    [
      { kind: "players", player_uuids: ["p-ann"] },
      { kind: "everyone" },
      { kind: "team", team_uuid: "t-blue", is_reserve: true },
    ],
    [
      ["team-t-blue", "team", "Blue", BLUE, false, [["reserve", "Reserve", null, null]], 0],
      ["players-t-red", "players", "Red", RED, false, [], 1],
    ],
  ],
  [
    "only targets of unknown kind give no groups at all",
    [{ kind: "everyone", team_uuid: "t-red" }],
    [],
  ],
];

describe("groupAudience", () => {
  it.each(cases)("%s", (_, json, expected) => {
    // groupAudience builds its maps and accumulators anew on each call, so the cases can share
    // teams and players without affecting one another.
    expect(brief(groupAudience(targets(...json), teams, players))).toEqual(expected);
  });

  // The target list is not empty, so the "none" group does not apply; the unbound target then
  // loops over zero teams and no accumulator is made.
  it("the leaders target with no teams known gives no groups", () => {
    expect(groupAudience(targets({ kind: "team", is_leader: true }), [], [])).toEqual([]);
  });

  it("names its kinds in text form", () => {
    expect(audienceGroupKindToString("players")).toBe("AudienceGroupKind.players");
    // The text carries the member value squadLeader, not the squad_leader key under which the
    // accumulator stores that mark.
    expect(audienceMarkKindToString(AudienceMarkKind.squadLeader)).toBe(
      "AudienceMarkKind.squadLeader",
    );
  });
});
