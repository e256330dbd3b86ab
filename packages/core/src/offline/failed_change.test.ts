/*
 * Checks how a set-aside offline action becomes text for the player, and when it counts as news.
 * Actions built by a small helper go through `failedChanges`, which resolves a name, and then
 * through the text functions, which compose sentences in the current language. The language lives
 * in one shared `LocaleStore`, so each test must leave it on English for the next. The watch is
 * tested apart, on raw actions, because it compares ids and refusal times and needs no text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { WirePlayerMarker } from "../models/wire_player_marker.ts";
import {
  FailedChangeWatch,
  failedChanges,
  failedChangesToast,
  failedChangeWhat,
  failedChangeWhy,
} from "./failed_change.ts";
import { OfflineAction } from "./offline_action_queue.ts";

/**
 * `at` matters mainly to the watch tests, since the id and this time together identify one
 * refusal.
 */
const setAside = (id: string, action: string, payload: JsonObject, code: string, at = 5) =>
  new OfflineAction(id, action, payload, 1, { failure: { code, at } });

/**
 * Keyed by uuid because `failedChanges` looks markers up by the action's id.
 */
const held = new Map([
  ["pm-held", new WirePlayerMarker({ uuid: "pm-held", name: "Drawn name", icon: "pin" })],
]);
// What the app does to a name before it goes into a sentence.
const clean = (text: string) => text.replaceAll("\u202e", "");

// Runs even when a test fails halfway, so a Russian case cannot leak into the English ones.
afterEach(async () => {
  await LocaleStore.instance.set(AppLocale.en);
});

describe("a change set aside, as the player reads it", () => {
  // The rows follow the fallback order for names. "pm-2" is not in `held`, so its payload label is
  // used, while "pm-held" has an empty payload and takes the drawn name. The first name ends in a
  // direction mark that `clean` must strip.
  it.each([
    [
      "a create by the name given",
      setAside("pm-1", "player_marker.create", { name: "Ford\u202e" }, "internal"),
      "Marker “Ford”",
      "Not saved: Server error. Try again in a moment.",
    ],
    [
      "a create by its map label when it has no name",
      setAside("pm-2", "player_marker.create", { label: "A1" }, "permission.denied"),
      "Marker “A1”",
      "Not saved: You do not have permission to do that.",
    ],
    [
      "a create by the marker drawn when its payload names none",
      setAside("pm-held", "player_marker.create", {}, "player_marker.locked"),
      "Marker “Drawn name”",
      "Not saved: The server refused it (player_marker.locked).",
    ],
    [
      "a create without any name",
      setAside("pm-3", "player_marker.create", {}, "internal"),
      "Marker without a name",
      "Not saved: Server error. Try again in a moment.",
    ],
    [
      "a removal",
      setAside("pm-held", "player_marker.remove", { uuid: "pm-held" }, "internal"),
      "Marker removal",
      "Not sent: Server error. Try again in a moment.",
    ],
  ])("%s", (_name, action, what, why) => {
    const [change] = failedChanges([action], held);
    if (change === undefined) throw new Error("no change");
    expect([failedChangeWhat(change, clean), failedChangeWhy(change)]).toEqual([what, why]);
  });

  it("is told in Russian, the toast naming one change and counting several", async () => {
    await LocaleStore.instance.set(AppLocale.ru);
    const changes = failedChanges(
      [
        setAside("pm-1", "player_marker.create", { name: "Форд" }, "internal"),
        setAside("pm-2", "player_marker.create", {}, "x.unknown"),
      ],
      new Map(),
    );
    expect(failedChangesToast(changes.slice(0, 1), clean)).toBe(
      "Маркер «Форд»: синхронизация не удалась. Ошибка сервера. Повторите попытку.",
    );
    // No sentence is known for this code, so the text names the code itself.
    expect(changes[1] && failedChangeWhy(changes[1])).toBe(
      "Не сохранено: Сервер отклонил изменение (x.unknown).",
    );
    expect(failedChangesToast(changes, clean)).toBe("Не синхронизировано изменений: 2.");
    await LocaleStore.instance.set(AppLocale.en);
    // The same objects read in English now, because a change holds codes and names and its
    // sentence is composed at call time.
    expect(failedChangesToast(changes, clean)).toBe("2 changes could not be synced.");
  });
});

describe("FailedChangeWatch", () => {
  it("announces each change once when it is set aside, none of those found at the first look, and one set aside again", () => {
    const watch = new FailedChangeWatch();
    const old = setAside("pm-old", "player_marker.create", {}, "internal", 1);
    // The first look only records "pm-old@1"; the next call compares with that set and finds
    // "pm-new@7" missing from it.
    expect(watch.fresh([old])).toEqual([]);
    const next = setAside("pm-new", "player_marker.create", {}, "internal", 7);
    expect(watch.fresh([old, next])).toEqual([next]);
    expect(watch.fresh([old, next])).toEqual([]);
    // Retried, then refused again later: news again.
    const again = setAside("pm-new", "player_marker.create", {}, "internal", 9);
    // The id was seen before, but the key is now "pm-new@9" instead of "pm-new@7", so it counts as
    // new.
    expect(watch.fresh([old, again])).toEqual([again]);
  });
});
