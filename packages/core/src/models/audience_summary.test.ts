/*
 * Checks how audience targets become the labelled parts shown under an alert, and how the resolver
 * looks up colours. One resolver is built from the JSON fixture at load and shared by the tests,
 * which pass target JSON through a small helper into summarizeAudience. The first group compares
 * just ids and labels; the second looks at colours, team names, leader tags and sub tags; the last
 * queries the resolver directly. The current locale is shared state too, so the test that switches
 * it has to put English back before the next one runs.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import { AudienceTarget } from "./audience.ts";
import {
  AudienceResolver,
  type AudienceSummaryPart,
  audienceLeaderTagToString,
  audienceSummaryKindToString,
  summarizeAudience,
} from "./audience_summary.ts";
import type { JsonObject } from "./json_reader.ts";
import { Player } from "./player.ts";
import { Team } from "./team.ts";

// Red (200, 0, 0) with squads Alpha and Bravo (malformed colour) and roles Medic and Rifle
// (no icon, no colour); Blue at half alpha reusing Red's squad and role uuids.
const fixture = JSON.parse(
  readFileSync(new URL("./fixtures/audience/teams.json", import.meta.url), "utf8"),
) as { teams: JsonObject[]; players: JsonObject[] };
/**
 * Sharing is possible because summarizeAudience only reads the resolver's maps. Player colours are
 * fixed here as well: the constructor stores the teams first, then looks up each player's team
 * colour.
 */
const resolver = new AudienceResolver(
  fixture.teams.map(Team.fromJson),
  fixture.players.map(Player.fromJson),
);
const RED = 0xffc80000;
const BLUE = 0x800000ff;

/**
 * The position of each argument becomes the target index in the part ids, so reordering arguments
 * changes the expected ids.
 */
const summarize = (...json: JsonObject[]) =>
  summarizeAudience(json.map(AudienceTarget.fromJson), resolver);
const labels = (parts: AudienceSummaryPart[]) => parts.map((p) => [p.id, p.label]);

describe("summarizeAudience: labels and ids", () => {
  // Team ids read team, squad, role, then the target, squad and role positions: in
  // team-t-red-s-2-r-1-0-1-0 the target is 0, the squad 1 and the role 0. "_" stands in for no
  // squad or role and "na" for no team. Ids of parts spread over every team end in target and team
  // position instead. Positions count skipped entries, so Ann, listed after the unknown ghost in
  // target 1, gets 1-1 and not 1-0.
  const cases: [string, JsonObject[], [string, string][]][] = [
    ["an empty audience", [], [["none", "No recipients selected yet"]]],
    [
      "a target for everybody wins",
      [{ kind: "team", team_uuid: "t-red" }, { kind: "all" }],
      [["all", "All players"]],
    ],
    [
      "the leaders target: one part per team",
      [{ kind: "team", is_leader: true }],
      [
        ["team-all-t-red-0-0", "Leaders on Red"],
        ["team-all-t-blue-0-1", "Leaders on Blue"],
      ],
    ],
    [
      "a target of unknown kind reads as a team target without a team",
      [{ kind: "players", player_uuids: ["p-bob"] }, { kind: "everyone" }],
      [
        ["player-p-bob-0-0", "Bob"],
        ["team-all-t-red-1-0", "Everyone on Red"],
        ["team-all-t-blue-1-1", "Everyone on Blue"],
      ],
    ],
    [
      "the reserve of every team is not shown as such",
      [{ kind: "team", is_reserve: true }],
      [
        ["team-all-t-red-0-0", "Everyone on Red"],
        ["team-all-t-blue-0-1", "Everyone on Blue"],
      ],
    ],
    [
      "a whole team",
      [{ kind: "team", team_uuid: "t-blue" }],
      [["team-t-blue-_-_-0-0-0", "Everyone on Blue"]],
    ],
    [
      "one part per squad and role, role first in the label",
      [{ kind: "team", team_uuid: "t-red", squad_uuids: ["s-1", "s-2"], role_uuids: ["r-1"] }],
      [
        ["team-t-red-s-1-r-1-0-0-0", "Medic, Alpha on Red"],
        ["team-t-red-s-2-r-1-0-1-0", "Medic, Bravo on Red"],
      ],
    ],
    [
      "squads and roles are looked up in the target's own team",
      [{ kind: "team", team_uuid: "t-blue", squad_uuids: ["s-1"], role_uuids: ["r-1", "r-2"] }],
      [
        ["team-t-blue-s-1-r-1-0-0-0", "Blue medic, Blue one on Blue"],
        ["team-t-blue-s-1-r-2-0-0-1", "Blue one on Blue"],
      ],
    ],
    [
      "the squad leaders of one squad",
      [{ kind: "team", team_uuid: "t-red", squad_uuids: ["s-1"], is_squad_leader: true }],
      [["team-t-red-s-1-_-0-0-0", "Squad lead Alpha on Red"]],
    ],
    [
      "the commander wins over the other leader flags",
      [
        {
          kind: "team",
          team_uuid: "t-red",
          is_commander: true,
          is_squad_leader: true,
          is_leader: true,
        },
      ],
      [["team-t-red-_-_-0-0-0", "Commander on Red"]],
    ],
    [
      "leaders of a team",
      [{ kind: "team", team_uuid: "t-red", is_leader: true }],
      [["team-t-red-_-_-0-0-0", "Leaders on Red"]],
    ],
    [
      "the reserve of a role",
      [{ kind: "team", team_uuid: "t-red", role_uuids: ["r-2"], is_reserve: true }],
      [["team-t-red-_-r-2-0-0-0", "Rifle, Reserve on Red"]],
    ],
    [
      "a team nobody knows",
      [{ kind: "team", team_uuid: "t-gone", squad_uuids: ["s-1"] }],
      [["team-t-gone-s-1-_-0-0-0", "Everyone on All teams"]],
    ],
    [
      "squads without a team",
      [{ kind: "team", squad_uuids: ["s-1"], is_commander: true }],
      [["team-na-s-1-_-0-0-0", "Commander on All teams"]],
    ],
    [
      "listed players the resolver knows, by their position",
      [
        { kind: "team", team_uuid: "t-red" },
        { kind: "players", player_uuids: ["p-ghost", "p-ann", "p-drifter"] },
      ],
      [
        ["team-t-red-_-_-0-0-0", "Everyone on Red"],
        ["player-p-ann-1-1", "Ann#2"],
        ["player-p-drifter-1-2", "Drifter"],
      ],
    ],
  ];

  // Unlike groupAudience, which drops targets of unknown kind, summarizeAudience sends whatever is
  // not a players target to teamParts; the "everyone" case pins that difference.
  it.each(cases)("%s", (_, json, expected) => {
    expect(labels(summarize(...json))).toEqual(expected);
  });
});

describe("summarizeAudience: colours, tags and leader tags", () => {
  it("the fixed parts carry nothing else", () => {
    // The whole object is compared, so a field added to the part must be added here too.
    expect(summarize()).toEqual([
      {
        id: "none",
        kind: "none",
        label: "No recipients selected yet",
        color: null,
        teamName: null,
        leaderTag: null,
        subTags: [],
      },
    ]);
    // toMatchObject ignores unlisted fields, but the empty array still has to match in length, so
    // a stray sub tag would fail.
    expect(summarize({ kind: "all" })[0]).toMatchObject({ kind: "all", color: null, subTags: [] });
  });

  it("team-wide parts carry each team's name, colour and the leader tag", () => {
    // With no team, squad or role given, teamParts takes its early branch and makes one part per
    // team entry. The outer array still fixes the count at two, while objectContaining checks just
    // the listed fields.
    expect(summarize({ kind: "team", is_commander: true })).toEqual([
      expect.objectContaining({
        kind: "team",
        label: "Commander on Red",
        color: RED,
        teamName: "Red",
        leaderTag: "commander",
        subTags: [],
      }),
      expect.objectContaining({ color: BLUE, teamName: "Blue", leaderTag: "commander" }),
    ]);
  });

  it("role, squad and reserve tags in that order, with their colours and icons", () => {
    // Two squads times one role give two parts. The squad loop is the outer one, so the first part
    // is Alpha and the second Bravo.
    const [first, second] = summarize({
      kind: "team",
      team_uuid: "t-red",
      squad_uuids: ["s-1", "s-2"],
      role_uuids: ["r-1"],
      is_reserve: true,
    });
    expect(first).toMatchObject({ color: RED, teamName: "Red", leaderTag: null });
    // The order is that of the pushes in teamParts, and the label joins the tags in the same
    // order. A squad tag's icon is "" even for a known squad.
    expect(first?.subTags).toEqual([
      { label: "Medic", color: 0xff00ff00, icon: "cross", reserve: false },
      { label: "Alpha", color: 0xff3366ff, icon: "", reserve: false },
      { label: "Reserve", color: null, icon: "", reserve: true },
    ]);
    // Bravo's colour text has five digits: no colour.
    expect(second?.subTags[1]).toEqual({ label: "Bravo", color: null, icon: "", reserve: false });
  });

  it("a known role without colour or icon gets the info blue and an empty icon; unknown ones no tag", () => {
    // Both roles yield a part. An unknown uuid such as r-9 just adds no tag, and with no leader
    // text either the label falls back to "Everyone".
    const [rifle, unknown] = summarize({
      kind: "team",
      team_uuid: "t-red",
      role_uuids: ["r-2", "r-9"],
    });
    // Only roles get this fallback colour; a squad without one keeps null. The recipient groups
    // differ here: there the same role has a null colour and the "rifleman" icon.
    expect(rifle?.subTags).toEqual([
      { label: "Rifle", color: 0xff1f88c4, icon: "", reserve: false },
    ]);
    expect(unknown).toMatchObject({ label: "Everyone on Red", subTags: [] });
  });

  it("names a team nobody knows in the player's language on its chip", async () => {
    // The locale has to be set before summarising, because teamParts reads the translation while
    // it builds the part and stores the finished text.
    await LocaleStore.instance.set(AppLocale.ru);
    try {
      // Only teamName is translated; the label of the same part is built from the fixed English
      // "All teams".
      expect(summarize({ kind: "team", team_uuid: "t-gone" })[0]?.teamName).toBe("Все команды");
    } finally {
      // Restored in finally so that a failed expectation cannot leave Russian set; the next test
      // expects the English "All teams".
      await LocaleStore.instance.set(AppLocale.en);
    }
  });

  it("a team nobody knows has no colour; listed players take their team's colour", () => {
    expect(summarize({ kind: "team", team_uuid: "t-gone" })[0]).toMatchObject({
      color: null,
      teamName: "All teams",
    });
    // A listed player's part takes the team's colour but leaves teamName null. Drifter's team is
    // not in the list, so the colour lookup gives null while the part itself stays.
    expect(summarize({ kind: "players", player_uuids: ["p-ann", "p-bob", "p-drifter"] })).toEqual([
      {
        id: "player-p-ann-0-0",
        kind: "player",
        label: "Ann#2",
        color: RED,
        teamName: null,
        leaderTag: null,
        subTags: [],
      },
      expect.objectContaining({ label: "Bob", color: BLUE }),
      expect.objectContaining({ label: "Drifter", color: null }),
    ]);
  });

  it("names its kinds in text form", () => {
    expect(audienceSummaryKindToString("player")).toBe("AudienceSummaryKind.player");
    expect(audienceLeaderTagToString("squad")).toBe("AudienceLeaderTag.squad");
  });
});

describe("AudienceResolver", () => {
  it("knows team colours by uuid and nothing for other uuids", () => {
    // The empty uuid is an ordinary miss in the map and comes back as null, not undefined.
    expect([
      resolver.teamColor("t-red"),
      resolver.teamColor("t-blue"),
      resolver.teamColor(""),
    ]).toEqual([RED, BLUE, null]);
  });

  it("turns alpha into a byte, halves away from zero, and wraps the channels", () => {
    // The values lie at or beyond the usual range, to pin how toDisplayColor packs them; the
    // resolver stores its result unchanged.
    const odd = new AudienceResolver(
      [
        Team.fromJson({ uuid: "a", color: { r: 256, g: -1, b: 0, a: 0.5 } }),
        Team.fromJson({ uuid: "b", color: { r: 0, g: 0, b: 0, a: 7 } }),
      ],
      [],
    );
    // Alpha 0.5 × 255 = 127.5 becomes 128, or 80. Red 256 wraps to 00 and green -1 to ff, since
    // just the low eight bits of a channel are kept.
    expect(odd.teamColor("a")).toBe(0x8000ff00);
    // Alpha does not wrap as the channels do: 7 × 255 = 1785 would leave f9 in its low byte, but
    // the expected byte is ff.
    expect(odd.teamColor("b")).toBe(0xff000000);
  });
});
