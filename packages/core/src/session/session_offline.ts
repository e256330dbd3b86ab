import { GameSnapshot } from "../models/game_snapshot.ts";
import { isJsonObject, type JsonObject, type JsonValue, readInt } from "../models/json_reader.ts";
import { WirePlayerMarker } from "../models/wire_player_marker.ts";
import {
  type OfflineAction,
  type OfflineActionQueue,
  type OfflineRefusal,
  OfflineReplayResult,
} from "../offline/offline_action_queue.ts";
import type { OfflineCache } from "../offline/offline_cache.ts";
import type { OfflineTileStore } from "../offline/tiles/offline_tile_store.ts";
import { overlayImageUrl, resolveOverlayBytes } from "../offline/tiles/overlay_image.ts";
import type { Clock, Timer } from "../platform/clock.ts";
import type { HttpClient } from "../platform/http_client.ts";
import { debugLog } from "../platform/log.ts";
import { isRequestAction } from "../protocol/catalogue.ts";
import { ProtocolError } from "../protocol/envelope.ts";
import { type WsClient, WsConnState } from "../ws/client.ts";
import type { MeshMarkerBroadcast } from "./session_mesh.ts";
import { SessionPhase } from "./session_phase.ts";

/**
 * What the offline part reads of the session, the game and replay state it writes there,
 * and the one step of another part it calls (adopting a cached snapshot).
 */
export interface SessionOfflineContext {
  readonly ws: WsClient;
  readonly wsState: WsConnState;
  readonly clock: Clock;
  readonly offlineCache: OfflineCache;
  readonly offlineQueue: OfflineActionQueue;
  readonly tileStore: OfflineTileStore;
  readonly _makeHttpClient: () => HttpClient;
  readonly disposed: boolean;
  readonly isGuest: boolean;
  readonly hasActiveGame: boolean;
  readonly snapshot: GameSnapshot | null;
  readonly myTeamUuid: string | null;
  readonly _linkEpoch: number;
  readonly _authedEpoch: number;
  readonly _joinedEpoch: number;
  readonly _rejoining: number;
  readonly markersByUuid: Map<string, WirePlayerMarker>;
  phase: SessionPhase;
  serverUrl: string | null;
  activeGameUuid: string | null;
  activeGameName: string | null;
  autoReconnecting: boolean;
  reconnectPaused: boolean;
  rawSnapshotJson: JsonObject | null;
  lastSyncedAt: number | null;
  mapRevision: number;
  cacheWriteTimer: Timer | null;
  _cacheWrites: Promise<void>;
  _warmUpRunning: boolean;
  _nextWarmUp: { game: string; raw: JsonObject } | null;
  _replay: Promise<void> | null;
  _replayedFor: string | null;
  _replayedEnqueues: number;
  _replayRetry: Timer | null;
  _replayRetryDelayMs: number;
  /** The ids of the actions that still waited after the last replay. */
  _replayWaiting: ReadonlySet<string>;
  notifyListeners(): void;
  _adoptSnapshot(snapshot: GameSnapshot): void;
  _reconcileMeshObjects(): void;
  _broadcastMeshMarker(marker: MeshMarkerBroadcast): void;
  _forgetMeshMarker(uuid: string, meshId: string): void;
}

/** How long after the last change the offline cache is written. */
export const CACHE_WRITE_DEBOUNCE_MS = 2_000;
/**
 * How long the queue waits before an action that must wait (a time-out, a dropped answer,
 * a refusal that may pass later) is sent again over the same link; the wait doubles while
 * the same action keeps waiting, up to `REPLAY_RETRY_MAX_MS`.
 */
export const REPLAY_RETRY_FIRST_MS = 2_000;
/** The longest wait before a waiting action is sent again while the link stays up. */
export const REPLAY_RETRY_MAX_MS = 60_000;
/**
 * How many refusals that may pass an action takes before it is set aside as failed, the
 * first of them at least `REPLAY_REFUSAL_SPAN_MS` before the last: over one link that is
 * the try at about two minutes.
 */
export const REPLAY_REFUSALS_BEFORE_SET_ASIDE = 7;
/** How long an action the server keeps refusing is tried before it is set aside. */
export const REPLAY_REFUSAL_SPAN_MS = 120_000;

// Replay refusals after which the action can never succeed; the local marker goes too.
const DROP_CODES: ReadonlySet<string> = new Set([
  "player_marker.not_owner",
  "player_marker.not_found",
  "permission.denied",
  "protocol.malformed",
]);

// Refusals that may pass on a later try: the server's own failure, a refusal without a
// code, and a request to slow down. Any other code is the server's answer to this change
// itself, which a retry would only hear again.
function mayPassLater(code: string): boolean {
  return code === "internal" || code === "unknown" || code.endsWith("rate_limited");
}

// Join passwords and keys of teams, roles and squads: commanders receive them live, but
// they are not written to the device's storage.
const SECRET_KEYS: ReadonlySet<string> = new Set(["password", "key"]);

function withoutSecrets(record: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(record).filter(([key]) => !SECRET_KEYS.has(key)));
}

function stripList(value: JsonValue | undefined): JsonValue | undefined {
  if (!Array.isArray(value)) return value;
  return value.map((item) => (isJsonObject(item) ? withoutSecrets(item) : item));
}

/** The snapshot as the cache stores it: the same JSON without team, role and squad secrets. */
export function snapshotForCache(snapshot: JsonObject): JsonObject {
  const teams = snapshot.teams;
  if (!Array.isArray(teams)) return snapshot;
  const cleaned = teams.map((team) => {
    if (!isJsonObject(team)) return team;
    const out = withoutSecrets(team);
    const roles = stripList(team.roles);
    const squads = stripList(team.squads);
    if (roles !== undefined) out.roles = roles;
    if (squads !== undefined) out.squads = squads;
    return out;
  });
  return { ...snapshot, teams: cleaned };
}

function setOfflineServerUrl(s: SessionOfflineContext, url: string): void {
  if (url !== "" && (s.serverUrl === null || s.serverUrl === "")) s.serverUrl = url;
}

async function restoreFromOfflineCache(
  s: SessionOfflineContext,
  url: string,
): Promise<string | null> {
  setOfflineServerUrl(s, url);
  if (s.phase === SessionPhase.inGame && s.snapshot !== null) return null;
  const manifest = await s.offlineCache.read();
  if (manifest === null) return null;
  const snapshot = GameSnapshot.fromJson(manifest.snapshot);
  if (snapshot.uuid === "") return null;
  const markers = manifest.playerMarkers.map((json) => WirePlayerMarker.fromJson(json));
  s.rawSnapshotJson = manifest.snapshot;
  s._adoptSnapshot(snapshot);
  for (const marker of markers) if (marker.uuid !== "") s.markersByUuid.set(marker.uuid, marker);
  s.activeGameUuid = snapshot.uuid;
  if (snapshot.name !== "") s.activeGameName = snapshot.name;
  s.phase = SessionPhase.inGame;
  s.notifyListeners();
  return snapshot.uuid;
}

function enterOfflineConnected(s: SessionOfflineContext, url: string): void {
  if (s.isGuest) return;
  setOfflineServerUrl(s, url);
  // A start-up sign-in that is still out (a server that does not answer) counts as none.
  if (s.phase !== SessionPhase.disconnected && s.phase !== SessionPhase.connecting) return;
  s.phase = SessionPhase.connected;
  s.notifyListeners();
}

function setAutoReconnecting(s: SessionOfflineContext, on: boolean): void {
  if (s.autoReconnecting === on) return;
  s.autoReconnecting = on;
  s.notifyListeners();
}

function setReconnectPaused(s: SessionOfflineContext, on: boolean): void {
  if (s.reconnectPaused === on) return;
  s.reconnectPaused = on;
  s.notifyListeners();
}

async function replayAction(
  s: SessionOfflineContext,
  action: OfflineAction,
): Promise<OfflineReplayResult | OfflineRefusal> {
  if (!isRequestAction(action.action)) {
    // Nothing the server could accept: keeping it would hold up every action behind it.
    debugLog(`[offline] dropping queued action "${action.action}" the protocol does not know`);
    return OfflineReplayResult.dropNonRetryable;
  }
  let reply: unknown;
  try {
    // The payload is sent as it was stored when the action was queued.
    reply = await s.ws.request(action.action, action.payload as never);
  } catch (err) {
    if (!(err instanceof ProtocolError)) return OfflineReplayResult.retryLater;
    if (err.code === "player_marker.already_exists") return OfflineReplayResult.duplicate;
    if (!DROP_CODES.has(err.code)) return refusal(s, action, err.code);
    if (
      (action.action === "player_marker.create" || action.action === "player_marker.update") &&
      s.markersByUuid.delete(action.id)
    ) {
      s.mapRevision++;
      scheduleOfflineCacheWrite(s);
    }
    return OfflineReplayResult.dropNonRetryable;
  }
  if (action.action === "player_marker.create" || action.action === "player_marker.update") {
    keepServerCopy(s, action, reply);
  }
  return OfflineReplayResult.success;
}

// A refusal keeps the action queued; it is set aside as failed at once when it can never
// pass, and after a few minutes of tries when it might.
function refusal(s: SessionOfflineContext, action: OfflineAction, code: string): OfflineRefusal {
  const at = s.clock.now();
  if (!mayPassLater(code)) return { code, at, setAside: true };
  const first = action.refusals > 0 ? action.firstRefusedAt : at;
  const setAside =
    action.refusals + 1 >= REPLAY_REFUSALS_BEFORE_SET_ASIDE && at - first >= REPLAY_REFUSAL_SPAN_MS;
  return { code, at, setAside };
}

// The server's answer to a replayed marker is its copy, with the mesh id it gave: the map
// shows that one at once, unless the player has changed the marker again since (a change
// still queued stands until it is replayed too) or has left the game.
function keepServerCopy(s: SessionOfflineContext, action: OfflineAction, reply: unknown): void {
  const json = isJsonObject(reply) ? reply.marker : undefined;
  if (!isJsonObject(json)) return;
  const marker = WirePlayerMarker.fromJson(json);
  if (marker.uuid !== action.id) return;
  const game = s.activeGameUuid ?? "";
  if (game === "" || (marker.gameUUID !== "" && marker.gameUUID !== game)) return;
  if (s.offlineQueue.pending.some((a) => a.id === action.id && a !== action)) return;
  s.markersByUuid.set(marker.uuid, marker);
  s.mapRevision++;
  scheduleOfflineCacheWrite(s);
  s._reconcileMeshObjects();
}

// What a replay is for: this link, signed in, in this game with this team, which was
// joined over this link (a game shown from the cache is not yet one the server follows
// this connection in). Null while the session is not there (or a forced reconnect is
// still rejoining).
function replayTarget(s: SessionOfflineContext): string | null {
  if (s.disposed || s.isGuest || s._rejoining > 0) return null;
  if (s.phase !== SessionPhase.inGame || s.wsState !== WsConnState.open) return null;
  if (s._authedEpoch !== s._linkEpoch || s._joinedEpoch !== s._linkEpoch) return null;
  const game = s.activeGameUuid ?? "";
  const team = s.myTeamUuid ?? "";
  if (game === "" || team === "") return null;
  return `${s._linkEpoch}|${game}|${team}`;
}

/**
 * Replays the queue once, waiting first for a replay already under way (replays never
 * overlap, so no action is sent twice at once). An action stays queued until the server
 * has answered it; one whose answer a reload or a dropped link cut off is sent again, and
 * the server, which keys markers by their uuid, answers "already exists" for one it has.
 */
async function drainOfflineActions(s: SessionOfflineContext): Promise<void> {
  while (s._replay !== null) await s._replay.catch(() => {});
  if (s.offlineQueue.waiting.length === 0) return;
  cancelReplayRetry(s);
  const target = replayTarget(s);
  s._replayedFor = target;
  s._replayedEnqueues = s.offlineQueue.enqueueCount;
  const run = s.offlineQueue.drain((action) => replayAction(s, action));
  s._replay = run;
  try {
    await run;
  } finally {
    if (s._replay === run) s._replay = null;
  }
  afterReplay(s, target);
  s.notifyListeners();
}

// An action that must wait does not hold up the others, and it is not left for as long as
// the link stays up: the actions that wait go again, in order, after a wait that grows while
// the same ones keep waiting. A time-out is not a refusal (the server may have done it, and
// then answers "already exists", which counts as done).
function afterReplay(s: SessionOfflineContext, target: string | null): void {
  const waiting = new Set(s.offlineQueue.waiting.map((a) => a.id));
  const before = s._replayWaiting;
  s._replayWaiting = waiting;
  if (waiting.size === 0) {
    s._replayRetryDelayMs = REPLAY_RETRY_FIRST_MS;
    return;
  }
  if (target === null || replayTarget(s) !== target || s._replayRetry !== null) return;
  // An action that waits now and did not before gets the shortest wait.
  if ([...waiting].some((id) => !before.has(id))) s._replayRetryDelayMs = REPLAY_RETRY_FIRST_MS;
  const delay = s._replayRetryDelayMs;
  s._replayRetryDelayMs = Math.min(delay * 2, REPLAY_RETRY_MAX_MS);
  s._replayRetry = s.clock.schedule(delay, () => {
    s._replayRetry = null;
    // The link and game of the last replay may go again.
    if (s._replayedFor === target) s._replayedFor = null;
    replayWhenReady(s);
  });
}

function cancelReplayRetry(s: SessionOfflineContext): void {
  s._replayRetry?.cancel();
  s._replayRetry = null;
}

// Starts a replay when the session is in a game over a signed-in link with actions
// queued, unless this link, game and team had one already and nothing was queued since
// (an action that must wait goes again only after the wait of `afterReplay`).
function replayWhenReady(s: SessionOfflineContext): void {
  if (s._replay !== null || s.offlineQueue.waiting.length === 0) return;
  const target = replayTarget(s);
  if (target === null) return;
  if (target === s._replayedFor && s.offlineQueue.enqueueCount === s._replayedEnqueues) return;
  drainOfflineActions(s).catch((err) => {
    debugLog(`[offline] replay failed: ${err instanceof Error ? err.message : String(err)}`);
    s.notifyListeners();
  });
}

// ---- cache writes ----

function scheduleOfflineCacheWrite(s: SessionOfflineContext): void {
  if (!s.hasActiveGame || s.rawSnapshotJson === null) return;
  s.cacheWriteTimer?.cancel();
  s.cacheWriteTimer = s.clock.schedule(CACHE_WRITE_DEBOUNCE_MS, () => {
    s.cacheWriteTimer = null;
    writeOfflineCacheNow(s);
  });
}

function flushOfflineCacheWrite(s: SessionOfflineContext): void {
  s.cacheWriteTimer?.cancel();
  s.cacheWriteTimer = null;
  writeOfflineCacheNow(s);
}

function writeOfflineCacheNow(s: SessionOfflineContext): void {
  const game = s.activeGameUuid;
  const raw = s.rawSnapshotJson;
  if (game === null || game === "" || raw === null) return;
  // What is written is taken now; the writes run one after another in the order they
  // were made, so the stored manifest is always the newest one.
  const markers = [...s.markersByUuid.values()].map((m) => m.toJson() as unknown as JsonObject);
  const snapshot = snapshotForCache(raw);
  s._cacheWrites = s._cacheWrites
    .then(() => s.offlineCache.write(game, markers, snapshot))
    .catch((err) => {
      debugLog(`[offline] cache write failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  queueOverlayWarmUp(s, game, raw);
}

// One warm-up at a time; a write made while one runs asks for one more pass with the
// newest snapshot afterwards (an image already stored at its version is not fetched again).
function queueOverlayWarmUp(s: SessionOfflineContext, game: string, raw: JsonObject): void {
  s._nextWarmUp = { game, raw };
  if (s._warmUpRunning) return;
  s._warmUpRunning = true;
  void (async () => {
    try {
      for (let next = s._nextWarmUp; next !== null && !s.disposed; next = s._nextWarmUp) {
        s._nextWarmUp = null;
        await warmOverlays(s, next.game, next.raw);
      }
    } finally {
      s._warmUpRunning = false;
    }
  })();
}

async function warmOverlays(
  s: SessionOfflineContext,
  gameUuid: string,
  raw: JsonObject,
): Promise<void> {
  const map = raw.map;
  if (!isJsonObject(map) || !Array.isArray(map.overlays)) return;
  const client = s._makeHttpClient();
  for (const item of map.overlays) {
    try {
      if (!isJsonObject(item)) continue;
      const uuid = item.uuid;
      if (typeof uuid !== "string" || uuid === "") continue;
      const version = String(readInt(item, "created"));
      const url = overlayImageUrl(s.serverUrl, gameUuid, uuid);
      if (url === null) continue;
      await resolveOverlayBytes(client, version, gameUuid, uuid, s.tileStore, url);
    } catch {
      // One overlay failing does not keep the others from being stored.
    }
  }
}

function clearOfflineCache(s: SessionOfflineContext, gameUuid: string | null): void {
  s.cacheWriteTimer?.cancel();
  s.cacheWriteTimer = null;
  s._nextWarmUp = null;
  s._cacheWrites = s._cacheWrites.then(() => s.offlineCache.clear()).catch(() => {});
  if (gameUuid !== null && gameUuid !== "") s.tileStore.dropOverlays(gameUuid).catch(() => {});
}

function markSynced(s: Pick<SessionOfflineContext, "clock" | "lastSyncedAt">): void {
  s.lastSyncedAt = s.clock.now();
}

function pendingActionCount(s: SessionOfflineContext): number {
  return s.offlineQueue.waiting.length;
}

/**
 * Puts a change set aside back in the queue and replays it at once over a link that can
 * carry it (else after the next reconnect); false when no change of that id is set aside.
 */
async function retryFailedAction(s: SessionOfflineContext, id: string): Promise<boolean> {
  if (!(await s.offlineQueue.retry(id))) return false;
  s._replayRetryDelayMs = REPLAY_RETRY_FIRST_MS;
  s.notifyListeners();
  return true;
}

/**
 * Gives up a change set aside: it is removed from the queue, and a marker it would have
 * made leaves the map (and the mesh is told), so what the player sees is what the server
 * holds; false when no change of that id is set aside.
 */
async function discardFailedAction(s: SessionOfflineContext, id: string): Promise<boolean> {
  const action = await s.offlineQueue.discard(id);
  if (action === null) return false;
  const local = s.markersByUuid.get(id);
  // An update given up leaves the server's marker in place: the next snapshot shows it.
  if (local !== undefined && action.action === "player_marker.create") {
    s.markersByUuid.delete(id);
    s.mapRevision++;
    s._broadcastMeshMarker({
      color: local.color,
      icon: local.icon,
      name: local.name,
      uuid: id,
      lat: local.lat,
      lng: local.lng,
      meshId: local.meshId,
      removed: true,
    });
    s._forgetMeshMarker(id, local.meshId);
  }
  flushOfflineCacheWrite(s);
  s.notifyListeners();
  return true;
}

function pendingMarkerUuids(s: SessionOfflineContext): Set<string> {
  return new Set(s.offlineQueue.pending.map((a) => a.id));
}

/**
 * Going on without the server: the start from the cached game, the replay of queued
 * actions, and the debounced writes of the offline cache with its overlay images.
 */
export const SessionOffline = {
  restoreFromOfflineCache,
  enterOfflineConnected,
  setOfflineServerUrl,
  setAutoReconnecting,
  setReconnectPaused,
  _drainOfflineActions: drainOfflineActions,
  _replayWhenReady: replayWhenReady,
  _cancelReplayRetry: cancelReplayRetry,
  _scheduleOfflineCacheWrite: scheduleOfflineCacheWrite,
  _flushOfflineCacheWrite: flushOfflineCacheWrite,
  _writeOfflineCacheNow: writeOfflineCacheNow,
  _warmOverlays: warmOverlays,
  _clearOfflineCache: clearOfflineCache,
  markSynced,
  pendingActionCount,
  pendingMarkerUuids,
  retryFailedAction,
  discardFailedAction,
};
