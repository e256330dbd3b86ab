/**
 * Words an activity entry as a short sentence of tokens: plain words, actors in their
 * own colour, and chips for teams, states, visibility, organisations and map objects.
 * Every word is looked up in the text tables first, so the sentence follows the app's
 * language; the built-in English table answers for a word the tables do not hold.
 */

import { LocaleStore } from "../i18n/locale.ts";
import { formatShortest } from "../i18n/number_format.ts";
import type { ActivityItem } from "../models/activity_item.ts";
import type { DisplayColor } from "../models/game_color.ts";
import type { JsonObject } from "../models/json_reader.ts";

/** Plain words. */
export interface ActivityText {
  readonly type: "text";
  readonly text: string;
  /** The server's own words (an entry's summary, an actor's name), drawn as they came. */
  readonly fromServer?: true;
}
/** A person, drawn in the colour of `activityActorColor(kind, id)`. */
export interface ActivityActor {
  readonly type: "actor";
  /** "player", "admin" or any other role word. */
  readonly kind: string;
  readonly label: string;
  /** The key of the actor's colour. */
  readonly id: string;
}
/** A team chip. */
export interface ActivityTeam {
  readonly type: "team";
  readonly label: string;
}
/** An organisation chip. */
export interface ActivityOrganization {
  readonly type: "organization";
  readonly label: string;
}
/** A value chip: states, roles, squads, numbers, coordinates, names. */
export interface ActivityState {
  readonly type: "state";
  readonly label: string;
}
/** A visibility chip with the icon of its raw code. */
export interface ActivityVisibility {
  readonly type: "visibility";
  readonly label: string;
  readonly mode: string;
}
/** A map-object chip: icon, kind and the label in `activityObjectColor(id)`. */
export interface ActivityObject {
  readonly type: "object";
  readonly kindLabel: string;
  readonly label: string;
  readonly id: string;
  readonly icon: string;
}

/** One piece of a rendered activity sentence. */
export type ActivityToken =
  | ActivityText
  | ActivityActor
  | ActivityTeam
  | ActivityOrganization
  | ActivityState
  | ActivityVisibility
  | ActivityObject;

/**
 * Prefix shared by most of the keys below. `localeKey` strips it, and `Wording.t` and `keyedLabel`
 * add it, so callers of those two pass only the rest of the key.
 */
const P = "game_detail.overview.activity.";

/**
 * Our keys whose text-table key is not simply "activity." and the rest of the key (see
 * `localeKey`). A verb after an actor ("Admin Marshal added") and one after an object
 * ("Grid G added") are two keys, as Russian words them apart.
 */
const LOCALE_KEYS: ReadonlyMap<string, string> = new Map([
  [`${P}player_actor`, "activity.actor.player"],
  [`${P}admin_actor`, "activity.actor.admin"],
  [`${P}added_action`, "activity.action.added"],
  [`${P}updated_action`, "activity.action.updated"],
  [`${P}removed_action`, "activity.action.removed"],
  [`${P}visibility.full`, "activity.visibility.full"],
  [`${P}visibility.by_team_ids`, "activity.visibility.by_team_ids"],
  [`${P}object.fallback`, "activity.object.fallback"],
  ...[
    "marker",
    "polygon",
    "polyline",
    "overlay",
    "overlays",
    "overlay_group",
    "grid",
    "arrow",
    "frontline",
    "player_marker",
    "alert",
    "event",
  ].map((kind): [string, string] => [`${P}object_kind.${kind}`, `activity.object.${kind}`]),
  ["game_detail.players.assign.none_role", "activity.assign.none_role"],
  ["game_detail.players.assign.none_squad", "activity.assign.none_squad"],
]);

/** The text-table key of one of our keys. */
function localeKey(key: string): string {
  // The explicit map must be asked first, because a mapped key may also start with the prefix.
  // `joined_action` is unmapped and becomes "activity.joined_action", while `added_action` is
  // mapped to "activity.action.added". A key that is neither mapped nor prefixed is returned
  // unchanged.
  return LOCALE_KEYS.get(key) ?? (key.startsWith(P) ? `activity.${key.slice(P.length)}` : key);
}

/**
 * Joins prefix and key with nothing in between, so a prefix has to bring its own trailing dot.
 */
function group(prefix: string, words: Record<string, string>): [string, string][] {
  return Object.entries(words).map(([key, text]) => [`${prefix}${key}`, text]);
}

/** The built-in English words, by full key. */
const ENGLISH: ReadonlyMap<string, string> = new Map([
  ...group(P, {
    player_fallback: "Player",
    team_fallback: "Unknown team",
    joined_action: "joined",
    switched_from_action: "switched from",
    to: "to",
    assignment_changed_action: "assignment changed",
    role: "role",
    squad: "squad",
    marked_action: "marked",
    game_state_changed_to: "Game state changed to",
    game_name_changed_to: "Game renamed to",
    game_visibility_changed_to: "Game visibility changed to",
    location_updated_action: "location updated",
    presence_state_changed_to: "presence changed to",
    recording: "Recording",
    alert: "Alert",
    team: "Team",
    mission: "Mission",
    mission_updated: "Mission updated",
    team_created: "created",
    team_updated: "updated",
    team_removed: "deleted",
    appointed: "appointed",
    as_leader_of: "as leader of",
    leader_appointed: "Leader appointed:",
    in_squad: "in squad",
    leader_removed: "Leader removed:",
    from_squad: "from squad",
    added_action: "added",
    removed_action: "removed",
    updated_action: "updated",
    object_added: "added",
    object_updated: "updated",
    object_removed: "removed",
    names_added: "added",
    names_updated: "updated",
    names_removed: "removed",
    quoted: '"{text}"',
    player_actor: "Player",
    admin_actor: "Admin",
    team_roles_updated: "roles",
    team_squads_updated: "squads",
  }),
  ...group("game_detail.players.assign.", { none_role: "No role", none_squad: "No squad" }),
  ...group(`${P}scenario.`, {
    scored: "scored",
    stage: "Stage",
    stage_started: "Stage started",
    stage_ended: "Stage ended",
    run: "Scenario run",
  }),
  ...group(`${P}field.`, {
    fallback: "field",
    name: "name",
    color: "color",
    visibility: "visibility",
    password: "password",
    data: "data",
  }),
  ...group(`${P}visibility.`, {
    fallback: "Visibility",
    public: "Public",
    private: "Private",
    org: "Organization",
    full: "Visible to all",
    none: "Hidden",
    by_team_ids: "Team scoped",
  }),
  ...group(`${P}state.`, {
    fallback: "State",
    lobby: "Lobby",
    running: "Running",
    paused: "Paused",
    ended: "Ended",
    started: "Started",
    stopped: "Stopped",
    created: "Created",
    dismissed: "Dismissed",
    removed: "Removed",
    banned: "Banned",
    unbanned: "Unbanned",
  }),
  ...group(`${P}status.`, { fallback: "Status", alive: "Alive", dead: "Down" }),
  ...group(`${P}presence_state.`, {
    fallback: "Presence",
    online: "Online",
    in_other_game: "In other game",
    offline: "Offline",
  }),
  ...group(`${P}object.`, { fallback: "Object" }),
  ...group(`${P}object_kind.`, {
    player_marker: "Player marker",
    polygon: "Polygon",
    polyline: "Polyline",
    marker: "Marker",
    overlay: "Overlay",
    overlays: "Overlays",
    overlay_group: "Overlay Group",
    grid: "Grid",
    arrow: "Arrow",
    frontline: "Frontline",
    alert: "Alert",
    event: "Event",
  }),
]);

/** The text-table keys of every word the sentences are made of. */
export function activityTextKeys(): string[] {
  // The mapped keys also occur in the English table, so the set drops the repeats once both lists
  // have been turned into text-table keys.
  return [...new Set([...ENGLISH.keys(), ...LOCALE_KEYS.keys()].map(localeKey))];
}

/**
 * Raw codes, compared exactly and with case, that `visibility` words through the text tables. A
 * code outside this set is shown as its own text with a capital first letter.
 */
const VISIBILITY_CODES = new Set(["public", "private", "org", "full", "none", "by_team_ids"]);

/**
 * An empty answer, or the table key handed back, counts as a miss and leads to the English word.
 * When English lacks the key too, the full key is returned; `keyedLabel` and `objectKindLabel`
 * compare against it to notice an unknown value.
 */
function tr(key: string): string {
  const tableKey = localeKey(key);
  const text = LocaleStore.tr(tableKey);
  if (text !== "" && text !== tableKey) return text;
  return ENGLISH.get(key) ?? key;
}

/** A name in the language's quotation marks. */
function quoted(name: string): string {
  // The replacement is a function so that a name containing "$&" or "$1" is inserted literally.
  // Passed as a plain string, those sequences would be read as replacement patterns.
  return tr(`${P}quoted`).replace("{text}", () => name);
}

/**
 * Lowercases everything after the first character and leaves underscores alone: " ON_HOLD " gives
 * "On_hold". Blank input gives an empty string, which `visibility` relies on to reach its fallback
 * word.
 */
function titleWord(v: string): string {
  const t = v.trim();
  if (t === "") return "";
  return t.charAt(0).toUpperCase() + t.slice(1).toLowerCase();
}

/**
 * Turns a server value into the last part of a key: " In Other  Game " becomes "in_other_game",
 * with a run of spaces giving one underscore.
 */
function norm(v: string): string {
  return v.trim().toLowerCase().replace(/\s+/g, "_");
}

/**
 * Words a value from one key group. "Paused" in the group "state" looks up `state.paused`; a blank
 * value gives the group's fallback word, and a value without an entry is shown through `titleWord`
 * so that no raw key reaches the sentence.
 */
function keyedLabel(groupName: string, v: string): string {
  const n = norm(v);
  if (n === "") return tr(`${P}${groupName}.fallback`);
  const key = `${P}${groupName}.${n}`;
  const text = tr(key);
  return text === key ? titleWord(v) : text;
}

/**
 * Differs from `keyedLabel` in two ways: a blank kind takes its word from `object.fallback` rather
 * than from the `object_kind` group, and an unknown kind is shown exactly as received, without
 * recapitalising.
 */
function objectKindLabel(v: string): string {
  const n = norm(v);
  if (n === "") return tr(`${P}object.fallback`);
  const key = `${P}object_kind.${n}`;
  const text = tr(key);
  return text === key ? v : text;
}

/**
 * Values of up to eight characters stay whole and longer ones are cut to the first eight, so
 * "3f2a9c1e-77b0" gives "3f2a9c1e".
 */
function shortUuid(v: string): string {
  const t = v.trim();
  return t.length < 9 ? t : t.slice(0, 8);
}

const ARROW: ActivityText = { type: "text", text: "→" };

// The readers of one item's details and the token builders that use them.
class Wording {
  /**
   * Details are loose JSON, so the builders read them through `s`, `n`, `flag` and `texts`. Each
   * of these answers a missing or wrongly typed value with a neutral one instead of throwing.
   */
  private readonly _d: Readonly<JsonObject>;
  private readonly _item: ActivityItem;

  constructor(item: ActivityItem) {
    this._item = item;
    this._d = item.details;
  }

  /**
   * Missing, wrongly typed and empty values all come back as "", which is what lets callers chain
   * alternatives with `||`.
   */
  s(key: string): string {
    const v = this._d[key];
    return typeof v === "string" ? v : "";
  }

  /**
   * Gives null rather than 0 for an absent number, so a real zero, such as a latitude on the
   * equator or a total of 0, can still be drawn.
   */
  n(key: string): number | null {
    const v = this._d[key];
    return typeof v === "number" && Number.isFinite(v) ? v : null;
  }

  /**
   * Only the boolean true counts; the text "true", the number 1 or an array gives false.
   */
  flag(key: string): boolean {
    return this._d[key] === true;
  }

  /**
   * Drops entries that are not strings and keeps the order of the rest. Empty strings stay in,
   * which is why `visibility` still needs a fallback for a team id.
   */
  texts(key: string): string[] {
    const v = this._d[key];
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
  }

  t(key: string): ActivityText {
    return { type: "text", text: tr(`${P}${key}`) };
  }

  state(label: string): ActivityState {
    return { type: "state", label };
  }

  keyed(valueKey: string, groupName: string): ActivityState {
    return this.state(keyedLabel(groupName, this.s(valueKey)));
  }

  /**
   * Prefers the name, then the raw id, then the "Unknown team" word, so the chip has a label even
   * when the entry carries neither field.
   */
  team(uuidKey: string, nameKey: string): ActivityTeam {
    const label = this.s(nameKey) || this.s(uuidKey) || tr(`${P}team_fallback`);
    return { type: "team", label };
  }

  /**
   * The colour key prefers the uuid over the shown name, so a renamed player keeps the same
   * colour. Without a uuid the label itself becomes the key.
   */
  playerActor(): ActivityActor {
    const label = this.s("player_name") || this.s("player_uuid") || tr(`${P}player_fallback`);
    return { type: "actor", kind: "player", label, id: this.s("player_uuid") || label };
  }

  /**
   * Has no fallback word, unlike `playerActor`, so the caller must first check that the label
   * field is not empty, as `rolesAndSquads` does for both leader and appointer.
   */
  namedActor(labelKey: string, idKey: string): ActivityActor {
    const label = this.s(labelKey);
    return { type: "actor", kind: "player", label, id: this.s(idKey) || label };
  }

  /**
   * Needs both numbers and returns "" if either is absent, which callers take as "draw no chip".
   * Five decimals are kept, so 50.1 and 7 read "50.10000, 7.00000".
   */
  coordinates(): string {
    const lat = this.n("lat");
    const lng = this.n("lng");
    if (lat === null || lng === null) return "";
    return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
  }

  /**
   * The "No role" and "No squad" words appear only when the matching changed flag is set. A player
   * who joins without a role therefore gets no role tokens, while one whose role was taken away
   * reads "role No role".
   */
  assignment(): ActivityToken[] {
    const role =
      this.s("role_name") ||
      this.s("role_uuid") ||
      (this.flag("role_changed") ? tr("game_detail.players.assign.none_role") : "");
    const squad =
      this.s("squad_name") ||
      this.s("squad_uuid") ||
      (this.flag("squad_changed") ? tr("game_detail.players.assign.none_squad") : "");
    const out: ActivityToken[] = [];
    if (role !== "") out.push(this.t("role"), this.state(role));
    if (squad !== "") out.push(this.t("squad"), this.state(squad));
    return out;
  }

  /**
   * An empty array tells `mapObject` and `overlayGroup` that no actor is known, and they then put
   * the object first and the verb after it. Both role and name are required for an actor.
   */
  actor(verb: Verb): ActivityToken[] {
    const role = this.s("actor_role");
    const name = this.s("actor_name");
    if (role === "" || name === "") return [];
    if (role !== "admin" && role !== "player")
      return [{ type: "text", text: name, fromServer: true }];
    return [
      this.t(role === "admin" ? "admin_actor" : "player_actor"),
      { type: "actor", kind: role, label: name, id: this.s("actor_uuid") || name },
      this.t(`${verb}_action`),
    ];
  }

  /**
   * The label prefers the shortened uuid, then the quoted name, then the tag in brackets. The
   * colour key uses the full uuid, so two objects whose first eight characters match are still
   * hashed separately.
   */
  object(): ActivityObject {
    const kindLabel = objectKindLabel(this.s("object_kind"));
    const name = this.s("object_name");
    const tag = this.s("object_label");
    const short = shortUuid(this.s("object_uuid"));
    const label =
      short !== "" ? `#${short}` : name !== "" ? quoted(name) : tag !== "" ? `[${tag}]` : "";
    const id = this.s("object_uuid") || name || tag || kindLabel;
    return { type: "object", kindLabel, label, id, icon: this.s("object_icon") };
  }

  /**
   * Same token as `object`, but the label prefers the name, then the tag, and shows the short uuid
   * last. The colour key still starts with the uuid, so an object keeps its colour whichever
   * builder words it.
   */
  namedObject(): ActivityObject {
    const kindLabel = objectKindLabel(this.s("object_kind"));
    const name = this.s("object_name");
    const tag = this.s("object_label");
    const short = shortUuid(this.s("object_uuid"));
    const label =
      name !== "" ? quoted(name) : tag !== "" ? `[${tag}]` : short !== "" ? `#${short}` : "";
    const id = this.s("object_uuid") || name || tag || label || kindLabel;
    return { type: "object", kindLabel, label, id, icon: this.s("object_icon") };
  }

  /**
   * Draws the group's overlays as one chip, or returns null when there are none. The joined uuids
   * form the colour key, so the same overlays in another order can get another colour.
   */
  overlayList(): ActivityObject | null {
    const uuids = this.texts("overlay_uuids");
    if (uuids.length === 0) return null;
    return {
      type: "object",
      kindLabel: objectKindLabel("Overlays"),
      label: uuids.map((u) => `#${shortUuid(u)}`).join(", "),
      id: uuids.join(":"),
      icon: "",
    };
  }

  visibility(): ActivityToken[] {
    // An entry may carry its code in either field, and `visibility` wins when it is not empty. If
    // both are empty the label ends up as the fallback word and the method returns no tokens, so
    // callers can append the result without checking first.
    const code = this.s(this.s("visibility") !== "" ? "visibility" : "visibility_type");
    const fallback = tr(`${P}visibility.fallback`);
    const label = VISIBILITY_CODES.has(code)
      ? tr(`${P}visibility.${code}`)
      : titleWord(code) || fallback;
    // The code "visibility" is the fallback word itself, in whichever language is shown.
    if (label === fallback || label === ENGLISH.get(`${P}visibility.fallback`)) return [];
    const out: ActivityToken[] = [{ type: "visibility", label, mode: code }];
    if (code === "org") {
      const org = this.s("org_name") || this.s("org_uuid");
      if (org !== "") out.push({ type: "organization", label: org });
    }
    // Tests `visibility_type` itself rather than the chosen code, so the team chips are added even
    // when the code came from the `visibility` field.
    if (this.s("visibility_type") === "by_team_ids") {
      for (const team of this.texts("visibility_team_ids")) {
        out.push({ type: "team", label: team || tr(`${P}team_fallback`) });
      }
    }
    return out;
  }

  rolesAndSquads(activity: string): ActivityToken[] {
    const word = activity === "team_squads_updated" ? "squads" : "roles";
    const one = word === "squads" ? "squad" : "role";
    const out: ActivityToken[] = [
      this.t("team"),
      this.team("team_uuid", "team_name"),
      this.t(`team_${word}_updated`),
    ];
    // Leader flags are honoured only for squad entries. When one is set, the lists of added,
    // changed and removed names are skipped and the leader sentence takes their place.
    const appointed = word === "squads" && this.flag("squad_lead_appointed");
    const removed = word === "squads" && this.flag("squad_lead_removed");
    if (!appointed && !removed) {
      for (const [suffix, key] of [
        ["added", "names_added"],
        ["changed", "names_updated"],
        ["removed", "names_removed"],
      ] as const) {
        // Reads fields such as `squad_added` or `role_changed` as lists. With `squad_added`
        // holding Alpha and Bravo, the sentence reads "Team Red squads added Alpha, Bravo".
        // `assignment` reads `role_changed` as a boolean; each reader ignores the other's type.
        const names = this.texts(`${one}_${suffix}`);
        if (names.length > 0) out.push(this.t(key), this.state(names.join(", ")));
      }
    }
    const squad = this.s("squad_name");
    const leader = this.s("leader_name");
    if (appointed && leader !== "" && squad !== "") {
      if (this.s("appointer_name") !== "") {
        out.push(
          this.namedActor("appointer_name", "appointer_uuid"),
          this.t("appointed"),
          this.namedActor("leader_name", "leader_uuid"),
          this.t("as_leader_of"),
          this.state(squad),
        );
      } else {
        out.push(
          this.t("leader_appointed"),
          this.namedActor("leader_name", "leader_uuid"),
          this.t("in_squad"),
          this.state(squad),
        );
      }
    }
    if (removed && leader !== "" && squad !== "") {
      out.push(
        this.t("leader_removed"),
        this.namedActor("leader_name", "leader_uuid"),
        this.t("from_squad"),
        this.state(squad),
      );
    }
    return out;
  }

  mapObject(activity: string): ActivityToken[] {
    // The verb comes from the activity's suffix, and whatever is neither added nor updated counts
    // as removed. A new activity routed here needs one of these three endings.
    const verb: Verb = activity.endsWith("_added")
      ? "added"
      : activity.endsWith("_updated")
        ? "updated"
        : "removed";
    // With an actor the order is "Admin Marshal added Grid #3f2a9c1e"; without one it is "Grid
    // #3f2a9c1e added". The second form uses the separate `object_…` keys so that a language can
    // inflect the verb after the object.
    const actor = this.actor(verb);
    const out: ActivityToken[] =
      actor.length > 0
        ? [...actor, this.object()]
        : [
            this.object(),
            this.t(
              verb === "added"
                ? "object_added"
                : verb === "updated"
                  ? "object_updated"
                  : "object_removed",
            ),
          ];
    return [...out, ...this.visibility()];
  }

  overlayGroup(activity: string): ActivityToken[] {
    // Only two verbs are told apart, matching the two activities that `activityTokens` sends here.
    const verb: Verb = activity.endsWith("_added") ? "added" : "removed";
    const actor = this.actor(verb);
    const out: ActivityToken[] =
      actor.length > 0
        ? [...actor, this.namedObject()]
        : [this.namedObject(), this.t(verb === "added" ? "object_added" : "object_removed")];
    const list = this.overlayList();
    if (list) out.push(list);
    return out;
  }

  score(): ActivityToken[] {
    const amount = this.n("amount") ?? 0;
    // A plus sign is put before zero and positive amounts, while negative ones rely on the
    // formatter's own sign. An amount of 5 with a total of 20 reads "Red scored +5 → 20"; a
    // missing amount counts as 0, and a missing total leaves out the arrow.
    const out: ActivityToken[] = [
      this.team("team_uuid", "team_name"),
      this.t("scenario.scored"),
      this.state(amount >= 0 ? `+${formatShortest(amount)}` : formatShortest(amount)),
    ];
    const total = this.n("total");
    if (total !== null) out.push(ARROW, this.state(formatShortest(total)));
    return out;
  }

  /**
   * Both names give a change from one stage to the next, `to` alone means a stage started, and the
   * remaining case is worded as an ending.
   */
  stage(): ActivityToken[] {
    const from = this.s("from");
    const to = this.s("to");
    if (from !== "" && to !== "") {
      return [this.t("scenario.stage"), this.state(from), ARROW, this.state(to)];
    }
    if (to !== "") return [this.t("scenario.stage_started"), this.state(to)];
    return [this.t("scenario.stage_ended"), this.state(from)];
  }

  fallback(): ActivityToken[] {
    // The summary and kind are server text that passes through no text table, hence the
    // `fromServer` mark.
    return [{ type: "text", text: this._item.summary || this._item.kind, fromServer: true }];
  }
}

/**
 * Each verb is also part of a key, `added_action` and so on, so a new one needs its word in the
 * English table as well.
 */
type Verb = "added" | "updated" | "removed";

/** The sentence of one activity entry, in reading order, in the app's current language. */
export function activityTokens(item: ActivityItem): ActivityToken[] {
  const w = new Wording(item);
  // A missing or non-text activity reads as "", matches no case and ends in the fallback sentence.
  const activity = w.s("activity");
  switch (activity) {
    case "joined":
      return [
        w.t("player_actor"),
        w.playerActor(),
        w.t("joined_action"),
        w.team("team_uuid", "team_name"),
        ...w.assignment(),
      ];
    case "team_switched": {
      const out: ActivityToken[] = [
        w.t("player_actor"),
        w.playerActor(),
        w.t("switched_from_action"),
      ];
      if (w.s("previous_team_uuid") !== "" || w.s("previous_team_name") !== "") {
        out.push(w.team("previous_team_uuid", "previous_team_name"), w.t("to"));
      }
      out.push(w.team("team_uuid", "team_name"), ...w.assignment());
      return out;
    }
    case "player_assignment_changed":
      return [
        w.t("player_actor"),
        w.playerActor(),
        w.t("assignment_changed_action"),
        ...w.assignment(),
      ];
    case "status_changed":
      return [
        w.t("player_actor"),
        w.playerActor(),
        w.t("marked_action"),
        w.keyed("state", "status"),
      ];
    case "location_updated": {
      const out: ActivityToken[] = [
        w.t("player_actor"),
        w.playerActor(),
        w.t("location_updated_action"),
      ];
      const coordinates = w.coordinates();
      if (coordinates !== "") out.push(w.state(coordinates));
      return out;
    }
    case "presence_state":
      return [
        w.t("player_actor"),
        w.playerActor(),
        w.t("presence_state_changed_to"),
        w.keyed("state", "presence_state"),
      ];
    case "recording_status":
      return [w.t("recording"), w.keyed("status", "state")];
    case "alert_created":
    case "alert_dismissed":
    case "alert_removed":
    case "alert_event":
      return [w.t("alert"), w.keyed("state", "state"), w.object()];
    case "ban_updated":
      return [w.t("player_actor"), w.playerActor(), w.keyed("state", "state")];
    case "record_event": {
      const kind = w.s("record_kind");
      return kind !== "" ? [w.state(kind), w.object()] : [w.object()];
    }
    case "game_state":
      return [w.t("game_state_changed_to"), w.keyed("state", "state")];
    case "game_name":
      // The entry's summary stands in when the details hold no name.
      return [w.t("game_name_changed_to"), w.state(quoted(w.s("name") || item.summary))];
    case "game_visibility":
      return [w.t("game_visibility_changed_to"), ...w.visibility()];
    case "team_created":
    case "team_updated":
    case "team_removed": {
      const verb =
        activity === "team_created"
          ? "team_created"
          : activity === "team_removed"
            ? "team_removed"
            : "team_updated";
      const out: ActivityToken[] = [w.t("team"), w.team("team_uuid", "team_name"), w.t(verb)];
      for (const field of w.texts("changed_fields")) {
        // Visibility is left out of the field chips because the tokens appended below show its new
        // value. With changed fields "name" and "visibility", the sentence gets a "name" chip
        // followed by the visibility chip.
        if (field !== "visibility") out.push(w.state(keyedLabel("field", field)));
      }
      return [...out, ...w.visibility()];
    }
    case "team_roles_updated":
    case "team_squads_updated":
      return w.rolesAndSquads(activity);
    case "map_object_added":
    case "map_object_updated":
    case "map_object_removed":
    case "player_marker_added":
    case "player_marker_updated":
    case "player_marker_removed":
      return w.mapObject(activity);
    case "overlay_group_added":
    case "overlay_group_removed":
      return w.overlayGroup(activity);
    case "scenario_score":
      return w.score();
    case "scenario_stage":
      return w.stage();
    case "scenario_run": {
      // A state the tables know reads in the app's language; any other as the server wrote it.
      const state = w.s("state");
      // The blank check comes first because `keyedLabel` would answer a blank state with the
      // fallback word "State"; here the chip's label stays empty instead.
      return [w.t("scenario.run"), w.state(norm(state) === "" ? "" : keyedLabel("state", state))];
    }
    case "mission_state": {
      const stage = w.s("stage");
      return stage === "" ? [w.t("mission_updated")] : [w.t("mission"), w.state(stage)];
    }
    default:
      return w.fallback();
  }
}

/** The 32-bit FNV-1a hash over the UTF-16 code units of a text. */
export function fnv1a32(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    // Mixes in a whole 16-bit code unit at once, so text beyond Latin-1 hashes differently than a
    // byte-wise FNV-1a over UTF-8 would.
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exact, which a plain product could lose beyond 2^53. The
    // shift makes the result unsigned; a negative hash would give negative remainders and miss the
    // colour tables. Any change to this function recolours existing actors and objects.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** A colour as hue in degrees [0, 360) and saturation and lightness as fractions. */
export interface HslColor {
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
}

/** The opaque display colour (0xFFRRGGBB) of an HSL colour. */
export function hslToDisplayColor({ hue, saturation, lightness }: HslColor): DisplayColor {
  const a = saturation * Math.min(lightness, 1 - lightness);
  // Computes one channel, with offsets 0, 8 and 4 for red, green and blue. For hue 0, saturation 1
  // and lightness 0.5, `a` is 0.5: offset 0 gives 1, so 255, and offsets 8 and 4 give 0, which
  // makes 0xFFFF0000.
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    const v = lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(v * 255);
  };
  // Shifting 0xff by 24 bits sets the sign bit, so the final unsigned shift is needed to return a
  // positive number.
  return ((0xff << 24) | (channel(0) << 16) | (channel(8) << 8) | channel(4)) >>> 0;
}

/**
 * A remainder that does not go negative: -5 modulo 360 gives 355, where plain `%` would give -5.
 */
const mod = (a: number, m: number) => ((a % m) + m) % m;

/**
 * The lengths of these tables are repeated as the divisors in `activityActorHsl` and
 * `activityObjectHsl`. Adding or removing an entry means changing the matching divisor too, and it
 * shifts the colours already in use.
 */
const ACTOR_HUES = [24, 48, 88, 132, 172, 214, 258, 302, 338] as const;
const ACTOR_SATURATIONS = [64, 70, 76, 82, 88] as const;
const ACTOR_LIGHTNESSES = [56, 60, 64, 68, 72] as const;
const OBJECT_HUES = [38, 74, 116, 158, 194, 232, 276, 316, 352] as const;
const OBJECT_SATURATIONS = [58, 64, 70, 76] as const;
const OBJECT_LIGHTNESSES = [58, 62, 66, 70] as const;

function pick(table: readonly number[], index: number): number {
  // The 0 satisfies the type of an indexed read; it is not reached while each divisor equals its
  // table's length.
  return table[index] ?? 0;
}

/** The HSL colour of an actor: one kind and id always give the same colour; admins are blue. */
export function activityActorHsl(kind: string, id: string): HslColor {
  // The kind is part of the hashed text, so a player and an admin with the same id get separate
  // hashes. An empty id is hashed as "unknown", which gives nameless actors of one kind a common
  // colour.
  const h = fnv1a32(`${kind}:${id === "" ? "unknown" : id}`);
  // Admin hues run from 205 to 274 with fixed saturation and lightness, so only the hue tells two
  // admins apart.
  if (kind === "admin") return { hue: 205 + (h % 70), saturation: 0.78, lightness: 0.68 };
  // The hash is shifted by a different amount for each part, so the parts do not simply follow one
  // another. The hue moves by -9 to +8 degrees around its table entry; with the present table that
  // gives 15 to 346, so `mod` only starts to matter if entries nearer 0 or 360 are added.
  return {
    hue: mod(pick(ACTOR_HUES, h % 9) + ((h >>> 8) % 18) - 9, 360),
    saturation: pick(ACTOR_SATURATIONS, (h >>> 13) % 5) / 100,
    lightness: pick(ACTOR_LIGHTNESSES, (h >>> 19) % 5) / 100,
  };
}

/** The opaque colour of an actor's name. */
export function activityActorColor(kind: string, id: string): DisplayColor {
  return hslToDisplayColor(activityActorHsl(kind, id));
}

/** The HSL colour of a map object's label, keyed by the object token's id. */
export function activityObjectHsl(id: string): HslColor {
  // The "object:" prefix keeps map objects apart from players and admins with the same id.
  const h = fnv1a32(`object:${id === "" ? "unknown" : id}`);
  // Built like the actor colour, but the low four bits after the shift move the hue by -8 to +7
  // degrees. The entry 38 can thus become 30 to 45, and 352 reaches at most 359.
  return {
    hue: mod(pick(OBJECT_HUES, h % 9) + ((h >>> 8) & 15) - 8, 360),
    saturation: pick(OBJECT_SATURATIONS, (h >>> 13) % 4) / 100,
    lightness: pick(OBJECT_LIGHTNESSES, (h >>> 19) % 4) / 100,
  };
}

/** The opaque colour of a map object's label. */
export function activityObjectColor(id: string): DisplayColor {
  return hslToDisplayColor(activityObjectHsl(id));
}
