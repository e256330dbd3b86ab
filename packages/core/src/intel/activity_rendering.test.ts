/*
 * Checks how an activity entry is turned into a sentence of typed tokens, and how ids are turned
 * into stable colours. A table of entries is rendered in English and Russian, with the tokens
 * flattened into one string so that wording and order can be read at a glance. Later tests look at
 * the raw tokens, because the flattened form hides ids, icons, visibility modes and letter case.
 * The colour tests follow an id from its hash to hue, saturation and lightness, and then to an
 * opaque colour. The language lives in one shared LocaleStore, so it is set back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { en } from "../i18n/en.ts";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import { ru } from "../i18n/ru.ts";
import { ActivityItem } from "../models/activity_item.ts";
import type { JsonObject } from "../models/json_reader.ts";
import {
  type ActivityObject,
  type ActivityToken,
  activityActorColor,
  activityActorHsl,
  activityObjectColor,
  activityObjectHsl,
  activityTextKeys,
  activityTokens,
  fnv1a32,
  hslToDisplayColor,
} from "./activity_rendering.ts";

afterEach(async () => {
  // The wording tests leave the shared store in Russian. Without this reset, the tests that expect
  // English labels would depend on the order they run in.
  await LocaleStore.instance.set(AppLocale.en);
});

/**
 * The activity name travels inside details along with its fields, while summary and kind sit
 * beside them on the entry and serve as fallbacks.
 */
const item = (details: JsonObject, summary = "", kind = ""): ActivityItem =>
  ActivityItem.fromJson({ uuid: "e1", game_uuid: "g1", kind, summary, details });

/** The sentence as a reader sees it: actors in <>, chips upper-cased in []. */
function sentence(tokens: readonly ActivityToken[]): string {
  // Tokens are joined by single spaces, so spacing is not part of what the table checks. The
  // brackets tell the token types apart: a name that turned from an actor into plain text would
  // lose its <> and fail the case.
  return tokens
    .map((t) => {
      switch (t.type) {
        case "text":
          return t.text;
        case "actor":
          return `<${t.label}>`;
        case "object":
          // Empty parts are dropped before joining, so an object with a kind and no label reads
          // [EVENT] without a trailing space. Upper-casing covers the label too: kind "Alert" with
          // label "#12345678" gives [ALERT #12345678].
          return `[${[t.kindLabel, t.label].filter((s) => s !== "").join(" ")}]`.toUpperCase();
        // The remaining chip types share one form, so a team, a role and a visibility chip look
        // alike here. Where the exact type matters, a test has to compare the token itself.
        default:
          return `[${t.label.toUpperCase()}]`;
      }
    })
    .join(" ");
}

// [activity and details, English sentence, Russian sentence when it differs]
const cases: [string, JsonObject, string, string?][] = [
  [
    "joined",
    { player_name: "Ann", player_uuid: "p-ann", team_name: "Red", role_name: "Scout" },
    "Player <Ann> joined [RED] role [SCOUT]",
    "Игрок <Ann> вступил в [RED] роль [SCOUT]",
  ],
  [
    "team_switched",
    { player_name: "Ann", previous_team_name: "Red", team_name: "Blue", squad_changed: true },
    "Player <Ann> switched from [RED] to [BLUE] squad [NO SQUAD]",
    "Игрок <Ann> сменил команду: [RED] на [BLUE] отряд [БЕЗ ОТРЯДА]",
  ],
  [
    "team_switched",
    { player_uuid: "p-bo", team_uuid: "t-blue" },
    "Player <p-bo> switched from [T-BLUE]",
    "Игрок <p-bo> сменил команду: [T-BLUE]",
  ],
  [
    "player_assignment_changed",
    { player_name: "Ann", role_changed: true, squad_name: "Alpha" },
    "Player <Ann> assignment changed role [NO ROLE] squad [ALPHA]",
    "Игрок <Ann> сменил назначение: роль [БЕЗ РОЛИ] отряд [ALPHA]",
  ],
  [
    "status_changed",
    { player_name: "Ann", state: "dead" },
    "Player <Ann> marked [DOWN]",
    "Игрок <Ann> отметил: [ВЫБЫЛ]",
  ],
  [
    "status_changed",
    { player_name: "Ann", state: "Half Dead" },
    "Player <Ann> marked [HALF DEAD]",
    "Игрок <Ann> отметил: [HALF DEAD]",
  ],
  [
    "location_updated",
    { player_name: "Ann", lat: 59.95, lng: 30.1 },
    "Player <Ann> location updated [59.95000, 30.10000]",
    "Игрок <Ann> обновил местоположение [59.95000, 30.10000]",
  ],
  [
    "location_updated",
    { player_name: "Ann", lat: 59.95 },
    "Player <Ann> location updated",
    "Игрок <Ann> обновил местоположение",
  ],
  [
    "presence_state",
    { state: "in other game" },
    "Player <Player> presence changed to [IN OTHER GAME]",
    "Игрок <Игрок> теперь [В ДРУГОЙ ИГРЕ]",
  ],
  ["recording_status", { status: "started" }, "Recording [STARTED]", "Запись: [НАЧАТА]"],
  ["recording_status", {}, "Recording [STATE]", "Запись: [СОСТОЯНИЕ]"],
  [
    "alert_created",
    { state: "created", object_kind: "alert", object_uuid: "1234567890ab", object_name: "Cease" },
    "Alert [CREATED] [ALERT #12345678]",
    "Уведомление [СОЗДАНО] [УВЕДОМЛЕНИЕ #12345678]",
  ],
  [
    "alert_dismissed",
    { state: "dismissed" },
    "Alert [DISMISSED] [OBJECT]",
    "Уведомление [ПОДТВЕРЖДЕНО] [ОБЪЕКТ]",
  ],
  [
    "alert_removed",
    { state: "removed", object_name: "Cease" },
    'Alert [REMOVED] [OBJECT "CEASE"]',
    "Уведомление [УДАЛЕНО] [ОБЪЕКТ «CEASE»]",
  ],
  [
    "alert_event",
    { state: "fired", object_kind: "event" },
    "Alert [FIRED] [EVENT]",
    "Уведомление [FIRED] [СОБЫТИЕ]",
  ],
  [
    "ban_updated",
    { player_name: "Ann", state: "banned" },
    "Player <Ann> [BANNED]",
    "Игрок <Ann> [ЗАБЛОКИРОВАН]",
  ],
  [
    "record_event",
    { record_kind: "Photo", object_kind: "marker", object_label: "HQ" },
    "[PHOTO] [MARKER [HQ]]",
    "[PHOTO] [МАРКЕР [HQ]]",
  ],
  ["game_state", { state: "paused" }, "Game state changed to [PAUSED]", "Состояние игры: [ПАУЗА]"],
  [
    "game_name",
    { name: "Birchwood" },
    'Game renamed to ["BIRCHWOOD"]',
    "Игра переименована: [«BIRCHWOOD»]",
  ],
  [
    "game_visibility",
    { visibility: "org", org_name: "Club" },
    "Game visibility changed to [ORGANIZATION] [CLUB]",
    "Видимость игры: [ОРГАНИЗАЦИЯ] [CLUB]",
  ],
  [
    "game_visibility",
    { visibility: "full" },
    "Game visibility changed to [VISIBLE TO ALL]",
    "Видимость игры: [ВИДНО ВСЕМ]",
  ],
  [
    "game_visibility",
    { visibility: "visibility" },
    "Game visibility changed to",
    "Видимость игры:",
  ],
  [
    "team_created",
    { team_name: "Green", changed_fields: ["name", "visibility", "color"], visibility: "private" },
    "Team [GREEN] created [NAME] [COLOR] [PRIVATE]",
    "Команда [GREEN] создана [НАЗВАНИЕ] [ЦВЕТ] [ПРИВАТНО]",
  ],
  ["team_removed", { team_uuid: "t9" }, "Team [T9] deleted", "Команда [T9] удалена"],
  [
    "team_updated",
    { changed_fields: ["motto", 3] },
    "Team [UNKNOWN TEAM] updated [MOTTO]",
    "Команда [НЕИЗВЕСТНАЯ КОМАНДА] изменена [MOTTO]",
  ],
  [
    "team_roles_updated",
    { team_name: "Red", role_added: ["Medic", "Scout"], role_removed: ["Sniper"] },
    "Team [RED] roles added [MEDIC, SCOUT] removed [SNIPER]",
    "Команда [RED] роли добавлены: [MEDIC, SCOUT] удалены: [SNIPER]",
  ],
  [
    "team_squads_updated",
    { squad_changed: ["Delta"] },
    "Team [UNKNOWN TEAM] squads updated [DELTA]",
    "Команда [НЕИЗВЕСТНАЯ КОМАНДА] отряды изменены: [DELTA]",
  ],
  [
    "team_squads_updated",
    {
      team_name: "Blue",
      squad_lead_appointed: true,
      squad_name: "Charlie",
      leader_name: "Otter",
      appointer_name: "Granite",
      squad_added: ["X"],
    },
    "Team [BLUE] squads <Granite> appointed <Otter> as leader of [CHARLIE]",
    "Команда [BLUE] отряды <Granite> назначил <Otter> лидером отряда [CHARLIE]",
  ],
  [
    "team_squads_updated",
    { team_name: "Blue", squad_lead_appointed: true, squad_name: "Charlie", leader_name: "Otter" },
    "Team [BLUE] squads Leader appointed: <Otter> in squad [CHARLIE]",
    "Команда [BLUE] отряды Назначен лидер: <Otter> в отряде [CHARLIE]",
  ],
  [
    "team_squads_updated",
    {
      team_name: "Blue",
      squad_lead_removed: true,
      squad_name: "Charlie",
      leader_name: "Otter",
      squad_added: ["X"],
    },
    "Team [BLUE] squads Leader removed: <Otter> from squad [CHARLIE]",
    "Команда [BLUE] отряды Снят лидер: <Otter> в отряде [CHARLIE]",
  ],
  [
    "map_object_added",
    {
      actor_role: "admin",
      actor_name: "Marshal",
      object_kind: "polygon",
      object_name: "Quarry",
      visibility: "full",
    },
    'Admin <Marshal> added [POLYGON "QUARRY"] [VISIBLE TO ALL]',
    "Админ <Marshal> добавил [ОБЛАСТЬ «QUARRY»] [ВИДНО ВСЕМ]",
  ],
  [
    "map_object_removed",
    { actor_role: "system", actor_name: "Scenario", object_kind: "marker", object_uuid: "m1" },
    "Scenario [MARKER #M1]",
    "Scenario [МАРКЕР #M1]",
  ],
  [
    "map_object_updated",
    { object_kind: "grid", object_label: "G" },
    "[GRID [G]] updated",
    "[СЕТКА [G]] — изменение",
  ],
  [
    "player_marker_added",
    {
      actor_role: "player",
      actor_name: "Hawk",
      object_kind: "player_marker",
      object_name: "Nest",
      visibility_type: "by_team_ids",
      visibility_team_ids: ["Red", ""],
    },
    'Player <Hawk> added [PLAYER MARKER "NEST"] [TEAM SCOPED] [RED] [UNKNOWN TEAM]',
    "Игрок <Hawk> добавил [МАРКЕР ИГРОКА «NEST»] [ТОЛЬКО КОМАНДАМ] [RED] [НЕИЗВЕСТНАЯ КОМАНДА]",
  ],
  [
    "player_marker_updated",
    { object_kind: "player marker", visibility: "public", visibility_type: "by_team_ids" },
    "[PLAYER MARKER] updated [PUBLIC]",
    "[МАРКЕР ИГРОКА] — изменение [ПУБЛИЧНО]",
  ],
  ["player_marker_removed", { object_kind: "Beacon" }, "[BEACON] removed", "[BEACON] — удаление"],
  [
    "overlay_group_added",
    {
      object_kind: "overlay_group",
      object_name: "Maps",
      object_uuid: "og-123456789",
      overlay_uuids: ["ov-aaaaaaaaa", "ov-b"],
      visibility: "full",
    },
    '[OVERLAY GROUP "MAPS"] added [OVERLAYS #OV-AAAAA, #OV-B]',
    "[ГРУППА НАЛОЖЕНИЙ «MAPS»] — добавление [НАЛОЖЕНИЯ #OV-AAAAA, #OV-B]",
  ],
  [
    "overlay_group_removed",
    {
      actor_role: "admin",
      actor_name: "Marshal",
      object_kind: "overlay_group",
      object_label: "old",
    },
    "Admin <Marshal> removed [OVERLAY GROUP [OLD]]",
    "Админ <Marshal> удалил [ГРУППА НАЛОЖЕНИЙ [OLD]]",
  ],
  ["scenario_score", { team_name: "Red", amount: 0 }, "[RED] scored [+0]", "[RED] очки: [+0]"],
  [
    "scenario_score",
    { team_name: "Red", amount: -3, total: 12 },
    "[RED] scored [-3] → [12]",
    "[RED] очки: [-3] → [12]",
  ],
  [
    "scenario_score",
    { team_name: "Red", amount: 2.5, total: "x" },
    "[RED] scored [+2.5]",
    "[RED] очки: [+2,5]",
  ],
  [
    "scenario_stage",
    { from: "Recon", to: "Assault" },
    "Stage [RECON] → [ASSAULT]",
    "Этап [RECON] → [ASSAULT]",
  ],
  ["scenario_stage", { to: "Assault" }, "Stage started [ASSAULT]", "Начался этап [ASSAULT]"],
  ["scenario_stage", {}, "Stage ended []", "Закончился этап []"],
  ["scenario_run", { state: "RUNNING" }, "Scenario run [RUNNING]", "Сценарий: [ИДЁТ]"],
  ["mission_state", {}, "Mission updated", "Миссия обновлена"],
  ["mission_state", { stage: "Extraction" }, "Mission [EXTRACTION]", "Миссия: [EXTRACTION]"],
];

// The rows also pin what happens to partial input. A latitude without a longitude gives no
// position chip, and a total that is not a number is left out. A squad or role marked as changed
// but not named reads "No squad" or "No role". A state without a known wording is shown as sent.
// When visibility and visibility_type are both present, visibility decides, so "public" beats
// "by_team_ids".
describe("activityTokens wording", () => {
  it.each(cases)("words %s %j", async (activity, details, english, russian) => {
    // The row's first column becomes the activity field of details, next to the fields that its
    // wording reads.
    const entry = item({ activity, ...details });
    expect(sentence(activityTokens(entry))).toBe(english);
    // The same entry is worded again after the switch, which shows that the language is read when
    // the tokens are made and not when the entry is parsed. The sign and digits follow it too: 2.5
    // reads +2.5 in English and +2,5 in Russian.
    await LocaleStore.instance.set(AppLocale.ru);
    // A row without a fourth column must read the same in both languages.
    expect(sentence(activityTokens(entry))).toBe(russian ?? english);
  });

  it("finds every word of its sentences in both text tables", () => {
    // Collecting the missing keys, instead of checking them one by one, makes a failure list each
    // key that either table lacks.
    const missing = activityTextKeys().filter((k) => !(k in en) || !(k in ru));
    expect(missing).toEqual([]);
  });

  it("covers each of the 33 worded activities", () => {
    // Names are counted once however many rows they have; team_squads_updated alone has four. The
    // number is written by hand, so a newly worded activity needs both a row in the table and a
    // higher count here.
    expect(new Set(cases.map(([activity]) => activity)).size).toBe(33);
  });

  it.each([
    ["its summary", "Something happened", "misc.kind", "Something happened"],
    ["its kind when the summary is empty", "", "misc.kind", "misc.kind"],
    ["an empty text when both are empty", "", "", ""],
  ])(
    "words an unknown activity as %s, the server's words as they came",
    (_what, summary, kind, expected) => {
      // The fallback is one text token, even when summary and kind are both empty: the result is
      // then a token with an empty text, not an empty list. The flag marks words that came from
      // the server and not from the text tables.
      const words = { type: "text", text: expected, fromServer: true };
      expect(activityTokens(item({ activity: "teleported" }, summary, kind))).toEqual([words]);
      // An entry with no activity field falls back in the same way as one with an unknown name.
      expect(activityTokens(item({}, summary, kind))).toEqual([words]);
    },
  );

  it("tells an actor named by some other role as the server's words, and its own words as ours", () => {
    const tokens = activityTokens(
      item({ activity: "map_object_removed", actor_role: "system", actor_name: "Scenario" }),
    );
    // A role such as "system" gets neither an actor token nor a leading word like "Player" or
    // "Admin". The name itself opens the sentence as plain text.
    expect(tokens[0]).toEqual({ type: "text", text: "Scenario", fromServer: true });
    const joined = activityTokens(item({ activity: "joined", player_name: "Ann" }));
    // Ann's name also comes from the server, but it sits in an actor token, so the filter looks at
    // text tokens alone.
    expect(joined.filter((t) => t.type === "text" && t.fromServer)).toEqual([]);
  });

  it("puts the summary in quotes when a renamed game has no name", () => {
    // The summary takes the place of the name inside the same quotes. This differs from an unknown
    // activity, where the summary is the whole sentence.
    expect(sentence(activityTokens(item({ activity: "game_name" }, "Night raid")))).toBe(
      'Game renamed to ["NIGHT RAID"]',
    );
  });
});

describe("token details", () => {
  it("keys a player actor by uuid, else by the label", () => {
    // The skipped first token is the word "Player"; the actor comes second.
    const [, byUuid] = activityTokens(
      item({ activity: "joined", player_name: "Ann", player_uuid: "p1" }),
    );
    const [, byName] = activityTokens(item({ activity: "joined", player_name: "Ann" }));
    expect(byUuid).toEqual({ type: "actor", kind: "player", label: "Ann", id: "p1" });
    // Without a uuid the name doubles as the id, so the actor still has a key from which a colour
    // can be made.
    expect(byName).toEqual({ type: "actor", kind: "player", label: "Ann", id: "Ann" });
  });

  it("labels an object by its trimmed short uuid but keys its colour by the uuid as sent", () => {
    // The spaces make the two uses of the uuid differ. Cutting eight characters before trimming
    // would give two spaces and "012345", while the expected label holds "01234567".
    const uuid = "  0123456789abcdef  ";
    const tokens = activityTokens(
      item({
        activity: "map_object_added",
        object_uuid: uuid,
        object_name: "Hill",
        object_icon: "flag",
      }),
    );
    // No actor is given, so the sentence starts with the object. The uuid wins over the name
    // "Hill" here, whereas the overlay group rows above show the name although a uuid is present.
    const object = tokens[0] as ActivityObject;
    expect(object).toEqual({
      type: "object",
      kindLabel: "Object",
      label: "#01234567",
      id: uuid,
      icon: "flag",
    });
    expect(activityObjectColor(object.id)).toBe(hslToDisplayColor(activityObjectHsl(uuid)));
    // Trimming the id before asking for its colour would change the colour, so callers pass on the
    // id as the token holds it.
    expect(activityObjectColor(object.id)).not.toBe(activityObjectColor("0123456789abcdef"));
  });

  it("keys an overlay list by its uuids joined with colons", () => {
    // The number in the list is skipped rather than turned into text, so neither the label nor the
    // id has a trace of it.
    const tokens = activityTokens(
      item({ activity: "overlay_group_removed", overlay_uuids: ["a", 1, "b"] }),
    );
    // The overlay list follows the group's own token, hence the last position. Its label is made
    // for reading, with "#" and commas, while the id keeps the plain uuids.
    expect(tokens.at(-1)).toMatchObject({
      kindLabel: "Overlays",
      label: "#a, #b",
      id: "a:b",
      icon: "",
    });
  });

  it("keeps the raw visibility code as the chip's mode", () => {
    const tokens = activityTokens(
      item({ activity: "game_visibility", visibility_type: "by_team_ids" }),
    );
    expect(tokens[1]).toEqual({ type: "visibility", label: "Team scoped", mode: "by_team_ids" });
    const odd = activityTokens(item({ activity: "game_visibility", visibility: "squad only" }));
    // An unknown code is shown with a capital first letter, but the mode stays exactly as sent, so
    // code that tests the mode must compare raw codes and not labels.
    expect(odd[1]).toEqual({ type: "visibility", label: "Squad only", mode: "squad only" });
  });

  it("colours an admin actor in the blue band", () => {
    const [, actor] = activityTokens(
      item({ activity: "map_object_added", actor_role: "admin", actor_name: "Marshal" }),
    );
    // No uuid was sent for this admin, so the name serves as the id, as it does for players.
    expect(actor).toMatchObject({ type: "actor", kind: "admin", id: "Marshal" });
    // The sample mixes ordinary names, single letters, Cyrillic text and an empty id. The bounds
    // include both ends, which makes 70 possible hues.
    for (const id of ["Marshal", "a", "b", "staff-1", "Ёж", ""]) {
      const { hue } = activityActorHsl("admin", id);
      expect(hue).toBeGreaterThanOrEqual(205);
      expect(hue).toBeLessThanOrEqual(274);
    }
  });
});

describe("colours", () => {
  // Each value is wrapped in a function so that it is computed inside its own test; an error in
  // one then fails that row and not the loading of the whole table.
  it.each([
    [
      "player actor",
      () => activityActorHsl("player", ""),
      { hue: 332, saturation: 0.82, lightness: 0.56 },
    ],
    [
      "admin actor",
      () => activityActorHsl("admin", ""),
      { hue: 219, saturation: 0.78, lightness: 0.68 },
    ],
    ["object", () => activityObjectHsl(""), { hue: 233, saturation: 0.64, lightness: 0.62 }],
  ])("gives the worked value of the %s key with an empty id", (_what, hsl, expected) => {
    // The admin row can be followed by hand from the hash of "admin:unknown" below: 798552104
    // leaves 14 when divided by 70, and 205 plus 14 is 219, the expected hue.
    expect(hsl()).toEqual(expected);
  });

  it("hashes the worked keys to their documented values", () => {
    // The hash has to come back as an unsigned number. Read as a signed 32-bit value, 4100369876
    // would be -194597420, and a remainder taken from it could be negative.
    expect(fnv1a32("player:unknown")).toBe(4100369876);
    expect(fnv1a32("admin:unknown")).toBe(798552104);
    expect(fnv1a32("object:unknown")).toBe(4214073722);
    // With no input to mix in, FNV-1a returns its 32-bit starting value unchanged.
    expect(fnv1a32("")).toBe(2166136261);
  });

  it("treats an empty id as the id unknown, and keeps one colour per key", () => {
    expect(activityActorColor("player", "")).toBe(activityActorColor("player", "unknown"));
    expect(activityObjectColor("")).toBe(activityObjectColor("unknown"));
    expect(activityActorColor("player", "p1")).toBe(activityActorColor("player", "p1"));
    // The kind is part of the hashed key, so a player and an admin with the same id get different
    // colours.
    expect(activityActorColor("player", "p1")).not.toBe(activityActorColor("admin", "p1"));
  });

  it.each([
    [{ hue: 0, saturation: 1, lightness: 0.5 }, 0xffff0000],
    [{ hue: 120, saturation: 1, lightness: 0.25 }, 0xff008000],
    [{ hue: 240, saturation: 1, lightness: 0.5 }, 0xff0000ff],
    [{ hue: 60, saturation: 0, lightness: 0.5 }, 0xff808080],
    [{ hue: 332, saturation: 0.82, lightness: 0.56 }, 0xffeb3389],
  ])("converts %j to an opaque colour", (hsl, expected) => {
    // Both sides are compared as hex text, so a failure shows the alpha, red, green and blue
    // pairs. For hue 332 the channels come to 0.9208, 0.1992 and about 0.536; times 255 and
    // rounded, these are 235, 51 and 137, or eb, 33 and 89. A half rounds up: 0.5 times 255 is
    // 127.5, which gives 80.
    expect(hslToDisplayColor(hsl).toString(16)).toBe(expected.toString(16));
  });

  it("gives hues in range for many actor and object keys", () => {
    for (let i = 0; i < 500; i++) {
      // Players and objects may take hues from the whole circle, so they are checked together,
      // apart from the narrower admin band.
      for (const { hue, saturation, lightness } of [
        activityActorHsl("player", `p${i}`),
        activityObjectHsl(`o${i}`),
      ]) {
        expect(hue).toBeGreaterThanOrEqual(0);
        // 360 is excluded because it is the same hue as 0.
        expect(hue).toBeLessThan(360);
        expect(saturation).toBeGreaterThan(0.5);
        // Saturation and lightness both stay above one half, which keeps these colours away from
        // grey and from dark shades.
        expect(lightness).toBeGreaterThan(0.5);
      }
    }
  });
});
