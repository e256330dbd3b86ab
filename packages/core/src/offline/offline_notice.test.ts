/*
 * Checks the text and severity chosen for each kind of disconnect, and the label for the age of
 * the last sync. Both take their wording from the shared LocaleStore, and the expected strings are
 * English, so a test that changes the language has to set it back.
 */
import { describe, expect, it } from "vitest";
import { LocaleStore } from "../i18n/locale.ts";
import { disconnectNotice, OfflineNotice } from "./offline_notice.ts";
import { stalenessLabel } from "./offline_staleness.ts";

describe("disconnectNotice", () => {
  // The three eviction reasons wrap the server's message in a sentence, while "replaced" shows it
  // bare as an error. "maintenance" stands for a reason without a case of its own: bare message,
  // as a warning.
  it.each([
    [
      "server_shutdown",
      "",
      "Server restarting — staying in game, will sync when reconnected.",
      "info",
    ],
    ["location_invalid", "", "Last location fix was rejected — staying in game.", "info"],
    ["team_reauth", "", "Team key rotated — re-enter the team to keep syncing.", "warn"],
    [
      "kicked",
      "You were kicked by staff.",
      "Removed from the game: You were kicked by staff.",
      "warn",
    ],
    [
      "game_deleted",
      "The game was deleted.",
      "Removed from the game: The game was deleted.",
      "warn",
    ],
    ["admin_revoked", "Access revoked.", "Removed from the game: Access revoked.", "warn"],
    ["replaced", "Signed in on another device.", "Signed in on another device.", "err"],
    ["maintenance", "Back soon.", "Back soon.", "warn"],
  ])("%s gives %j", (reason, message, text, severity) => {
    const notice = disconnectNotice({ reason, message });
    expect(notice?.equals(new OfflineNotice(text as string, severity as "info"))).toBe(true);
  });

  it("gives none without a disconnect", () => {
    expect(disconnectNotice(null)).toBeNull();
  });
});

describe("stalenessLabel", () => {
  const now = Date.UTC(2026, 5, 1, 12);
  // The number is the age in milliseconds, negative for a sync ahead of `now`. Ages round down:
  // 3,599,000 ms is 59 whole minutes, and 25 h 59 s stays 25 h.
  it.each([
    ["the future", -5000, "Synced just now"],
    ["59 s ago", 59_000, "Synced just now"],
    ["60 s ago", 60_000, "Last synced 1 min ago"],
    ["59 min 59 s ago", 3_599_000, "Last synced 59 min ago"],
    ["60 min ago", 3_600_000, "Last synced 1 h ago"],
    ["25 h ago", 25 * 3_600_000 + 59_000, "Last synced 25 h ago"],
  ])("a sync %s reads %j", (_name, age, label) => {
    expect(stalenessLabel(now - age, now)).toBe(label);
  });

  it("gives none without a sync", () => {
    expect(stalenessLabel(null, now)).toBeNull();
  });

  it("speaks the current language", async () => {
    await LocaleStore.instance.set("ru");
    try {
      expect(stalenessLabel(now - 120_000, now)).toBe("Синхронизировано 2\u00a0мин назад");
    } finally {
      // Restored in `finally`, so that a failed expectation doesn't leave Russian set for later
      // tests.
      await LocaleStore.instance.set("en");
    }
  });
});
