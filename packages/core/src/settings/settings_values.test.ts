/*
 * Exercises the text helpers of the settings and you sheets, then the bug report payload built
 * from a state object and a platform object. The payload cases share one platform and one state
 * and override fields by spreading, so the shared objects stay unchanged between cases.
 */
import { describe, expect, it } from "vitest";
import { en } from "../i18n/en.ts";
import { LocationFix } from "../models/location_fix.ts";
import { Player } from "../models/player.ts";
import { Team } from "../models/team.ts";
import { TeamRole } from "../models/team_role.ts";
import { type BugReportPlatform, buildBugReportPayload } from "./bug_report_payload.ts";
import {
  gpsAccuracyText,
  hideOfflineLabel,
  prettifyServerUrl,
  youCallsign,
  youRoleText,
} from "./settings_values.ts";

/**
 * A key missing from the English table comes back as itself, so a lost text shows in the failed
 * assertion by name.
 */
const tr = (key: string) => en[key] ?? key;

describe("prettifyServerUrl", () => {
  it.each([
    ["  wss://host/ws  ", "host"],
    ["wss://host:8443/ws", "host:8443"],
    ["ws://host/ws/", "host/ws"],
    ["WSS://host/ws", "WSS://host"],
    ["https://host//", "https://host"],
    ["", ""],
    ["   ", ""],
  ])("shows %j as %j", (stored, shown) => {
    expect(prettifyServerUrl(stored)).toBe(shown);
  });
});

describe("settings labels", () => {
  it.each([
    [0, "Off"],
    [5, "5 min"],
    [59, "59 min"],
    [60, "1 h"],
  ])("hide offline after %i reads %j", (m, text) => {
    expect(hideOfflineLabel(m, tr)).toBe(text);
  });

  // Accuracy is cut, not rounded, so 4.9 reads 4; zero and negative values count as no fix. The
  // text comes from LocaleStore instead of tr, so these rows depend on the store's language.
  it.each([
    [null, "±—m"],
    [0, "±—m"],
    [-3, "±—m"],
    [4.9, "±4m"],
    [12, "±12m"],
  ])("GPS accuracy %j reads %j", (acc, text) => {
    const fix = acc === null ? null : new LocationFix({ lat: 1, lng: 2, ts: 0, accuracyM: acc });
    expect(gpsAccuracyText(fix)).toBe(text);
  });

  it("names the role, else Staff in the staff team and Player elsewhere, and — without a team", () => {
    const role = new TeamRole({ uuid: "r1", name: "Medic" });
    const team = new Team({ uuid: "t1", name: "Blue", roles: [role] });
    const staff = new Team({ uuid: "gamestaff", name: "Staff" });
    const withRole = new Player({ uuid: "p", roleUuid: "r1" });
    const bare = new Player({ uuid: "p" });
    expect(youRoleText(withRole, team, tr)).toBe("Medic");
    expect(youRoleText(bare, team, tr)).toBe("Player");
    expect(youRoleText(bare, staff, tr)).toBe("Staff");
    // The missing team is checked before the role, so even a player holding a role gets the dash.
    expect(youRoleText(withRole, null, tr)).toBe("—");
    expect(youCallsign("", "uuid-1")).toBe("uuid-1");
  });
});

describe("buildBugReportPayload", () => {
  const platform: BugReportPlatform = {
    osName: () => "Android",
    osVersion: () => "14",
    runtimeVersion: () => ({ key: "browser_version", value: "131" }),
    // Fractional sizes show the rounding: 392.7 becomes 393 and 850.2 becomes 850, while the pixel
    // ratio passes through as 2.75.
    viewport: () => ({ width: 392.7, height: 850.2, pixelRatio: 2.75 }),
    timeZone: () => "Europe/Moscow",
  };
  const state = {
    title: "  Map froze  ",
    description: "   ",
    appVersionTag: "player-1.2.3",
    language: "ru",
    nowMs: 1_700_000_000_000,
    gameUuid: null,
    teamUuid: null,
    playerUuid: null,
    callsign: "",
  };

  it("trims the title, leaves out a blank description and who is unknown, and keeps the key order", () => {
    const p = buildBugReportPayload(state, platform);
    // Comparing the key list checks the order and the absence of "description"; toEqual on the
    // whole object would ignore both order and undefined entries.
    expect(Object.keys(p)).toEqual(["title", "platform", "app_version", "context"]);
    expect(p.title).toBe("Map froze");
    expect(p.context).toEqual({
      platform_os: "android",
      platform_version: "14",
      browser_version: "131",
      viewport: { width: 393, height: 850, pixel_ratio: 2.75 },
      language: "ru",
      timezone: "Europe/Moscow",
      captured_at: 1_700_000_000_000,
    });
  });

  it("names the game even when empty, team, player and callsign only when known", () => {
    const p = buildBugReportPayload(
      {
        ...state,
        description: " steps ",
        gameUuid: "",
        teamUuid: "t1",
        playerUuid: "",
        callsign: "Fox",
      },
      platform,
    );
    expect(p.description).toBe("steps");
    const ctx = p.context as Record<string, unknown>;
    // An empty game uuid is kept and only null drops it, whereas an empty player uuid is left out;
    // "in" tells an absent key from one set to undefined.
    expect([ctx.game_uuid, ctx.team_uuid, "player_uuid" in ctx, ctx.callsign]).toEqual([
      "",
      "t1",
      false,
      "Fox",
    ]);
  });

  it("sends unknown for a platform value that cannot be read", () => {
    // Only two readers throw, and each has to fall back by itself without stopping the payload
    // from being built.
    const broken = {
      ...platform,
      osVersion: () => {
        throw new Error("no");
      },
      timeZone: () => {
        throw new Error("no");
      },
    };
    const ctx = buildBugReportPayload(state, broken).context as Record<string, unknown>;
    expect([ctx.platform_version, ctx.timezone]).toEqual(["unknown", "unknown"]);
  });
});
