/*
 * Keeps the session's picture of the current game in step with the server. Full states from a
 * subscribe, a rejoin or a snapshot event go through adoptSnapshot, which refills the team, player
 * and marker maps. Patches go delta by delta through applyDelta, and flags collected on the way
 * decide what happens once at the end of the event. The functions keep no state of their own;
 * everything lives in the context passed as s. The lists inside snapshot and the maps by uuid
 * describe the same teams and players, so a change in the maps must be followed by the matching
 * sync function.
 */
import type { ActivityFeedStore } from "../intel/activity_feed_store.ts";
import type { IntelStore } from "../intel/intel_store.ts";
import { GameSnapshot } from "../models/game_snapshot.ts";
import {
  hasKey,
  isJsonObject,
  type JsonObject,
  readBool,
  readInt,
  readNumberOrNull,
  readObject,
  readText,
  readTextOrNull,
} from "../models/json_reader.ts";
import { MissionState } from "../models/mission_state.ts";
import type { Player } from "../models/player.ts";
import type { Team } from "../models/team.ts";
import type { WirePlayerMarker } from "../models/wire_player_marker.ts";
import type { OfflineActionQueue } from "../offline/offline_action_queue.ts";
import type { Clock } from "../platform/clock.ts";
import { debugLog } from "../platform/log.ts";
import { ProtocolError } from "../protocol/envelope.ts";
import type { PlayerIdentity } from "../settings/identity.ts";
import type { WsClient } from "../ws/client.ts";
import { gameMapPatchApplier } from "./game_map_patch.ts";
import { SessionMarkers } from "./session_markers.ts";
import { type MembershipReentry, SessionMembership } from "./session_membership.ts";
import { SessionOffline } from "./session_offline.ts";
import { SessionPhase } from "./session_phase.ts";

/** The last known position of an online tracked device. */
export class LiveDevicePosition {
  readonly deviceUuid: string;
  readonly lat: number;
  readonly lng: number;

  constructor(deviceUuid: string, lat: number, lng: number) {
    this.deviceUuid = deviceUuid;
    this.lat = lat;
    this.lng = lng;
  }
}

/**
 * What the game-state part reads of the session, the game state it writes there, and the
 * steps of other parts it calls.
 */
export interface SessionSnapshotContext {
  readonly ws: WsClient;
  readonly clock: Clock;
  readonly identity: PlayerIdentity;
  readonly intel: Pick<IntelStore, "refresh">;
  readonly activity: Pick<ActivityFeedStore, "refresh">;
  readonly offlineQueue: Pick<OfflineActionQueue, "pending">;
  /**
   * Compared before and after a request: a different value on return means the reply belongs to a
   * game state that has since been reset.
   */
  readonly _gameStateGeneration: number;
  /**
   * Copied to _joinedEpoch after a successful subscribe or join, using the value read before the
   * request went out.
   */
  readonly _linkEpoch: number;
  /** The link on which the player's game was last joined or subscribed. */
  _joinedEpoch: number;
  readonly locationPumpRunning: boolean;
  readonly selfPlayerUUID: string;
  readonly myTeamUuid: string | null;
  readonly playersByUuid: Map<string, Player>;
  readonly teamsByUuid: Map<string, Team>;
  readonly devicePositions: Map<string, LiveDevicePosition>;
  readonly markersByUuid: Map<string, WirePlayerMarker>;
  phase: SessionPhase;
  snapshot: GameSnapshot | null;
  missionState: MissionState | null;
  rawSnapshotJson: JsonObject | null;
  activeGameUuid: string | null;
  activeGameName: string | null;
  teamUuid: string | null;
  alive: boolean;
  reentry: MembershipReentry | null;
  /**
   * What the server itself said about re-entry. It takes precedence over the value derived from
   * the snapshot, and reentry holds the outcome of that choice.
   */
  serverReentry: MembershipReentry | null;
  /**
   * Set when a subscribe is refused with player.not_in_game, and cleared by a successful rejoin.
   */
  membershipForced: boolean;
  lastSyncedAt: number | null;
  /**
   * Goes up when map data changes, while liveRevision goes up for membership and device positions.
   * Adopting a full snapshot raises both.
   */
  mapRevision: number;
  liveRevision: number;
  notifyListeners(): void;
  _scheduleOfflineCacheWrite(): void;
  _startLocationPump(): Promise<void>;
}

/** The lookups read only the game state. */
type SnapshotLookups = Pick<
  SessionSnapshotContext,
  "snapshot" | "teamUuid" | "identity" | "playersByUuid"
>;

// Applier kinds that change live data (membership) rather than map data.
const LIVE_KINDS: ReadonlySet<string> = new Set([
  "team.feature_toggled",
  "role.upsert",
  "role.remove",
  "squad.upsert",
  "squad.remove",
  "player.role_changed",
  "player.squad_changed",
  "player.remove",
]);
/**
 * Kinds after which the snapshot's team list is rebuilt from teamsByUuid. The kind sets overlap on
 * purpose of their different uses: player.role_changed is in all three, so it marks live data,
 * teams and players, while team.upsert marks map data and teams.
 */
const TEAM_SYNC_KINDS: ReadonlySet<string> = new Set([
  "team.upsert",
  "team.remove",
  "team.feature_toggled",
  "role.upsert",
  "role.remove",
  "squad.upsert",
  "squad.remove",
  // A player's move counts down the old role or squad and up the new one in the team.
  "player.role_changed",
  "player.squad_changed",
]);
/**
 * Kinds after which the snapshot's player list is rebuilt from playersByUuid.
 */
const PLAYER_SYNC_KINDS: ReadonlySet<string> = new Set([
  "player.role_changed",
  "player.squad_changed",
  "player.remove",
]);

/**
 * Starts both refreshes without waiting. The empty catch handlers keep a failed refresh from
 * becoming an unhandled rejection, and the subscribe or join that started it still succeeds.
 */
function refreshStores(s: Pick<SessionSnapshotContext, "intel" | "activity">): void {
  s.intel.refresh().catch(() => {});
  s.activity.refresh().catch(() => {});
}

/**
 * Returns true when the caller must stop before writing anything. With generation 4 read before
 * the request and 5 in the session on return, the reply is dropped; with 4 on both sides it is
 * used.
 */
function dropStale(
  s: Pick<SessionSnapshotContext, "_gameStateGeneration">,
  generation: number,
  action: string,
): boolean {
  if (generation === s._gameStateGeneration) return false;
  // The game state was reset while the request was out (the player left, was evicted or
  // signed out): adopting the reply would bring the old game back.
  debugLog(`[session] dropping the ${action} reply that arrived after the game was left`);
  return true;
}

async function subscribeGame(
  s: SessionSnapshotContext,
  gameUuid: string,
): Promise<GameSnapshot | null> {
  // Both counters must be read before the await; read afterwards, they would match the current
  // session and a late reply could not be told apart.
  const generation = s._gameStateGeneration;
  const epoch = s._linkEpoch;
  let reply: unknown;
  try {
    reply = await s.ws.request("game.subscribe", { game_uuid: gameUuid });
  } catch (err) {
    // This refusal is an answer about membership, not a failure: it is recorded in the session and
    // the caller gets null. Other errors go on to the caller. The stale check comes first, so a
    // refusal for a game already left does not mark the state that followed it.
    if (err instanceof ProtocolError && err.code === "player.not_in_game") {
      if (dropStale(s, generation, "game.subscribe")) return null;
      s.reentry = null;
      s.membershipForced = true;
      s.notifyListeners();
      return null;
    }
    throw err;
  }
  if (dropStale(s, generation, "game.subscribe")) return null;
  const body = isJsonObject(reply) ? reply : {};
  let snapshotJson: JsonObject | null;
  // A body without a snapshot key is taken as the snapshot itself. A body with the key but no
  // object under it carries no game state, so { snapshot: null, reentry: ... } ends in the branch
  // below.
  if (!hasKey(body, "snapshot")) snapshotJson = body;
  else snapshotJson = isJsonObject(body.snapshot) ? body.snapshot : null;
  if (snapshotJson === null) {
    // Only the re-entry details are taken over here. The snapshot, the maps and _joinedEpoch stay
    // as they were, and null tells the caller that no game was adopted.
    const reentry = SessionMembership.parseReentry(body.reentry);
    s.serverReentry = reentry;
    s.reentry = reentry;
    s.notifyListeners();
    return null;
  }
  // A shallow copy, so that markers sent beside the snapshot can be put into it without changing
  // the reply object.
  const raw: JsonObject = { ...snapshotJson };
  if (Array.isArray(body.player_markers)) raw.player_markers = body.player_markers;
  // Everything is read before anything changes, so a malformed reply leaves the session
  // (and the raw copy that the offline cache stores) as it was.
  const snapshot = GameSnapshot.fromJson(raw);
  const mission = isJsonObject(body.mission_state)
    ? MissionState.fromJson(body.mission_state)
    : null;
  const serverReentry = SessionMembership.parseReentry(body.reentry);
  s.rawSnapshotJson = raw;
  // adoptSnapshot works out reentry from the serverReentry still held from before. That is why
  // both fields are set again below, before the listeners are told.
  adoptSnapshot(s, snapshot);
  // The epoch from before the request: if the link changed meanwhile, the session does not count
  // as joined on the new link.
  s._joinedEpoch = epoch;
  s.missionState = mission;
  s.serverReentry = serverReentry;
  s.reentry = serverReentry ?? SessionMembership.deriveRoleReentry(s, snapshot);
  s.notifyListeners();
  refreshStores(s);
  return snapshot;
}

/**
 * Joins the game again with a known team. Unlike the subscribe, it passes every request error on
 * to the caller, and it reads the mission state and re-entry from inside game_state. Success also
 * clears membershipForced and moves the session to the inGame phase.
 */
async function gameJoinReconnect(
  s: SessionSnapshotContext,
  gameUuid: string,
  teamUuid: string,
): Promise<GameSnapshot | null> {
  const generation = s._gameStateGeneration;
  const epoch = s._linkEpoch;
  const reply = await s.ws.request("game.join", { game_uuid: gameUuid, team_uuid: teamUuid });
  if (dropStale(s, generation, "game.join")) return null;
  const body = isJsonObject(reply) ? reply : {};
  const state = readObject(body, "game_state");
  if (state === null) return null;
  // As in subscribeGame, all parsing comes before the first write, so an exception here leaves the
  // session unchanged.
  const snapshot = GameSnapshot.fromJson(state);
  const mission = isJsonObject(state.mission_state)
    ? MissionState.fromJson(state.mission_state)
    : null;
  const serverReentry = SessionMembership.parseReentry(state.reentry);
  s.rawSnapshotJson = state;
  adoptSnapshot(s, snapshot);
  s._joinedEpoch = epoch;
  s.missionState = mission;
  s.serverReentry = serverReentry;
  s.reentry = serverReentry ?? SessionMembership.deriveRoleReentry(s, snapshot);
  s.membershipForced = false;
  s.phase = SessionPhase.inGame;
  // The game state is already in place when the pump starts, and the listeners are told only after
  // that start has finished.
  if (!s.locationPumpRunning) await s._startLocationPump();
  s.notifyListeners();
  refreshStores(s);
  return snapshot;
}

/**
 * Replaces the game state with a full snapshot and schedules the cache write. It does not notify
 * the listeners: each caller does so once its own fields are set as well.
 */
function adoptSnapshot(s: SessionSnapshotContext, snapshot: GameSnapshot): void {
  s.lastSyncedAt = s.clock.now();
  s.snapshot = snapshot;
  // An empty uuid or name in the snapshot keeps the value the session already has.
  if (snapshot.uuid !== "") s.activeGameUuid = snapshot.uuid;
  if (snapshot.name !== "") s.activeGameName = snapshot.name;
  if (snapshot.selfTeamUUID !== "") {
    s.teamUuid = snapshot.selfTeamUUID;
  } else {
    // Without a team of its own in the snapshot, the team comes from the player's entry in the
    // player list. If that has none either, teamUuid keeps its former value.
    const me = snapshot.selfPlayerUUID !== "" ? snapshot.selfPlayerUUID : s.identity.uuid;
    const seat = snapshot.players.find((p) => p.uuid === me && p.teamUUID !== "");
    if (seat) s.teamUuid = seat.teamUUID;
  }
  // The maps are emptied and refilled in place, because the context exposes them as readonly
  // fields and other holders keep the same Map objects.
  s.teamsByUuid.clear();
  for (const team of snapshot.teams) s.teamsByUuid.set(team.uuid, team);
  s.playersByUuid.clear();
  for (const player of snapshot.players) s.playersByUuid.set(player.uuid, player);
  s.reentry = s.serverReentry ?? SessionMembership.deriveRoleReentry(s, snapshot);
  // Here the identity is no fallback: without a player uuid in the snapshot, or without that
  // player in the list, alive stays as it was.
  if (snapshot.selfPlayerUUID !== "") {
    const self = s.playersByUuid.get(snapshot.selfPlayerUUID);
    if (self) s.alive = self.alive;
  }
  // A marker with queued offline changes keeps its local state until the queue is replayed.
  // The queue itself says what that state is when the session holds no copy (a start that
  // did not read the offline cache, or one older than the queue): a queued create is drawn
  // from its payload, so the player's own work never leaves the map before the server has it.
  const queue = s.offlineQueue.pending;
  // Ids of all queued actions count, not only creates. Say the queue holds a create for A and a
  // remove for B, and the server sends B and C. B is skipped because it is pending, C is set, and
  // A is added back from kept, so the map ends with C and A and the removed marker does not
  // return.
  const pending = new Set(queue.map((a) => a.id));
  // Copied out before the map is cleared below, or the local versions would be lost.
  const kept = [...s.markersByUuid].filter(([uuid]) => pending.has(uuid));
  const held = new Set(kept.map(([uuid]) => uuid));
  for (const action of queue) {
    // A marker the session already holds wins over one rebuilt from the queue, and adding the id
    // to held afterwards keeps a second create for the same id from being drawn twice.
    if (held.has(action.id) || action.action !== "player_marker.create") continue;
    kept.push([action.id, SessionMarkers.queuedMarker(s, action)]);
    held.add(action.id);
  }
  s.markersByUuid.clear();
  for (const marker of snapshot.playerMarkers) {
    if (!pending.has(marker.uuid)) s.markersByUuid.set(marker.uuid, marker);
  }
  for (const [uuid, marker] of kept) s.markersByUuid.set(uuid, marker);
  s.mapRevision++;
  s.liveRevision++;
  s._scheduleOfflineCacheWrite();
}

/**
 * Takes a full state the server sends as an event. serverReentry is set before adoptSnapshot,
 * which therefore derives the right reentry at once. The mission state is left alone.
 */
function handleGameSnapshot(s: SessionSnapshotContext, payload: unknown): void {
  if (!isJsonObject(payload)) return;
  const snapshot = GameSnapshot.fromJson(payload);
  const serverReentry = SessionMembership.parseReentry(payload.reentry);
  s.rawSnapshotJson = payload;
  s.serverReentry = serverReentry;
  adoptSnapshot(s, snapshot);
  s.notifyListeners();
}

/**
 * Rejects a payload only if it names another game. With "g1" active, "g2" is refused, while "g1",
 * an empty string or a missing uuid passes; with no active game everything passes.
 */
function isForCurrentGame(
  s: Pick<SessionSnapshotContext, "activeGameUuid">,
  gameUuid: unknown,
): boolean {
  const active = s.activeGameUuid;
  if (active === null || active === "") return true;
  return !(typeof gameUuid === "string" && gameUuid !== "" && gameUuid !== active);
}

/**
 * Returns whether the positions changed, which decides if liveRevision goes up.
 */
function applyDevicePosition(
  s: Pick<SessionSnapshotContext, "devicePositions">,
  delta: JsonObject,
): boolean {
  const device = readText(delta, "device_uuid");
  if (device === "") return false;
  // A device that is not online loses its entry. Map.delete returns false if there was none, so a
  // repeated offline delta counts as no change.
  if (!readBool(delta, "online")) return s.devicePositions.delete(device);
  const lat = readNumberOrNull(delta, "lat");
  const lng = readNumberOrNull(delta, "lng");
  // An online device without full coordinates keeps its last position.
  if (lat === null || lng === null) return false;
  s.devicePositions.set(device, new LiveDevicePosition(device, lat, lng));
  return true;
}

/**
 * What the deltas of one event have changed. One object is shared by all of them, so the work
 * after the loop is done once however many deltas there are.
 */
interface PatchFlags {
  map: boolean;
  live: boolean;
  mission: boolean;
  teams: boolean;
  players: boolean;
}

// One delta of a kind the session handles itself; false when the kind is not one of them.
function applySessionDelta(
  s: SessionSnapshotContext,
  kind: string,
  delta: JsonObject,
  flags: PatchFlags,
): boolean {
  const snapshot = s.snapshot;
  switch (kind) {
    case "mission.state":
      s.missionState = MissionState.fromJson(readObject(delta, "mission_state") ?? {});
      flags.mission = true;
      return true;
    case "scenario.run_stopped":
      // A stopped run clears the mission state unless the snapshot says the game has ended; then
      // the last state stays. The kind counts as handled either way.
      if (s.missionState !== null && (snapshot === null || snapshot.state !== "ended")) {
        s.missionState = null;
        flags.mission = true;
      }
      return true;
    case "game.starts_at": {
      const startsAt = readInt(delta, "starts_at");
      // Without a snapshot there is nothing to update, but true is still returned so that the
      // delta does not go on to the map patch applier.
      if (snapshot !== null) {
        s.snapshot = snapshot.copyWith({ startsAt });
        flags.map = true;
      }
      return true;
    }
    case "game.name": {
      const name = readTextOrNull(delta, "name");
      if (snapshot !== null && name !== null) {
        s.snapshot = snapshot.copyWith({ name });
        s.activeGameName = name;
        flags.map = true;
      }
      return true;
    }
    case "scenario.upsert":
      // Acts only when the flag really flips, so a second upsert does not raise mapRevision or
      // write the cache again.
      if (snapshot !== null && !snapshot.hasScenario) {
        s.snapshot = snapshot.copyWith({ hasScenario: true });
        flags.map = true;
      }
      return true;
    case "scenario.remove":
      if (snapshot?.hasScenario) {
        s.snapshot = snapshot.copyWith({ hasScenario: false });
        flags.map = true;
      }
      return true;
    case "device.position":
      if (applyDevicePosition(s, delta)) flags.live = true;
      return true;
    default:
      return false;
  }
}

function handleGamePatch(s: SessionSnapshotContext, payload: unknown): void {
  if (!isJsonObject(payload) || !isForCurrentGame(s, payload.game_uuid)) return;
  const deltas = payload.deltas;
  if (!Array.isArray(deltas)) return;
  const flags: PatchFlags = {
    map: false,
    live: false,
    mission: false,
    teams: false,
    players: false,
  };
  deltas.forEach((delta, index) => {
    if (!isJsonObject(delta)) return;
    // A malformed delta is skipped on its own: the deltas around it still apply, and the
    // end of the event below runs for whatever did.
    try {
      applyDelta(s, delta, flags);
    } catch (err) {
      const kind = typeof delta.kind === "string" ? delta.kind : String(delta.kind);
      const reason = err instanceof Error ? err.message : String(err);
      debugLog(`[session] game.patch: skipped delta ${index} (${kind}): ${reason}`);
    }
  });
  // The lists are rebuilt before reentry is derived, so the derivation sees the patched teams and
  // players. Ten player.role_changed deltas in one event cost one rebuild of each list and raise
  // liveRevision by one.
  if (flags.teams) syncSnapshotTeams(s);
  if (flags.players) syncSnapshotPlayers(s);
  if (s.snapshot !== null)
    s.reentry = s.serverReentry ?? SessionMembership.deriveRoleReentry(s, s.snapshot);
  if (flags.map) s.mapRevision++;
  if (flags.live) s.liveRevision++;
  // A mission change alone notifies the listeners but neither marks the session as synced nor
  // schedules a cache write.
  if (flags.map || flags.live) {
    SessionOffline.markSynced(s);
    s._scheduleOfflineCacheWrite();
    s.notifyListeners();
  } else if (flags.mission) {
    s.notifyListeners();
  }
}

function applyDelta(s: SessionSnapshotContext, delta: JsonObject, flags: PatchFlags): void {
  const kind = readTextOrNull(delta, "kind");
  if (kind === null) return;
  // Kinds the session handles itself are tried first; the rest go to the map patch applier with
  // the live maps.
  if (applySessionDelta(s, kind, delta, flags)) return;
  const result = gameMapPatchApplier.applyDelta(s.snapshot, delta, s.teamsByUuid, s.playersByUuid);
  s.snapshot = result.snapshot;
  if (!result.changed) return;
  // A changed kind not listed as live counts as map data, so a new membership kind must be added
  // to LIVE_KINDS.
  if (LIVE_KINDS.has(kind)) flags.live = true;
  else flags.map = true;
  if (TEAM_SYNC_KINDS.has(kind)) flags.teams = true;
  if (PLAYER_SYNC_KINDS.has(kind)) flags.players = true;
}

/**
 * Rebuilds a list from the live map while keeping its order. With the list A, B, C and a map of C,
 * A and D, the result is A, C, D: values come from the map, B is gone, and new entries go to the
 * end in map order.
 */
function orderedLiveList<T>(
  list: readonly T[],
  live: ReadonlyMap<string, T>,
  keyOf: (item: T) => string,
): T[] {
  if (live.size === 0) return [];
  const out: T[] = [];
  const placed = new Set<string>();
  for (const item of list) {
    const key = keyOf(item);
    const value = live.get(key);
    // The placed check also drops a key that occurs twice in the list.
    if (value === undefined || placed.has(key)) continue;
    placed.add(key);
    out.push(value);
  }
  for (const [key, value] of live) if (!placed.has(key)) out.push(value);
  return out;
}

function syncSnapshotTeams(s: SessionSnapshotContext): void {
  const snapshot = s.snapshot;
  if (snapshot === null) return;
  s.snapshot = snapshot.copyWith({
    teams: orderedLiveList<Team>(snapshot.teams, s.teamsByUuid, (t) => t.uuid),
  });
}

function syncSnapshotPlayers(s: SessionSnapshotContext, selfTeamUUID?: string): void {
  const snapshot = s.snapshot;
  if (snapshot === null) return;
  s.snapshot = snapshot.copyWith({
    players: orderedLiveList<Player>(snapshot.players, s.playersByUuid, (p) => p.uuid),
    selfTeamUUID: selfTeamUUID ?? null,
  });
}

// ---- lookups ----

function myTeamUuid(s: SnapshotLookups): string | null {
  // An empty string counts as no team, so the session's own teamUuid is the fallback; the same
  // pattern is used for the player uuid below.
  const own = s.snapshot?.selfTeamUUID ?? "";
  return own !== "" ? own : s.teamUuid;
}

function selfPlayerUUID(s: SnapshotLookups): string {
  const own = s.snapshot?.selfPlayerUUID ?? "";
  return own !== "" ? own : s.identity.uuid;
}

function playersForTeam(s: SnapshotLookups, teamUuid: string | null): Player[] {
  // An empty uuid gives an empty list instead of matching the players who have no team.
  if (teamUuid === null || teamUuid === "") return [];
  return [...s.playersByUuid.values()].filter((p) => p.teamUUID === teamUuid);
}

/**
 * Returns a lazy iterable, not a list. Each loop over it starts again from the current map and
 * looks up the own uuid anew, so it can be reused after a patch.
 */
function otherPlayers(s: SnapshotLookups): Iterable<Player> {
  return {
    *[Symbol.iterator]() {
      const self = selfPlayerUUID(s);
      for (const player of s.playersByUuid.values()) if (player.uuid !== self) yield player;
    },
  };
}

/**
 * The live state of the current game: subscription and rejoin replies, "game.snapshot"
 * and "game.patch", and the lookups every screen uses.
 */
export const SessionSnapshot = {
  subscribeGame,
  gameJoinReconnect,
  _handleGameSnapshot: handleGameSnapshot,
  _handleGamePatch: handleGamePatch,
  _adoptSnapshot: adoptSnapshot,
  _isForCurrentGame: isForCurrentGame,
  _applyDevicePosition: applyDevicePosition,
  _syncSnapshotTeams: syncSnapshotTeams,
  _syncSnapshotPlayers: syncSnapshotPlayers,
  _orderedLiveList: orderedLiveList,
  myTeamUuid,
  selfPlayerUUID,
  playersForTeam,
  otherPlayers,
};
