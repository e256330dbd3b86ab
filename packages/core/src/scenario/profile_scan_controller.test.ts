/*
 * Drives a ProfileScanController from first lookup to field edits, with scripted requests and a
 * hand-moved clock instead of a server. Each request the controller makes lands in `sent`, and the
 * code under test stays suspended until the test resolves or rejects that entry, so a test can
 * look at the state in between. Since the profile load takes `sent[0]`, saves and adds made after
 * it start at `sent[1]`. Many checks rest on the length of `sent`, which shows that a refused step
 * made no request.
 */
import { describe, expect, it } from "vitest";
import { MissionState } from "../models/mission_state.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { scriptedActions } from "../testing/scripted_scenario_actions.ts";
import { PROFILE_NOTICE_MS, ProfileScanController } from "./profile_scan_controller.ts";

/**
 * The gaps are deliberate: `note` has neither a type nor a value, so its draft must start blank,
 * and `squad` is a number where the other ids are text, which the load test expects to read as an
 * empty string.
 */
const PROFILE = {
  fields: [
    { key: "rank", label: "Rank", type: "number" },
    { key: "unit", label: "Unit", type: "text" },
    { key: "note", label: "Note" },
  ],
  values: { rank: 7, unit: "Alpha" },
  team: "red",
  role: "medic",
  squad: 5,
};

/**
 * Hands back `source` as well, because the controller reads `missionState` from it on each access
 * and a test can swap the state after construction.
 */
function setUp(canEdit = true) {
  const clock = new FakeClock(0);
  const { actions, sent } = scriptedActions();
  const source = {
    missionState: MissionState.fromJson({
      profile: { enabled: true, can_manage: true, can_edit: canEdit },
    }) as MissionState | null,
  };
  const c = new ProfileScanController(source, () => actions, clock);
  return { clock, sent, c, source };
}

/**
 * Brings the controller to the edit stage for player "p-1". The request is issued before `load`
 * first suspends, so `sent[0]` already exists on the line after the call.
 */
async function loaded(canEdit = true) {
  const t = setUp(canEdit);
  t.c.target.text = "p-1";
  const loading = t.c.load();
  t.sent[0]?.resolve(PROFILE);
  await loading;
  return t;
}

describe("loading a profile", () => {
  it("resolves a profile link, loads and seeds one clean draft per field", async () => {
    const { c, sent } = setUp();
    // Both the surrounding spaces and the link form have to go: the request below carries just
    // "abc".
    c.target.text = "  tovra://profile?player=abc ";
    const loading = c.load();
    expect(c.loading).toBe(true);
    expect(sent[0]).toMatchObject({
      action: "scenario.profile_get",
      payload: { game_uuid: "g1", player_uuid: "abc" },
    });
    sent[0]?.resolve(PROFILE);
    await loading;
    expect(c.stage).toBe("edit");
    expect([c.playerUuid, c.teamUuid, c.roleUuid, c.squadUuid]).toEqual([
      "abc",
      "red",
      "medic",
      "",
    ]);
    // The number 7 becomes the text "7" and the missing `note` becomes "". Clean means the draft
    // equals the text form of the stored value, so the dirty count is 0 right after seeding.
    expect([...c.drafts].map(([k, d]) => [k, d.text])).toEqual([
      ["rank", "7"],
      ["unit", "Alpha"],
      ["note", ""],
    ]);
    expect(c.dirtyCount).toBe(0);
  });

  it("a blank target sends nothing and says so", async () => {
    const { c, sent } = setUp();
    c.target.text = "   ";
    await c.load();
    expect(sent).toHaveLength(0);
    expect(c.error).toBe("profile_scan.invalid_input");
  });

  it("a second load while one is in flight sends nothing", () => {
    const { c, sent } = setUp();
    c.target.text = "p-1";
    void c.load();
    // The first call set `loading` synchronously, so this one returns before it reads the target.
    void c.load();
    expect(sent).toHaveLength(1);
  });

  it("a failed load stays in resolve with the target kept", async () => {
    const { c, sent } = setUp();
    c.target.text = "p-9";
    const loading = c.load();
    sent[0]?.reject(new Error("timed out"));
    await loading;
    expect([c.stage, c.loading, c.error, c.target.text]).toEqual([
      "resolve",
      false,
      "profile_scan.not_found",
      "p-9",
    ]);
  });

  it("a load that completes after dispose changes nothing", async () => {
    const { c, sent } = setUp();
    c.target.text = "p-1";
    const loading = c.load();
    // Disposal comes between request and reply; the controller checks for it after the await and
    // leaves the stage alone.
    c.dispose();
    sent[0]?.resolve(PROFILE);
    await loading;
    expect(c.stage).toBe("resolve");
  });

  it("scan another clears everything and drops the drafts", async () => {
    const { c, clock } = await loaded();
    c.showNotice("error", "profile_scan.save_error");
    c.scanAnother();
    // Moving the clock well past the notice period shows that no leftover timer changes the
    // cleared state.
    clock.advance(10_000);
    expect([
      c.stage,
      c.target.text,
      c.playerUuid,
      c.fields.length,
      c.drafts.size,
      c.notice,
    ]).toEqual(["resolve", "", "", 0, 0, null]);
  });
});

describe("saving", () => {
  it("sends the changed fields in schema order with their types, then a notice that goes after 3 s", async () => {
    const { c, sent, clock } = await loaded();
    // `note` is edited before `rank`, yet `rank` is sent first: the order comes from the field
    // list, not from the edits.
    c.drafts.get("note")!.text = "  spaced  ";
    // An emptied number field is a valid change and goes out as null, whereas text goes out
    // untrimmed, as "  spaced  " shows.
    c.drafts.get("rank")!.text = "";
    expect(c.dirtyCount).toBe(2);
    const saving = c.save();
    expect(c.saving).toBe(true);
    expect(sent[1]?.payload).toStrictEqual({
      game_uuid: "g1",
      player_uuid: "p-1",
      key: "rank",
      value: null,
    });
    // The second value waits for the first reply, so only the load and one write exist here.
    expect(sent).toHaveLength(2);
    sent[1]?.resolve();
    // Lets the save run on past its await and issue the next request; without it `sent[2]` would
    // not exist yet.
    await flushMicrotasks();
    expect(sent[2]?.payload).toMatchObject({ key: "note", value: "  spaced  " });
    sent[2]?.resolve();
    await saving;
    expect([c.saving, c.dirtyCount, c.notice]).toEqual([
      false,
      0,
      { kind: "success", key: "profile_scan.saved" },
    ]);
    clock.advance(PROFILE_NOTICE_MS);
    expect(c.notice).toBeNull();
  });

  it("a number that does not parse stops the save there: earlier fields are saved, later not sent", async () => {
    const { c, sent } = await loaded();
    // `rank` comes first in the schema and fails to parse before any request is made, so `unit` is
    // never reached. Only the load is in `sent`, and both drafts still differ from their stored
    // values.
    c.drafts.get("rank")!.text = "1.2.3";
    c.drafts.get("unit")!.text = "Bravo";
    await c.save();
    expect(sent).toHaveLength(1);
    expect(c.notice).toEqual({ kind: "error", key: "profile_scan.save_error" });
    expect(c.dirtyCount).toBe(2);
  });

  it("a failed first request leaves both changed and the second unsent", async () => {
    const { c, sent, clock } = await loaded();
    c.drafts.get("rank")!.text = "8";
    c.drafts.get("unit")!.text = "Bravo";
    const saving = c.save();
    sent[1]?.reject(new Error("permission.denied"));
    await saving;
    expect(sent).toHaveLength(2);
    expect(c.dirtyCount).toBe(2);
    // Only success notices get a timer, so the error is still there after a minute.
    clock.advance(60_000);
    expect(c.notice?.key).toBe("profile_scan.save_error");
  });

  it("a save under way when the screen goes still sends its remaining values", async () => {
    const { c, sent } = await loaded();
    c.drafts.get("rank")!.text = "8";
    c.drafts.get("unit")!.text = "Bravo";
    const saving = c.save();
    c.dispose();
    sent[1]?.resolve();
    await flushMicrotasks();
    sent[2]?.resolve();
    await saving;
    // The leading undefined is the load request, whose payload has no `key`.
    expect(sent.map((r) => r.payload.key)).toEqual([undefined, "rank", "unit"]);
  });
});

describe("adding a field", () => {
  it("adds the slug with the trimmed label, refuses a duplicate without a request", async () => {
    const { c, sent } = await loaded();
    c.newLabel.text = "  Rank / Grade ";
    // The label is trimmed for display and turned into a slug for the key: "  Rank / Grade " gives
    // "Rank / Grade" and "rank_grade".
    const adding = c.addField();
    expect(sent[1]?.payload).toStrictEqual({
      game_uuid: "g1",
      key: "rank_grade",
      label: "Rank / Grade",
    });
    sent[1]?.resolve();
    await adding;
    expect(c.fields.at(-1)).toMatchObject({
      key: "rank_grade",
      label: "Rank / Grade",
      type: "any",
    });
    // The new field counts as clean because its draft is empty and a field without a stored value
    // also reads as empty text.
    expect([c.newLabel.text, c.dirtyCount, c.drafts.get("rank_grade")?.text]).toEqual(["", 0, ""]);
    // Differs from the first label but gives the same slug, and duplicates are judged by key.
    c.newLabel.text = "rank grade";
    await c.addField();
    expect(sent).toHaveLength(2);
    expect(c.notice?.key).toBe("profile_scan.add_duplicate");
  });

  // The Cyrillic label is not blank, but it leaves an empty slug, which is refused just as a blank
  // label is.
  it.each(["", "   ", "Звание"])("label %j is refused without a request", async (label) => {
    const { c, sent } = await loaded();
    c.newLabel.text = label;
    await c.addField();
    expect(sent).toHaveLength(1);
    expect(c.notice?.key).toBe("profile_scan.add_error");
  });

  it("a refused add keeps the typed label", async () => {
    const { c, sent } = await loaded();
    c.newLabel.text = "Callsign";
    const adding = c.addField();
    // Clearing the label happens only after a successful reply, so a rejection leaves the text
    // ready for another try.
    sent[1]?.reject(new Error("permission.denied"));
    await adding;
    expect([c.newLabel.text, c.adding, c.notice?.key]).toEqual([
      "Callsign",
      false,
      "profile_scan.add_error",
    ]);
  });
});

describe("edit rights", () => {
  it.each([
    [true, true],
    [false, false],
  ])("can_edit %s gives canEdit %s", async (canEdit, expected) => {
    const { c } = await loaded(canEdit);
    expect(c.canEdit).toBe(expected);
  });

  // No load is needed, as the right is computed from the source at each read. A missing profile
  // and a missing state both count as no right.
  it("without a mission profile nothing may be edited", () => {
    const { c, source } = setUp();
    source.missionState = MissionState.fromJson({});
    expect(c.canEdit).toBe(false);
    source.missionState = null;
    expect(c.canEdit).toBe(false);
  });
});
