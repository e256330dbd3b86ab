/*
 * Checks the alert model from wire object to display. Reading is covered first, with its defaults,
 * truncated numbers, lenient dismissed-by list and refused types; then the acknowledgement helpers
 * and `copyWith`; last the colour and word of each priority. The alerts are built through
 * `Alert.fromJson`, so a change in reading can also break the later groups.
 */
import { describe, expect, it } from "vitest";
import {
  Alert,
  AlertPriority,
  alertPriorities,
  alertPriorityColor,
  alertPriorityWord,
} from "./alert.ts";
import { AudienceKind } from "./audience.ts";
import type { JsonObject } from "./json_reader.ts";

describe("Alert.fromJson", () => {
  it("reads an empty object as an alert with every default", () => {
    const alert = Alert.fromJson({});
    expect(alert).toMatchObject({
      uuid: "",
      gameUuid: "",
      priority: AlertPriority.info,
      pinned: false,
      title: "",
      body: "",
      recipientCount: 0,
      senderRole: "",
      createdAt: 0,
      createdBy: "",
      expiresAt: 0,
      scope: "",
      kind: "",
      teamUUID: "",
      playerUuid: "",
    });
    // Both lists are checked apart from the object above; an empty alert must hold real empty
    // lists, since `ackCount` and `dismissedBy` use the list without a null check.
    expect(alert.audience).toEqual([]);
    expect(alert.dismissedByUuids).toEqual([]);
  });

  it("reads every member of a full alert", () => {
    // The fractions show that whole numbers are cut toward zero, not rounded: 12.9 becomes 12 and
    // -5.5 becomes -5, where rounding down would give -6.
    const alert = Alert.fromJson({
      uuid: "a1",
      game_uuid: "g1",
      priority: "urgent",
      pinned: true,
      title: "Regroup",
      body: "At the bridge",
      audience: [{ kind: "team", team_uuid: "t1", is_commander: true }],
      recipient_count: 12.9,
      sender_role: "commander",
      created_at: 1700000000000.7,
      created_by: "p9",
      expires_at: -5.5,
      dismissed_by_uuids: ["p1"],
      scope: "team",
      kind: "message",
      team_uuid: "t1",
      player_uuid: "p2",
    });
    expect(alert).toMatchObject({
      priority: "urgent",
      recipientCount: 12,
      createdAt: 1700000000000,
      expiresAt: -5,
      createdBy: "p9",
      teamUUID: "t1",
      playerUuid: "p2",
    });
    expect(alert.audience[0]).toMatchObject({ kind: "team", teamUUID: "t1", isCommander: true });
  });

  // Matching is exact and case-sensitive. An unknown word, a different case, an empty text or null
  // all fall to `info`, the lowest rank, instead of throwing; a priority that is not a text does
  // throw, as a later table shows.
  it.each([
    ["advisory", AlertPriority.advisory],
    ["urgent", AlertPriority.urgent],
    ["priority", AlertPriority.priority],
    ["info", AlertPriority.info],
    ["Urgent", AlertPriority.info],
    ["PRIORITY", AlertPriority.info],
    ["", AlertPriority.info],
    [null, AlertPriority.info],
  ])("reads the priority %j as %s", (wire, expected) => {
    expect(Alert.fromJson({ priority: wire }).priority).toBe(expected);
  });

  // Items are turned into their text form, so 7 becomes "7", while a bare "p1" is not wrapped into
  // a list but gives an empty one. Repeats stay, which the acknowledgement count depends on.
  it.each([
    ["a text list", ["p1", 7], ["p1", "7"]],
    ["a text instead of a list", "p1", []],
    ["a repeated uuid", ["p1", "p1"], ["p1", "p1"]],
  ])("reads a dismissed-by list of %s", (_what, wire, expected) => {
    expect(Alert.fromJson({ dismissed_by_uuids: wire } as JsonObject).dismissedByUuids).toEqual(
      expected,
    );
  });

  // Texts that look right are not converted: "true" is no boolean and "3" no number. The audience
  // row shows that a bad member inside a target makes the whole alert fail, not just that target.
  it.each([
    ["pinned", "true"],
    ["created_at", "1700000000000"],
    ["recipient_count", "3"],
    ["title", 5],
    ["priority", 2],
    ["audience", [{ kind: 1 }]],
  ])("refuses %s of the wrong type", (key, value) => {
    expect(() => Alert.fromJson({ [key]: value } as JsonObject)).toThrow(TypeError);
  });

  it("reads a null pinned as false and keeps only object items of the audience", () => {
    // The bare 3 is skipped because it is no object, whereas an object with a wrongly typed `kind`
    // would throw.
    const alert = Alert.fromJson({ pinned: null, audience: [3, { kind: "all" }] });
    expect(alert.pinned).toBe(false);
    expect(alert.audience.map((t) => t.kind)).toEqual([AudienceKind.all]);
  });
});

describe("acknowledgements", () => {
  // Shared by both tests below; that works because the alert's list is frozen and `copyWith`
  // returns a new alert.
  const alert = Alert.fromJson({
    uuid: "a1",
    title: "T",
    recipient_count: 4,
    dismissed_by_uuids: ["p1", "p1", "P2"],
  });

  it("counts every entry and matches player uuids exactly", () => {
    // Three entries, "p1" twice and "P2" once, count as 3 although they name two players. The
    // lower-case "p2" does not match "P2".
    expect(alert.ackCount).toBe(3);
    expect(alert.dismissedBy("p1")).toBe(true);
    expect(alert.dismissedBy("p2")).toBe(false);
    expect(alert.dismissedBy("")).toBe(false);
  });

  it("copies with a new list and optionally a new count, leaving the original as it was", () => {
    const copy = alert.copyWith(["p3"]);
    expect(copy.dismissedByUuids).toEqual(["p3"]);
    // With no second argument the old count of 4 is kept; the 9 below replaces it.
    expect(copy.recipientCount).toBe(4);
    expect(copy.title).toBe("T");
    expect(alert.copyWith([], 9).recipientCount).toBe(9);
    expect(alert.dismissedByUuids).toEqual(["p1", "p1", "P2"]);
  });
});

describe("priority coding", () => {
  // The array order is part of the check, as `alertPriorityRank` is the index in
  // `alertPriorities`. The words come from the current language, so the expected ones hold for
  // English.
  it("gives each priority, lowest rank first, its colour and fixed word", () => {
    expect(
      alertPriorities.map((p) => [p, alertPriorityColor(p).toString(16), alertPriorityWord(p)]),
    ).toEqual([
      ["info", "ff90a0b8", "INFO"],
      ["advisory", "ff1f88c4", "ADVISORY"],
      ["urgent", "fff0b95c", "URGENT"],
      ["priority", "ffff6b6b", "PRIORITY"],
    ]);
  });
});
