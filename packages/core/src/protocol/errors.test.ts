/*
 * Checks that server error codes and disconnect reasons become sentences in the current language,
 * and what happens to values outside the known sets. The language lives in the shared LocaleStore
 * instance, so a test that needs Russian sets it first and awaits the change before asking for a
 * text. Every test that sets no language relies on English being active.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import { humanizeDisconnectReason, humanizeError } from "./errors.ts";

/**
 * A second copy of the set that errors.ts keeps private. A new code has to be added in both
 * places, and the expected count of 55 raised with it.
 */
const KNOWN_CODES = [
  "auth.bad_role",
  "auth.bad_version",
  "auth.bad_credentials",
  "auth.rate_limited",
  "auth.token_invalid",
  "game.not_found",
  "game.wrong_state",
  "game.join_code_invalid",
  "game.join_code_rate_limited",
  "game.join_password_invalid",
  "game.join_password_taken",
  "join_token.invalid",
  "join_token.revoked",
  "join_token.expired",
  "team.not_found",
  "team.password_mismatch",
  "team.role_invalid",
  "team.role_key_required",
  "team.role_password_required",
  "team.role_full",
  "team.code_invalid",
  "team.squad_invalid",
  "team.squad_key_required",
  "team.squad_password_required",
  "team.squad_full",
  "squad.not_commander",
  "squad.leader_not_member",
  "squad.leader_already_leader",
  "squad.leader_squad_full",
  "player.not_in_game",
  "player.location_invalid",
  "player.banned",
  "player_marker.not_found",
  "player_marker.not_owner",
  "player_marker.already_exists",
  "player_marker.limit_reached",
  "alert.not_found",
  "alert.scope_invalid",
  "alert.title_required",
  "alert.audience_invalid",
  "org.not_found",
  "org.not_member",
  "org.not_owner",
  "org.admin_not_found",
  "org.last_owner",
  "org.role_invalid",
  "org.creator_locked",
  "bug_report.not_found",
  "bug_report.title_required",
  "bug_report.attachment_too_large",
  "bug_report.limit_reached",
  "permission.denied",
  "protocol.malformed",
  "protocol.unknown_action",
  "internal",
];

const REASONS = [
  "game_deleted",
  "kicked",
  "replaced",
  "server_shutdown",
  "admin_revoked",
  "location_invalid",
  "team_reauth",
];

// Runs after a failed test too, so a case that stopped while Russian was set does not spoil the
// English expectations of the next one.
afterEach(async () => {
  await LocaleStore.instance.set(AppLocale.en);
});

describe("humanizeError", () => {
  it("gives the text of a known code in the current language", async () => {
    expect(humanizeError("team.role_full")).toBe("That role is full.");
    await LocaleStore.instance.set(AppLocale.ru);
    expect(humanizeError("team.role_full")).toBe("Эта роль заполнена.");
  });

  it("two codes may share a text", () => {
    expect(humanizeError("game.join_code_invalid")).toBe("Code not accepted.");
    expect(humanizeError("team.code_invalid")).toBe("Code not accepted.");
  });

  it.each([AppLocale.en, AppLocale.ru])(
    "every known code has its own text in %s",
    async (locale) => {
      await LocaleStore.instance.set(locale);
      // The contract's 53, and the two of the server's keeping limits.
      expect(KNOWN_CODES).toHaveLength(55);
      // A text equal to the code means the code was passed through as unlisted; one starting with
      // "error.code." is a lookup key instead of a sentence, as "error.code.team_role_full" would
      // be for "team.role_full". Collecting the offenders makes a failure show all of them at
      // once.
      const raw = KNOWN_CODES.filter((code) => {
        const text = humanizeError(code);
        return text === code || text.startsWith("error.code.");
      });
      expect(raw).toEqual([]);
    },
  );

  it("the squad-leader refusals read as sentences, not keys", async () => {
    expect(humanizeError("squad.leader_squad_full")).toBe(
      "The squad is full — the new leader can't join it.",
    );
    await LocaleStore.instance.set(AppLocale.ru);
    expect(humanizeError("squad.leader_not_member")).toBe("Этот игрок не состоит в отряде.");
  });

  // Lookup is by exact match, so neither a change of case nor an extra segment finds a listed
  // code. These inputs return before the locale store is asked, which makes the result the same in
  // either language.
  it.each([
    ["an unlisted code", "player.no_such_thing"],
    ["a known code in capitals", "PERMISSION.DENIED"],
    ["the reply's stand-in for no code", "unknown"],
    ["a code that only looks like a key", "error_code_internal"],
    ["a longer dotted code", "team.role_full.extra"],
    ["an empty code", ""],
  ])("%s comes back unchanged", (_, code) => {
    expect(humanizeError(code)).toBe(code);
  });
});

describe("humanizeDisconnectReason", () => {
  it("gives the text of a known reason", async () => {
    expect(humanizeDisconnectReason("kicked")).toBe("You were kicked from the game.");
    await LocaleStore.instance.set(AppLocale.ru);
    expect(humanizeDisconnectReason("kicked")).toBe("Вас исключили из игры.");
  });

  // "unknown" has no entry of its own and takes the same fallback as "timeout". "Kicked" differs
  // from the listed "kicked" only in case, yet it also falls back and is shown as sent.
  it("names any other reason", async () => {
    expect(humanizeDisconnectReason("timeout")).toBe("Disconnected: timeout");
    expect(humanizeDisconnectReason("unknown")).toBe("Disconnected: unknown");
    expect(humanizeDisconnectReason("Kicked")).toBe("Disconnected: Kicked");
    await LocaleStore.instance.set(AppLocale.ru);
    expect(humanizeDisconnectReason("timeout")).toBe("Соединение разорвано: timeout");
  });

  it.each([AppLocale.en, AppLocale.ru])("every known reason has a text in %s", async (locale) => {
    await LocaleStore.instance.set(locale);
    for (const reason of REASONS) {
      // The fallback sentence puts ": " before the reason, as in "Disconnected: timeout", so that
      // pair of characters gives away a reason that was not recognised. A text for a known reason
      // therefore must not contain a colon followed by a space.
      expect(humanizeDisconnectReason(reason)).not.toMatch(/^error\.|timeout|: /);
    }
  });
});
