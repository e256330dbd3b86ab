/*
 * Loads a game from a JSON file and stops at the first member that is wrong. The order of the
 * checks matters: teams, roles and squads fill lookups that players and join links are then
 * compared with, and players in turn are needed for squad leaders and profile values. When all of
 * that holds, seeded alerts and activity go through their readers and are written back into the
 * same parsed object, which is returned as the stored game together with the paths of its overlay
 * images. A checker carries the path of the member it stands at, so an error can say where it
 * arose.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, extname, resolve } from "node:path";
import { STAFF_TEAM_UUID, type StoredGame } from "./game_data.ts";
import { IntelDataError, readActivity, readAlert } from "./game_intel.ts";

/** A fixture that is not a valid game; the message names the member at fault. */
export class FixtureError extends Error {
  /**
   * Makes the error's text form begin with this name in place of "Error".
   */
  override readonly name = "FixtureError";
}

/** An overlay's image on disk. */
export interface OverlayImageFile {
  /**
   * Absolute, resolved against the directory given to the parser.
   */
  path: string;
  /**
   * Chosen by the file's extension, not by its bytes.
   */
  contentType: string;
}

/** A game read from a fixture, with the image files of its overlays. */
export interface LoadedGame {
  /**
   * The parsed JSON object itself, not a copy, so whoever passed the JSON in shares it;
   * `cloneGame` makes a separate one.
   */
  game: StoredGame;
  /** By overlay uuid. */
  overlayImages: Map<string, OverlayImageFile>;
}

/** The demo game that `npm start` and the tests use. */
export const DEMO_FIXTURE_PATH = new URL("../fixtures/demo_game.json", import.meta.url).pathname;

/**
 * Keys are in lower case with the dot, the form in which the overlay check looks them up. An
 * extension that is not listed here is refused.
 */
const IMAGE_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
};

type Json = Record<string, unknown>;

/**
 * `typeof` also answers "object" for null and for arrays, so both are ruled out separately.
 */
function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

// The fixture must emit exactly the JSON types the app reads: a text where a number
// belongs would make the app refuse the whole snapshot, so loading stops at it instead.
class Checker {
  /**
   * Where the checked value sits, such as `game.teams[1].roles[0]`; it opens each error message.
   */
  private readonly _path: string;

  constructor(path: string) {
    this._path = path;
  }

  /**
   * Returns a new checker and leaves this one in place, so a parent can be used again for each of
   * its children. A number becomes a list index and a text a member name: from the root,
   * `at("teams").at(1)` stands at `game.teams[1]`.
   */
  at(key: string | number): Checker {
    return new Checker(typeof key === "number" ? `${this._path}[${key}]` : `${this._path}.${key}`);
  }

  /**
   * Typed `never` because it always throws, which lets TypeScript narrow a value's type after a
   * failed check.
   */
  fail(what: string): never {
    throw new FixtureError(`${this._path}: ${what}`);
  }

  object(v: unknown): Json {
    if (!isObject(v)) this.fail("must be an object");
    return v;
  }

  list(v: unknown): unknown[] {
    if (!Array.isArray(v)) this.fail("must be a list");
    return v;
  }

  /**
   * An absent optional text comes back as "", the same as an empty one, so callers compare with ""
   * to learn whether something was given. A null is not absent and is refused.
   */
  text(o: Json, key: string, opts: { optional?: boolean; nonEmpty?: boolean } = {}): string {
    const v = o[key];
    if (v === undefined && opts.optional) return "";
    // The `return` is there for the compiler: it does not follow a `never` result through a
    // chained call, so without it `v` would not be narrowed to a string.
    if (typeof v !== "string") return this.at(key).fail("must be a text");
    if (opts.nonEmpty && v === "") this.at(key).fail("must not be empty");
    return v;
  }

  int(o: Json, key: string, opts: { optional?: boolean; min?: number; max?: number } = {}): number {
    const v = o[key];
    // An absent optional number counts as 0 and skips the bounds, so `min` and `max` apply to
    // given values only.
    if (v === undefined && opts.optional) return 0;
    if (typeof v !== "number" || !Number.isInteger(v))
      return this.at(key).fail("must be an integer");
    if (opts.min !== undefined && v < opts.min) this.at(key).fail(`must be at least ${opts.min}`);
    if (opts.max !== undefined && v > opts.max) this.at(key).fail(`must be at most ${opts.max}`);
    return v;
  }

  /**
   * Both bounds are inclusive: with a maximum of 90, a latitude of 90 passes and 95 fails with
   * "must be at most 90".
   */
  real(o: Json, key: string, opts: { min?: number; max?: number } = {}): number {
    const v = o[key];
    if (typeof v !== "number" || !Number.isFinite(v)) return this.at(key).fail("must be a number");
    if (opts.min !== undefined && v < opts.min) this.at(key).fail(`must be at least ${opts.min}`);
    if (opts.max !== undefined && v > opts.max) this.at(key).fail(`must be at most ${opts.max}`);
    return v;
  }

  bool(o: Json, key: string): boolean {
    const v = o[key];
    if (typeof v !== "boolean") return this.at(key).fail("must be true or false");
    return v;
  }

  oneOf<T extends string>(o: Json, key: string, values: readonly T[]): T {
    // A missing member is therefore reported as not being a text, before the list of values is
    // consulted.
    const v = this.text(o, key);
    if (!(values as readonly string[]).includes(v)) {
      this.at(key).fail(`must be one of ${values.join(", ")}`);
    }
    return v as T;
  }

  /**
   * Only checks, and leaves the value in the JSON as it is. The three colour channels are whole
   * numbers from 0 to 255, while alpha is a fraction from 0 to 1, so an alpha of 128 is refused.
   */
  color(o: Json, key: string): void {
    const c = this.at(key);
    const color = c.object(o[key]);
    for (const channel of ["r", "g", "b"]) c.int(color, channel, { min: 0, max: 255 });
    c.real(color, "a", { min: 0, max: 1 });
  }

  hexColor(o: Json, key: string): void {
    const v = this.text(o, key);
    // Case does not matter: "#F80" and "#ff8800" pass, but "red" and the four-digit "#f80c" do
    // not.
    if (!/^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(v)) {
      this.at(key).fail("must be # and 3, 6 or 8 hex digits");
    }
  }

  /** Runs a reader of this member, turning its complaint into a fixture error here. */
  read<T>(reader: () => T): T {
    try {
      return reader();
    } catch (err) {
      // Only complaints about the data get a path. Any other error is thrown on unchanged, so a
      // fault in a reader is not reported as a bad fixture.
      if (err instanceof IntelDataError) this.fail(err.message);
      throw err;
    }
  }

  latLng(v: unknown): void {
    const o = this.object(v);
    this.real(o, "lat", { min: -90, max: 90 });
    this.real(o, "lng", { min: -180, max: 180 });
  }
}

/**
 * Looks before it records, since adding the value first would make each one seem a repeat. The
 * caller picks the checker, and so the path that the message names.
 */
function unique(check: Checker, seen: Set<string>, value: string, what = "uuid"): void {
  if (seen.has(value)) check.fail(`${what} "${value}" is used twice`);
  seen.add(value);
}

/** Checks a parsed fixture and finds its overlay images next to `baseDir`. */
export function parseGameFixture(json: unknown, baseDir: string): LoadedGame {
  const root = new Checker("game");
  const g = root.object(json);
  // Read first because teams, roles, squads and players below must each repeat it as their
  // `game_uuid`.
  const gameUuid = root.text(g, "uuid", { nonEmpty: true });
  root.text(g, "name");
  root.oneOf(g, "state", ["lobby", "running", "paused", "ended"] as const);
  // These must be present even when there is nothing to tell: 0 passes, a missing member does not.
  for (const key of ["created", "running_started_at", "running_accumulated_ms", "starts_at"]) {
    root.int(g, key, { min: 0 });
  }
  root.bool(g, "has_scenario");
  root.text(g, "join_code", { optional: true });

  const teamUuids = new Set<string>();
  const teamCodes = new Set<string>();
  // Maps a role's uuid to its team's, as `squadTeam` does for squads. One map serves the whole
  // game, so two teams cannot use the same role uuid either.
  const roleTeam = new Map<string, string>();
  const squadTeam = new Map<string, string>();
  // Leaders are players, and players are read only after the teams, so each leader waits here with
  // the checker that knows its path.
  const squadLeaders: { check: Checker; leader: string; team: string }[] = [];
  const teams = root.at("teams");
  teams.list(g.teams).forEach((t, i) => {
    const c = teams.at(i);
    const team = c.object(t);
    const uuid = c.text(team, "uuid", { nonEmpty: true });
    unique(c, teamUuids, uuid);
    if (c.text(team, "game_uuid") !== gameUuid) c.at("game_uuid").fail("must be the game's uuid");
    c.text(team, "name");
    c.color(team, "color");
    c.int(team, "rights", { min: 0 });
    c.bool(team, "roles_enabled");
    c.bool(team, "squads_enabled");
    c.text(team, "password", { optional: true });
    const code = c.text(team, "join_code", { optional: true });
    // The staff team is joined with its password and nothing else.
    if (code !== "" && uuid === STAFF_TEAM_UUID)
      c.at("join_code").fail("the staff team has no code");
    // Codes are compared trimmed and in upper case, so "red-cell-5" clashes with "RED-CELL-5". The
    // stored code keeps its spelling.
    if (code !== "") unique(c.at("join_code"), teamCodes, code.trim().toUpperCase(), "code");
    const roles = c.at("roles");
    roles.list(team.roles).forEach((r, j) => {
      const rc = roles.at(j);
      const role = rc.object(r);
      const roleUuid = rc.text(role, "uuid", { nonEmpty: true });
      if (roleTeam.has(roleUuid)) rc.fail(`uuid "${roleUuid}" is used twice`);
      roleTeam.set(roleUuid, uuid);
      if (rc.text(role, "team_uuid") !== uuid) rc.at("team_uuid").fail("must be the team's uuid");
      if (rc.text(role, "game_uuid") !== gameUuid)
        rc.at("game_uuid").fail("must be the game's uuid");
      rc.text(role, "name");
      rc.hexColor(role, "color");
      rc.text(role, "icon");
      rc.oneOf(role, "visibility", ["team", "squad"] as const);
      rc.int(role, "max_members");
      rc.bool(role, "manage_squads");
      rc.bool(role, "system");
      rc.int(role, "sort_order");
      rc.text(role, "key", { optional: true });
      rc.text(role, "password", { optional: true });
    });
    const squads = c.at("squads");
    squads.list(team.squads).forEach((s, j) => {
      const sc = squads.at(j);
      const squad = sc.object(s);
      const squadUuid = sc.text(squad, "uuid", { nonEmpty: true });
      if (squadTeam.has(squadUuid)) sc.fail(`uuid "${squadUuid}" is used twice`);
      squadTeam.set(squadUuid, uuid);
      if (sc.text(squad, "team_uuid") !== uuid) sc.at("team_uuid").fail("must be the team's uuid");
      if (sc.text(squad, "game_uuid") !== gameUuid)
        sc.at("game_uuid").fail("must be the game's uuid");
      sc.text(squad, "name");
      sc.hexColor(squad, "color");
      sc.int(squad, "max_members");
      sc.int(squad, "sort_order");
      sc.text(squad, "key", { optional: true });
      sc.text(squad, "password", { optional: true });
      const leader = sc.text(squad, "leader_uuid", { optional: true });
      if (leader !== "") squadLeaders.push({ check: sc.at("leader_uuid"), leader, team: uuid });
    });
  });

  const playerTeam = new Map<string, string>();
  const players = root.at("players");
  players.list(g.players).forEach((p, i) => {
    const c = players.at(i);
    const player = c.object(p);
    const uuid = c.text(player, "uuid", { nonEmpty: true });
    if (playerTeam.has(uuid)) c.fail(`uuid "${uuid}" is used twice`);
    if (c.text(player, "game_uuid") !== gameUuid) c.at("game_uuid").fail("must be the game's uuid");
    c.text(player, "name");
    c.text(player, "name_suffix");
    const team = c.text(player, "team_uuid");
    // Comes before the player is recorded, so `playerTeam` holds only teams that exist.
    if (!teamUuids.has(team)) c.at("team_uuid").fail(`names no team of the game ("${team}")`);
    playerTeam.set(uuid, team);
    const role = c.text(player, "role_uuid", { optional: true });
    // One comparison covers two mistakes: an unknown role gives undefined, a role from elsewhere
    // gives its own team, and neither equals this player's team.
    if (role !== "" && roleTeam.get(role) !== team) {
      c.at("role_uuid").fail(`names no role of team "${team}"`);
    }
    const squad = c.text(player, "squad_uuid", { optional: true });
    if (squad !== "" && squadTeam.get(squad) !== team) {
      c.at("squad_uuid").fail(`names no squad of team "${team}"`);
    }
    // A player may have no location, but one that is given needs valid coordinates and a time.
    if (player.location !== undefined) {
      const lc = c.at("location");
      lc.latLng(player.location);
      lc.int(lc.object(player.location), "ts", { min: 0 });
    }
    c.bool(player, "alive");
    c.int(player, "last_seen", { min: 0 });
    c.bool(player, "is_bot");
    c.text(player, "state", { optional: true });
  });
  for (const { check, leader, team } of squadLeaders) {
    // Fails both for a leader who is no player of the game and for one who plays in another team.
    if (playerTeam.get(leader) !== team) check.fail(`names no player of team "${team}"`);
  }

  const mapCheck = root.at("map");
  const map = mapCheck.object(g.map);
  mapCheck.text(map, "style_id", { nonEmpty: true });
  for (const kind of ["polygons", "polylines", "markers", "grids"]) {
    const kc = mapCheck.at(kind);
    // A new set for each kind, so uuids must differ among the markers, say, but not between
    // markers and polygons.
    const seen = new Set<string>();
    kc.list(map[kind]).forEach((item, i) => {
      const ic = kc.at(i);
      const o = ic.object(item);
      unique(ic, seen, ic.text(o, "uuid", { nonEmpty: true }));
      if (o.color !== undefined) ic.color(o, "color");
      if (kind === "polygons" || kind === "polylines") {
        const pc = ic.at("points");
        pc.list(o.points).forEach((pt, k) => {
          pc.at(k).latLng(pt);
        });
      }
      if (kind === "markers") ic.at("location").latLng(o.location);
    });
  }
  const overlayImages = new Map<string, OverlayImageFile>();
  const overlays = mapCheck.at("overlays");
  overlays.list(map.overlays).forEach((item, i) => {
    const c = overlays.at(i);
    const o = c.object(item);
    const uuid = c.text(o, "uuid", { nonEmpty: true });
    if (overlayImages.has(uuid)) c.fail(`uuid "${uuid}" is used twice`);
    c.text(o, "name");
    const north = c.real(o, "north", { min: -90, max: 90 });
    const south = c.real(o, "south", { min: -90, max: 90 });
    // Equal values are refused as well, since such an overlay would have no height. East and west
    // are not compared with each other.
    if (south >= north) c.fail("south must lie below north");
    c.real(o, "east", { min: -180, max: 180 });
    c.real(o, "west", { min: -180, max: 180 });
    c.int(o, "created", { min: 0 });
    const file = c.text(o, "image_file", { nonEmpty: true });
    const path = resolve(baseDir, file);
    // `statSync` throws on a missing path, so existence is tested first; `isFile` then turns a
    // directory away.
    if (!existsSync(path) || !statSync(path).isFile()) {
      c.at("image_file").fail(`no such file: ${path}`);
    }
    // Lower-cased first, so "MAP.PNG" finds the entry for ".png".
    const contentType = IMAGE_TYPES[extname(path).toLowerCase()];
    if (!contentType) {
      c.at("image_file").fail("must be a PNG, JPEG, WebP or GIF file");
      // Not reached, because `fail` throws. TypeScript cannot tell that from the chained call, and
      // without this line `contentType` might still be undefined below.
      return;
    }
    overlayImages.set(uuid, { path, contentType });
  });

  if (g.join_tokens !== undefined) {
    const tc = root.at("join_tokens");
    const seen = new Set<string>();
    tc.list(g.join_tokens).forEach((item, i) => {
      const c = tc.at(i);
      const o = c.object(item);
      unique(c, seen, c.text(o, "token", { nonEmpty: true }), "token");
      const team = c.text(o, "team_uuid", { nonEmpty: true });
      if (!teamUuids.has(team)) c.at("team_uuid").fail(`names no team of the game ("${team}")`);
      if (team === STAFF_TEAM_UUID) c.at("team_uuid").fail("a join link cannot seat staff");
      const role = c.text(o, "role_uuid", { optional: true });
      if (role !== "" && roleTeam.get(role) !== team) {
        c.at("role_uuid").fail(`names no role of team "${team}"`);
      }
      const squad = c.text(o, "squad_uuid", { optional: true });
      if (squad !== "" && squadTeam.get(squad) !== team) {
        c.at("squad_uuid").fail(`names no squad of team "${team}"`);
      }
      // The 0 given for an absent time is dropped here; nothing is added to the fixture.
      c.int(o, "expires_at", { optional: true, min: 0 });
      if (o.revoked !== undefined) c.bool(o, "revoked");
    });
  }

  // The list must be there, even if empty; its items are not looked at.
  root.at("player_markers").list(g.player_markers);
  // Null is accepted, but a missing member is undefined, which goes on to `object` and is refused.
  if (g.mission_state !== null) root.at("mission_state").object(g.mission_state);
  if (g.profiles !== undefined) {
    const pc = root.at("profiles");
    const profiles = pc.object(g.profiles);
    const fc = pc.at("fields");
    // Collected before the values are read, because each value must belong to a field named here.
    const keys = new Set<string>();
    fc.list(profiles.fields).forEach((f, i) => {
      const c = fc.at(i);
      const field = c.object(f);
      unique(c, keys, c.text(field, "key", { nonEmpty: true }), "key");
      c.text(field, "label");
      c.text(field, "type");
    });
    const vc = pc.at("values");
    // Values are grouped by player uuid and then by field key, and both must already be known.
    for (const [player, values] of Object.entries(vc.object(profiles.values))) {
      const c = vc.at(player);
      if (!playerTeam.has(player)) c.fail("names no player of the game");
      for (const key of Object.keys(c.object(values))) {
        if (!keys.has(key)) c.at(key).fail("names no profile field");
      }
    }
  }

  // Seeded alerts and activity go through the readers that the control surface uses,
  // so both are stored in the full wire shape.
  const game = g as unknown as StoredGame;
  // The readers get the game's creation time as `now` and not the wall clock, so a later load of
  // the same file passes them the same time.
  const seeded = { now: game.created };
  for (const key of ["alerts", "activity"] as const) {
    // An absent list stays absent and is not replaced by an empty one.
    if (g[key] === undefined) continue;
    const lc = root.at(key);
    const seen = new Set<string>();
    const items = lc
      .list(g[key])
      .map((item, i) =>
        lc
          .at(i)
          .read(() =>
            key === "alerts" ? readAlert(item, game, seeded) : readActivity(item, game, seeded),
          ),
      );
    // Compares the uuids of the readers' results, not those of the raw items, as the results are
    // what gets stored.
    items.forEach((item, i) => {
      unique(lc.at(i), seen, item.uuid);
    });
    // `game` and `g` are one object, so this replaces the raw list in the parsed JSON. Alerts come
    // first in the loop and are in place when activity is read.
    if (key === "alerts") game.alerts = items as StoredGame["alerts"];
    else game.activity = items as StoredGame["activity"];
  }
  return { game, overlayImages };
}

/** Reads and checks a game fixture file; throws `FixtureError` with the member at fault. */
export function loadGameFixture(path: string): LoadedGame {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, "utf8"));
  } catch (err) {
    // Covers a file that cannot be read as well as text that is not JSON. No member is known yet,
    // so the message starts with the path.
    throw new FixtureError(`${path}: ${(err as Error).message}`);
  }
  // Stands outside the `try`, so an error about a member keeps its own message. Overlay images are
  // looked up beside the fixture file.
  return parseGameFixture(json, dirname(path));
}

/** A deep copy, so a server never changes the objects it was given. */
export function cloneGame(game: StoredGame): StoredGame {
  return structuredClone(game);
}
