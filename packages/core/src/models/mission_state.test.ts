/*
 * Checks how MissionState.fromJson turns a pushed JSON object into records, and which malformed
 * input it tolerates. The cases go from absent fields, through wrong kinds that make the whole
 * read throw, to input that is skipped, truncated or read as false, and end with a filled-in
 * state. Each test builds its own literal and passes it through one small helper, so no test
 * depends on another or on their order.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "./json_reader.ts";
import { MissionGameInfo, MissionStageInfo, MissionState } from "./mission_state.ts";

const read = (json: JsonObject) => MissionState.fromJson(json);

describe("MissionState: absence", () => {
  it("an empty object gives empty infos, six empty lists, no profile and no NPC players", () => {
    // toBe compares identity, so this also pins that an absent "game" yields the shared empty
    // instance and not a fresh object with equal fields.
    const m = read({});
    expect(m.game).toBe(MissionGameInfo.empty);
    expect([m.game.state, m.game.name, m.game.startsAtMs, m.game.endsAtMs]).toEqual([
      "",
      null,
      null,
      null,
    ]);
    expect(m.stage).toBe(MissionStageInfo.empty);
    expect([
      m.stage.currentId,
      m.stage.name,
      m.stage.index,
      m.stage.total,
      m.stage.endsAtMs,
    ]).toEqual(["", "", 0, 0, null]);
    expect([m.stages, m.scores, m.objectives, m.zones, m.injects, m.devices]).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(m.profile).toBeNull();
    expect(m.npcPlayers).toEqual([]);
  });

  it("fields with no default stay null, and null reads as absent", () => {
    // The item mixes explicit nulls (icon, since_ms) with missing keys (owner, text), and both
    // must end as null. The flag `bound` differs from the zone flags below: its reader passes true
    // as the default, so an objective that says nothing about it is bound.
    const o = read({ objectives: [{ icon: null, since_ms: null }] }).objectives[0]!;
    expect([o.icon, o.ownerTeamUUID, o.sinceMs, o.text]).toEqual([null, null, null, null]);
    expect(o.bound).toBe(true);
    expect(o.state).toBe("");
    const z = read({ zones: [{}] }).zones[0]!;
    expect([z.controlTeamUUID, z.sinceMs, z.text, z.contested, z.yours]).toEqual([
      null,
      null,
      null,
      false,
      false,
    ]);
    expect(read({ game: null, stages: null }).game).toBe(MissionGameInfo.empty);
  });
});

describe("MissionState: wrong kinds refuse the whole state", () => {
  // Each row holds the test title, the input, and the JSON key that the error must name. For
  // nested input that is the innermost key, such as "name" for a bad stage name, not "stages".
  const cases: [string, JsonObject, string][] = [
    ["stage index as a text", { stage: { index: "2" } }, "index"],
    [
      "stage started time as a text, although it is not kept",
      { stage: { started_at_ms: "soon" } },
      "started_at_ms",
    ],
    ["stages as an object", { stages: { id: "s1" } }, "stages"],
    ["a stage name as a number", { stages: [{ name: 3 }] }, "name"],
    ["a game end as a text", { game: { ends_at_ms: "later" } }, "ends_at_ms"],
    ["an objective bound flag as a number", { objectives: [{ bound: 1 }] }, "bound"],
    ["a zone contested flag as a text", { zones: [{ contested: "yes" }] }, "contested"],
    ["a score as a text", { scores: [{ score: "10" }] }, "score"],
    ["inject parameters as an object", { injects: [{ params: {} }] }, "params"],
    ["NPC players as a text", { npc_players: "p1" }, "npc_players"],
  ];
  it.each(cases)("%s", (_, json, field) => {
    // The read sits inside an arrow function so that expect can catch the throw. It runs twice
    // because one matcher checks the error class and the other looks for a piece of the message;
    // the quotes around the key stop a longer key that merely contains it from matching.
    expect(() => read(json)).toThrow(TypeError);
    expect(() => read(json)).toThrow(`"${field}"`);
  });
});

describe("MissionState: lenient parts", () => {
  it("game, stage and profile that are not objects count as absent", () => {
    // Unlike the list fields, where an object in place of a list throws, these three fall back to
    // the same result as a missing key, whether given a list, a text or a boolean.
    const m = read({ game: [], stage: "s1", profile: true });
    expect([m.game, m.stage, m.profile]).toEqual([
      MissionGameInfo.empty,
      MissionStageInfo.empty,
      null,
    ]);
  });

  it("list items that are not objects are skipped; NPC items that are not texts too", () => {
    // Skipping keeps the order of what remains: "b" and null drop out of the stages and leave a,
    // c, while the number 2 drops out of the NPC list.
    const m = read({ stages: [{ id: "a" }, "b", null, { id: "c" }], npc_players: ["p1", 2, "p3"] });
    expect(m.stages.map((s) => s.id)).toEqual(["a", "c"]);
    expect(m.npcPlayers).toEqual(["p1", "p3"]);
  });

  it("scores stay the number sent; a missing score is 0", () => {
    // The empty object is still an object, so it stays in the list as a third entry with score 0
    // instead of being skipped.
    const scores = read({ scores: [{ score: 2.5 }, { score: 3 }, {}] }).scores.map((s) => s.score);
    expect(scores).toEqual([2.5, 3, 0]);
  });

  it("stage times are truncated to integers", () => {
    const stage = read({ stage: { index: 1.9, total: 4, ends_at_ms: 1000.7 } }).stage;
    expect([stage.index, stage.total, stage.endsAtMs]).toEqual([1, 4, 1000]);
  });

  it.each([
    ["the text true", "true", false],
    ["the number 1", 1, false],
    ["an object", {}, false],
    ["true", true, true],
  ])("profile rights and required parameters given as %s read as %s", (_, value, expected) => {
    // These four flags take the strict reader: the number 1 gives false here, whereas the same
    // value in an objective's `bound` throws.
    const m = read({
      profile: { enabled: value, can_manage: value, can_edit: value },
      injects: [{ params: [{ required: value }] }],
    });
    expect([m.profile?.enabled, m.profile?.canManage, m.profile?.canEdit]).toEqual([
      expected,
      expected,
      expected,
    ]);
    expect(m.injects[0]?.params[0]?.required).toBe(expected);
  });

  it("an inject payload must be an object to be kept", () => {
    // A list does not count as an object, so [1, 2] becomes null without failing the state.
    expect(read({ injects: [{ payload: [1, 2] }] }).injects[0]?.payload).toBeNull();
    expect(read({ injects: [{ payload: { zone: "z1" } }] }).injects[0]?.payload).toEqual({
      zone: "z1",
    });
  });

  it("reads a full state", () => {
    const m = read({
      game: { state: "running", name: "Op Dawn", starts_at_ms: 1, ends_at_ms: 2 },
      stage: {
        current_id: "s2",
        name: "Assault",
        index: 1,
        total: 3,
        ends_at_ms: 5,
        started_at_ms: 4,
      },
      stages: [{ id: "s1", name: "Recon" }],
      scores: [{ team_uuid: "t1", score: 10 }],
      objectives: [
        {
          uuid: "o1",
          name: "Radio",
          type: "capture",
          bound: false,
          state: "captured",
          owner_team_uuid: "t1",
          yours: true,
        },
      ],
      zones: [{ uuid: "z1", name: "Hill", control_team_uuid: "t2", contested: true, since_ms: 9 }],
      injects: [
        {
          id: "i1",
          label: "Air drop",
          category: "asset",
          kind: "drop",
          params: [{ name: "zone", type: "zone", label: "Where" }],
        },
      ],
      devices: [{ uuid: "d1", name: "Beacon" }],
      profile: { enabled: true },
      npc_players: ["n1"],
    });
    expect(m.game.name).toBe("Op Dawn");
    expect(m.stage.currentId).toBe("s2");
    // Sending false matters here, since true would also come out if the key were ignored.
    expect(m.objectives[0]?.bound).toBe(false);
    expect(m.objectives[0]?.ownerTeamUUID).toBe("t1");
    expect(m.zones[0]?.controlTeamUUID).toBe("t2");
    expect(m.injects[0]?.params[0]?.label).toBe("Where");
    expect(m.devices[0]?.name).toBe("Beacon");
    // Only "enabled" was sent, so canEdit shows that a right left out is denied.
    expect([m.profile?.enabled, m.profile?.canEdit]).toEqual([true, false]);
  });
});
