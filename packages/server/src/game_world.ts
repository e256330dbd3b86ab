import { haversineMeters } from "@tovra/core/geo/geo";
import type { JsonObject } from "@tovra/core/models/json_reader";
import { cloneGame, type LoadedGame, type OverlayImageFile } from "./fixture.ts";
import {
  holdsSeat,
  LEFT_STATE,
  noteSeatingChanged,
  type StoredGame,
  type StoredPlayer,
  seatOf,
} from "./game_data.ts";

/** What the server remembers of a player who signed in. */
export interface KnownPlayer {
  uuid: string;
  name: string;
  deviceId: string;
  appVersion: string;
  platform: string;
}

/** A player's time in a game, as "game.session_summary" tells it. */
export interface SessionRecord {
  /** Epoch ms of the first seat of this stay. */
  joinedAt: number;
  /** Epoch ms of leaving; null while seated. */
  leftAt: number | null;
  /** Metres between the fixes the player sent. */
  distanceM: number;
  /** Whether the player was alive when leaving; null while seated. */
  aliveAtEnd: boolean | null;
  /** The team the player left from; empty while seated. */
  leftTeamUuid: string;
  lastFix: { lat: number; lng: number } | null;
}

/** How many bug reports, and how many bytes of their JSON, the server keeps. */
export interface BugReportLimits {
  perPlayer: number;
  perPlayerBytes: number;
  total: number;
  totalBytes: number;
}

/**
 * 20 reports and 512 KiB from a player, 1,000 and 16 MiB in all: each report is at most
 * 64 KiB, and the server holds them for as long as it runs.
 */
export const BUG_REPORT_LIMITS: BugReportLimits = {
  perPlayer: 20,
  perPlayerBytes: 512 * 1024,
  total: 1_000,
  totalBytes: 16 * 1024 * 1024,
};

/** A player's seat in a game. */
export interface Membership {
  game: StoredGame;
  player: StoredPlayer;
}

/**
 * Every game the server runs and the players it knows. Each game is the server's own
 * copy of its fixture, changed in place by the handlers.
 */
export class GameWorld {
  private readonly _games = new Map<string, StoredGame>();
  private readonly _overlayImages = new Map<string, OverlayImageFile>();
  private readonly _players = new Map<string, KnownPlayer>();
  private readonly _sessions = new Map<string, SessionRecord>();
  /** Bug reports as received, oldest first, with the reporter's uuid. */
  readonly bugReports: { readonly playerUuid: string; readonly report: JsonObject }[] = [];
  private readonly _bugReportLimits: BugReportLimits;
  private _bugReportBytes = 0;
  private readonly _bugReportsBy = new Map<string, { count: number; bytes: number }>();

  constructor(games: readonly LoadedGame[] = [], bugReportLimits = BUG_REPORT_LIMITS) {
    for (const loaded of games) this.addGame(loaded);
    this._bugReportLimits = bugReportLimits;
  }

  /**
   * Keeps a copy of a bug report of `bytes` bytes of JSON, unless it would take the reporter or the
   * server past its limits; then nothing is kept and the answer says whose limit it was.
   */
  keepBugReport(playerUuid: string, report: JsonObject, bytes: number): "player" | "server" | null {
    const limits = this._bugReportLimits;
    const mine = this._bugReportsBy.get(playerUuid) ?? { count: 0, bytes: 0 };
    if (mine.count + 1 > limits.perPlayer || mine.bytes + bytes > limits.perPlayerBytes) {
      return "player";
    }
    if (
      this.bugReports.length + 1 > limits.total ||
      this._bugReportBytes + bytes > limits.totalBytes
    ) {
      return "server";
    }
    this.bugReports.push({ playerUuid, report: structuredClone(report) });
    this._bugReportBytes += bytes;
    this._bugReportsBy.set(playerUuid, { count: mine.count + 1, bytes: mine.bytes + bytes });
    return null;
  }

  /** Adds (or replaces) a game, copied so the caller's objects stay untouched. */
  addGame(loaded: LoadedGame): StoredGame {
    const game = cloneGame(loaded.game);
    this._games.set(game.uuid, game);
    for (const [overlay, file] of loaded.overlayImages) {
      this._overlayImages.set(`${game.uuid}/${overlay}`, file);
    }
    return game;
  }

  /** Every game, in the order they were added. */
  games(): StoredGame[] {
    return [...this._games.values()];
  }

  game(uuid: string): StoredGame | undefined {
    return this._games.get(uuid);
  }

  /** Removes a game; false when there was none. */
  removeGame(uuid: string): boolean {
    return this._games.delete(uuid);
  }

  /**
   * Removes a player's seat from a game, with nothing else; false when there was none.
   * With `at` the player's stay ends then (for the session summary).
   */
  removePlayer(gameUuid: string, playerUuid: string, at?: number): boolean {
    const game = this._games.get(gameUuid);
    if (!game) return false;
    const seat = game.players.find((p) => p.uuid === playerUuid);
    if (!seat) return false;
    game.players = game.players.filter((p) => p.uuid !== playerUuid);
    if (at !== undefined) this._endStay(gameUuid, seat, at);
    return true;
  }

  /**
   * Ends a player's seat in a game but keeps the row, marked as left: the roster still shows
   * the player (with the team, role and squad held last), who no longer counts for any
   * capacity and may come back. False when the player held no seat there.
   */
  leavePlayer(gameUuid: string, playerUuid: string, at: number): boolean {
    const seat = this.membership(gameUuid, playerUuid);
    if (!seat) return false;
    seat.player.state = LEFT_STATE;
    seat.player.last_seen = at;
    noteSeatingChanged(seat.game);
    this._endStay(gameUuid, seat.player, at);
    return true;
  }

  private _endStay(gameUuid: string, player: StoredPlayer, at: number): void {
    const record = this._sessions.get(`${gameUuid}/${player.uuid}`);
    if (record && record.leftAt === null) {
      record.leftAt = at;
      record.aliveAtEnd = player.alive;
      record.leftTeamUuid = player.team_uuid;
    }
  }

  /** Starts a player's stay in a game, unless one is under way. */
  recordJoin(gameUuid: string, playerUuid: string, at: number): void {
    const key = `${gameUuid}/${playerUuid}`;
    const record = this._sessions.get(key);
    if (record && record.leftAt === null) return;
    this._sessions.set(key, {
      joinedAt: at,
      leftAt: null,
      distanceM: 0,
      aliveAtEnd: null,
      leftTeamUuid: "",
      lastFix: null,
    });
  }

  /** Adds the way from the player's previous fix in the game to this one. */
  recordFix(gameUuid: string, playerUuid: string, lat: number, lng: number): void {
    const record = this._sessions.get(`${gameUuid}/${playerUuid}`);
    if (!record || record.leftAt !== null) return;
    if (record.lastFix)
      record.distanceM += haversineMeters(record.lastFix.lat, record.lastFix.lng, lat, lng);
    record.lastFix = { lat, lng };
  }

  /** The player's last (or current) stay in a game. */
  sessionRecord(gameUuid: string, playerUuid: string): SessionRecord | undefined {
    const record = this._sessions.get(`${gameUuid}/${playerUuid}`);
    return record ? { ...record } : undefined;
  }

  /** The image of an overlay of a game, when both exist. */
  overlayImage(gameUuid: string, overlayUuid: string): OverlayImageFile | undefined {
    const game = this._games.get(gameUuid);
    if (!game?.map.overlays.some((o) => o.uuid === overlayUuid)) return undefined;
    return this._overlayImages.get(`${gameUuid}/${overlayUuid}`);
  }

  /** Records (or refreshes) a signed-in player. */
  rememberPlayer(player: KnownPlayer): void {
    this._players.set(player.uuid, player);
  }

  knownPlayer(uuid: string): KnownPlayer | undefined {
    return this._players.get(uuid);
  }

  /** The player's seat in a team of a game, when they hold one (a row kept after leaving is none). */
  membership(gameUuid: string, playerUuid: string): Membership | undefined {
    const game = this._games.get(gameUuid);
    const seat = game === undefined ? undefined : seatOf(game, playerUuid);
    const player = seat !== undefined && holdsSeat(seat) ? seat : undefined;
    return game && player ? { game, player } : undefined;
  }

  /** The game the player plays in now: the first game that seats them and has not ended. */
  activeMembership(playerUuid: string): Membership | undefined {
    for (const game of this._games.values()) {
      if (game.state === "ended") continue;
      const player = game.players.find((p) => p.uuid === playerUuid && holdsSeat(p));
      if (player) return { game, player };
    }
    return undefined;
  }

  /** One row of "game.list" for the asking player. */
  gameListEntry(game: StoredGame, playerUuid: string): JsonObject {
    const seat = game.players.find((p) => p.uuid === playerUuid && p.team_uuid !== "");
    const runState = game.mission_state?.game;
    const scenarioState =
      typeof runState === "object" && runState !== null && !Array.isArray(runState)
        ? runState.state
        : undefined;
    const entry: JsonObject = {
      uuid: game.uuid,
      name: game.name,
      status: game.state,
    };
    if (seat) {
      // A player who left and kept the row may come back to the same team.
      entry.my_team_uuid = seat.team_uuid;
      entry.my_membership_status = holdsSeat(seat) ? "active" : LEFT_STATE;
    }
    entry.team_count = game.teams.length;
    entry.player_count = game.players.filter((p) => p.state !== LEFT_STATE).length;
    entry.created = game.created;
    entry.has_scenario = game.has_scenario;
    entry.scenario_run_active =
      game.has_scenario && (scenarioState === "running" || scenarioState === "paused");
    return entry;
  }
}
