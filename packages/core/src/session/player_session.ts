// The player session: one state object and its parts (session_*: sign-in, membership, the
// snapshot and its map patches, markers, location, offline queue, mesh), reconnection,
// reachability and connection quality.

import { ChangeNotifier } from "../change_notifier.ts";
import { ActivityFeedStore } from "../intel/activity_feed_store.ts";
import { IntelStore } from "../intel/intel_store.ts";
import type { StreamSubscription } from "../location/broadcast_stream.ts";
import type { CompassService } from "../location/compass.ts";
import { LocationPump } from "../location/location_pump.ts";
import type { LocationService } from "../location/location_service.ts";
import type { LocationTrail } from "../location/trail.ts";
import type { MeshMapObject, MeshtasticBridge } from "../mesh/bridge_io.ts";
import type { GameListEntry } from "../models/game_list_entry.ts";
import type { GameSnapshot } from "../models/game_snapshot.ts";
import { hasKey, isJsonObject, type JsonObject, readText } from "../models/json_reader.ts";
import { LocationFix } from "../models/location_fix.ts";
import type { MissionState } from "../models/mission_state.ts";
import { Player } from "../models/player.ts";
import type { SessionSummary } from "../models/session_summary.ts";
import type { Squad } from "../models/squad.ts";
import type { Team } from "../models/team.ts";
import type { TeamListEntry } from "../models/team_list_entry.ts";
import type { WirePlayerMarker } from "../models/wire_player_marker.ts";
import type { OfflineAction, OfflineActionQueue } from "../offline/offline_action_queue.ts";
import type { OfflineCache } from "../offline/offline_cache.ts";
import { OfflineMapsStore } from "../offline/offline_maps_store.ts";
import { buildOfflineUserAgent, RegionDownloader } from "../offline/region_downloader.ts";
import type { OfflineTileStore } from "../offline/tiles/offline_tile_store.ts";
import type { Clock, Timer } from "../platform/clock.ts";
import type { HttpClient } from "../platform/http_client.ts";
import { type HttpDateParser, noHttpDates } from "../platform/http_date.ts";
import { debugLog } from "../platform/log.ts";
import { ProtocolError } from "../protocol/envelope.ts";
import { humanizeError, humanizeTransportError } from "../protocol/errors.ts";
import type { DeviceId } from "../settings/device_id.ts";
import type { PlayerIdentity } from "../settings/identity.ts";
import { WsClient, WsConnState, wsConnStateText } from "../ws/client.ts";
import type { SocketFactory } from "../ws/socket.ts";
import { isMoveOnly } from "./presence_fold.ts";
import {
  type ConnectResult,
  SessionAuth,
  type SessionAuthContext,
  type SessionAuthSettings,
} from "./session_auth.ts";
import { isEvictionDisconnect, SessionDisconnect } from "./session_disconnect.ts";
import { SessionFrameRefusal } from "./session_frame_refusal.ts";
import { SessionLocation, type SessionLocationContext } from "./session_location.ts";
import {
  type NewPlayerMarker,
  SessionMarkers,
  type SessionMarkersContext,
} from "./session_markers.ts";
import {
  type JoinByTokenOptions,
  type JoinByTokenResult,
  type JoinTeamByCodeOptions,
  type JoinTeamOptions,
  type MembershipReentry,
  type ResolvedTeamCode,
  SessionMembership,
  type SessionMembershipContext,
  type SquadFields,
} from "./session_membership.ts";
import {
  type MeshMarkerBroadcast,
  type MeshPlatform,
  SessionMesh,
  type SessionMeshContext,
  unavailableMeshPlatform,
} from "./session_mesh.ts";
import {
  REPLAY_RETRY_FIRST_MS,
  SessionOffline,
  type SessionOfflineContext,
} from "./session_offline.ts";
import { SessionPhase } from "./session_phase.ts";
import {
  type LiveDevicePosition,
  SessionSnapshot,
  type SessionSnapshotContext,
} from "./session_snapshot.ts";

/** Everything the session is built from; start-up hands these in. */
export interface PlayerSessionDeps {
  identity: PlayerIdentity;
  offlineQueue: OfflineActionQueue;
  offlineCache: OfflineCache;
  tileStore: OfflineTileStore;
  locationService: LocationService;
  compass: CompassService;
  /** The location update interval in milliseconds, read at every use. */
  locationInterval: () => number;
  showHeading: () => boolean;
  meshDeleteInvalidSynced: () => boolean;
  meshUseRadioGps: () => boolean;
  socketFactory: SocketFactory;
  clock: Clock;
  /** A general-purpose random number in [0, 1), for the connection nonce. */
  random: () => number;
  /** Opens an HTTP client; the session keeps one, and each overlay warm-up opens its own. */
  makeHttpClient: () => HttpClient;
  deviceId: DeviceId;
  /** The app's version, sent at sign-in. */
  appVersion: string;
  /** The BLE central and TCP sockets of the mesh radio; without them no radio connects. */
  mesh?: MeshPlatform | null;
  /** Makes the offline-maps store over the tile store on first read; by default the session's own. */
  makeOfflineMaps?: ((tileStore: OfflineTileStore) => OfflineMapsStore) | null;
  /** Reads the HTTP dates of tile servers' "retry-after"; without it only seconds are read. */
  httpDates?: HttpDateParser | null;
  /** The operating system's word in the tile user agent ("android", "ios", "web", …). */
  osWord?: string;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/**
 * The app's one state object: the server link, sign-in and membership, the live game
 * state, player markers, presence and the player's own position, and offline continuity.
 * Screens read its members and re-render on its notifications (one per operation or
 * event); `mapRevision` and `liveRevision` tell map data changes from live ones. Members
 * are written only by the session's own operations. Each part of the session takes the
 * slice of it that its context names, and no more.
 */
export class PlayerSession
  extends ChangeNotifier
  implements
    SessionAuthContext,
    SessionLocationContext,
    SessionMarkersContext,
    SessionMembershipContext,
    SessionMeshContext,
    SessionOfflineContext,
    SessionSnapshotContext
{
  readonly identity: PlayerIdentity;
  readonly ws: WsClient;
  readonly clock: Clock;
  readonly httpClient: HttpClient;
  /** The current game's staff alerts. */
  readonly intel: IntelStore;
  /** The current game's activity log. */
  readonly activity: ActivityFeedStore;
  readonly locationService: LocationService;
  readonly offlineCache: OfflineCache;
  readonly offlineQueue: OfflineActionQueue;
  readonly tileStore: OfflineTileStore;
  readonly showHeading: () => boolean;
  readonly locationInterval: () => number;
  readonly meshDeleteInvalidSynced: () => boolean;
  readonly meshUseRadioGps: () => boolean;

  phase: SessionPhase = SessionPhase.disconnected;
  wsState: WsConnState = WsConnState.idle;
  hasConnectedOnce = false;
  autoReconnectBlocked = false;
  serverUrl: string | null = null;
  lastConnectResult: ConnectResult | null = null;
  lastDisconnect: SessionDisconnect | null = null;
  /**
   * Raised for each message the link refused for inflating past what the app reads; the
   * in-game screen tells the player (what it held, such as the game, did not come).
   */
  refusedFrames = 0;
  isGuest = false;
  activeGameUuid: string | null = null;
  activeGameName: string | null = null;
  teamUuid: string | null = null;
  alive = true;
  reentry: MembershipReentry | null = null;
  serverReentry: MembershipReentry | null = null;
  membershipForced = false;
  missionState: MissionState | null = null;
  readonly playersByUuid = new Map<string, Player>();
  readonly teamsByUuid = new Map<string, Team>();
  readonly devicePositions = new Map<string, LiveDevicePosition>();
  readonly markersByUuid = new Map<string, WirePlayerMarker>();
  readonly _unsettledCreates = new Set<string>();
  /** The last full snapshot as received; the offline cache stores it. */
  rawSnapshotJson: JsonObject | null = null;
  /** Epoch ms of the last adoption, presence or change-making patch. */
  lastSyncedAt: number | null = null;
  /** Raised for every change of map data (shapes, markers, teams, game state). */
  mapRevision = 0;
  /** Raised for every change of live data (positions, headings, membership). */
  liveRevision = 0;
  /**
   * Raised for every notification but one that tells only of another player's new position
   * (their report changed nothing else): a screen that shows positions only beside other
   * things may draw itself again at its own pace while this stands.
   */
  revision = 0;
  private _positionOnly = false;
  compassHeading: number | null = null;
  autoReconnecting = false;
  /**
   * Set while automatic reconnection is paused because the server kept dropping the link
   * right after each reconnect; it resumes by itself (the reconnect controller).
   */
  reconnectPaused = false;
  locationPickMode = false;
  cacheWriteTimer: Timer | null = null;
  /** Told of every device fix the pump emits from the position stream (start-up stores it). */
  onLocationFix: ((fix: LocationFix) => void) | null = null;
  disposed = false;

  // Internal to the session's concern modules.
  readonly _pump: LocationPump;
  readonly _compass: CompassService;
  readonly _deviceId: DeviceId;
  readonly _appVersion: string;
  readonly _makeHttpClient: () => HttpClient;
  readonly _meshPlatform: MeshPlatform;
  _meshBridge: MeshtasticBridge | null = null;
  _meshBridgeUnsubscribe: (() => void) | null = null;
  _meshSyncTimer: Timer | null = null;
  _meshSyncRunning = false;
  /** The radio position last handed to the pump; null after a clear. */
  _lastRadioGps: { lat: number; lng: number } | null = null;
  _knownMarkerIds: { revision: number; ids: Set<string> } | null = null;
  private readonly _makeOfflineMaps: (tileStore: OfflineTileStore) => OfflineMapsStore;
  private _offlineMaps: OfflineMapsStore | null = null;
  private readonly _compassSubscription: StreamSubscription;
  /** Raised by every reset of game state; replies to requests sent before it are dropped. */
  _gameStateGeneration = 0;
  /** The chain of offline cache writes and clears, run one after another. */
  _cacheWrites: Promise<void> = Promise.resolve();
  _warmUpRunning = false;
  _nextWarmUp: { game: string; raw: JsonObject } | null = null;
  /** Raised each time the socket opens; tells one link from the next. */
  _linkEpoch = 0;
  /** The link on which "auth.connect" was last answered. */
  _authedEpoch = -1;
  /** The link on which the player's game was last joined or subscribed. */
  _joinedEpoch = -1;
  /** Forced reconnects dialling and rejoining now; each replays the queue itself afterwards. */
  _rejoining = 0;
  /** The replay of the offline queue under way; at most one runs. */
  _replay: Promise<void> | null = null;
  /** The link, game and team of the last replay, and the queue's enqueue count then. */
  _replayedFor: string | null = null;
  _replayedEnqueues = -1;
  /** The wait before an action that must wait is replayed again over the same link. */
  _replayRetry: Timer | null = null;
  _replayRetryDelayMs = REPLAY_RETRY_FIRST_MS;
  _replayWaiting: ReadonlySet<string> = new Set();
  private _markerList: readonly WirePlayerMarker[] = [];
  private _markerListRevision = -1;
  private _snapshot: GameSnapshot | null = null;
  /**
   * Set when presence changed `playersByUuid` after the snapshot's player list was made;
   * the list is made again on the next read of `snapshot`, with the own team it names.
   */
  private _snapshotPlayersStale = false;
  private _snapshotSelfTeam: string | null = null;

  constructor(deps: PlayerSessionDeps) {
    super();
    this.identity = deps.identity;
    this.clock = deps.clock;
    this.ws = new WsClient({
      socketFactory: deps.socketFactory,
      clock: deps.clock,
      random: deps.random,
    });
    this.offlineQueue = deps.offlineQueue;
    this.offlineCache = deps.offlineCache;
    this.tileStore = deps.tileStore;
    this.locationService = deps.locationService;
    this.showHeading = deps.showHeading;
    this.locationInterval = deps.locationInterval;
    this.meshDeleteInvalidSynced = deps.meshDeleteInvalidSynced;
    this.meshUseRadioGps = deps.meshUseRadioGps;
    this._deviceId = deps.deviceId;
    this._appVersion = deps.appVersion;
    this._makeHttpClient = deps.makeHttpClient;
    this.httpClient = deps.makeHttpClient();
    this._meshPlatform = deps.mesh ?? unavailableMeshPlatform();
    const httpDates = deps.httpDates ?? noHttpDates;
    const osWord = deps.osWord ?? "web";
    this._makeOfflineMaps =
      deps.makeOfflineMaps ??
      ((tileStore) =>
        new OfflineMapsStore(
          tileStore,
          () =>
            new RegionDownloader({
              store: tileStore,
              httpClient: deps.makeHttpClient(),
              clock: deps.clock,
              httpDates,
              userAgent: buildOfflineUserAgent(deps.appVersion, osWord),
            }),
          deps.clock,
        ));

    this._compass = deps.compass;
    this._compassSubscription = this._compass.headings.listen((heading) => {
      this.compassHeading = heading;
      this.liveRevision++;
      this.notifyListeners();
    });

    this._pump = new LocationPump(
      deps.locationService,
      deps.locationInterval,
      (fix) => {
        this.ws.emit(fix.toJson());
        this._broadcastMeshLocation(fix);
        this.liveRevision++;
        this.notifyListeners();
      },
      (fix) => this.onLocationFix?.(fix),
      deps.clock,
    );

    this.ws.onState((state) => {
      this.wsState = state;
      if (state === WsConnState.open) {
        this._linkEpoch++;
        this.hasConnectedOnce = true;
        this.autoReconnectBlocked = false;
      }
      this.notifyListeners();
    });

    this.ws.onEvent("disconnect", (p) => this._handleDisconnect(p));
    this.ws.onEvent("presence.update", (p) => this._handlePresence(p));
    this.ws.onEvent("game.patch", (p) => this._handleGamePatch(p));
    this.ws.onEvent("game.snapshot", (p) => this._handleGameSnapshot(p));
    this.ws.onEvent("player_marker.create", (p) => this._handlePlayerMarkerUpsert(p));
    this.ws.onEvent("player_marker.update", (p) => this._handlePlayerMarkerUpsert(p));
    this.ws.onEvent("player_marker.remove", (p) => this._handlePlayerMarkerRemove(p));
    this.ws.onLateReply("player_marker.create", (p) =>
      SessionMarkers._handleLateCreateReply(this, p),
    );
    this.ws.onOversizedFrame(() => {
      SessionFrameRefusal.handleFrameTooLarge(this).catch((err: unknown) =>
        debugLog(`[session] a refused frame's handling failed: ${(err as Error).name}`),
      );
    });

    const currentGame = () => this.activeGameUuid ?? "";
    this.intel = new IntelStore(currentGame, this.ws);
    this.ws.onEvent("alert.remove", (p) => {
      if (!isJsonObject(p)) return;
      const uuid = readText(p, "uuid");
      if (uuid !== "") this.intel.applyRemoveEvent(uuid);
    });
    this.ws.onEvent("alert.dismiss", (p) => {
      if (isJsonObject(p)) this.intel.applyDismissEvent(p);
    });
    this.activity = new ActivityFeedStore(currentGame, this.ws);
    this.ws.onEvent("activity.item", (p) => {
      if (isJsonObject(p)) this.activity.applyItemEvent(p);
    });
  }

  /**
   * Notifies the listeners, unless disposal has begun. Every change may be the one that
   * puts the session in a game over a signed-in link with actions queued, however it got
   * there, so the replay of the offline queue is looked at after each.
   */
  override notifyListeners(): void {
    if (this.disposed) return;
    // A listener's own change, made while this one is told, is not a position alone.
    const positionOnly = this._positionOnly;
    this._positionOnly = false;
    if (!positionOnly) this.revision++;
    super.notifyListeners();
    SessionOffline._replayWhenReady(this);
  }

  // ---- session core ----

  /**
   * The current game; replaced, never mutated, so a snapshot once read stays as it was.
   * A presence update changes its player in `playersByUuid` alone and leaves the
   * snapshot's player list to the next read here: a crowd's thousands of updates a second
   * then cost one list per read (the screen reads once a frame), not a list and a copy of
   * the snapshot per update. Presence only replaces, appends and removes players, so the
   * map's order is the list's order.
   */
  get snapshot(): GameSnapshot | null {
    if (this._snapshotPlayersStale) {
      this._snapshotPlayersStale = false;
      const stale = this._snapshot;
      if (stale !== null) {
        this._snapshot = stale.copyWith({
          players: [...this.playersByUuid.values()],
          selfTeamUUID: this._snapshotSelfTeam,
        });
      }
      this._snapshotSelfTeam = null;
    }
    return this._snapshot;
  }

  set snapshot(value: GameSnapshot | null) {
    this._snapshot = value;
    this._snapshotPlayersStale = false;
    this._snapshotSelfTeam = null;
  }

  get hasActiveGame(): boolean {
    return this.activeGameUuid !== null && this.activeGameUuid !== "";
  }

  /** The last fix the location pump emitted. */
  get ownLocation(): LocationFix | null {
    return this._pump.lastFix;
  }

  get ownTrail(): LocationTrail {
    return this._pump.trail;
  }

  /** The heading to draw on the own dot: the compass, else the last fix's course; only with the setting on. */
  get ownHeadingDeg(): number | null {
    if (!this.showHeading()) return null;
    if (this.compassHeading !== null) return this.compassHeading;
    const heading = this._pump.lastFix?.headingDeg ?? 0;
    return heading !== 0 ? heading : null;
  }

  /** True while the pump follows the device's position stream. */
  get locationPumpRunning(): boolean {
    return this._pump.isRunning;
  }

  /** The offline-maps store over the tile store, made on first read; the session disposes it. */
  get offlineMaps(): OfflineMapsStore {
    if (this._offlineMaps === null) this._offlineMaps = this._makeOfflineMaps(this.tileStore);
    return this._offlineMaps;
  }

  /**
   * The user text of any failure: a server refusal or a failure on the way (no link, a link
   * lost, no answer in time) in words, anything else its own message.
   */
  static describeError(error: unknown): string {
    if (error instanceof ProtocolError) {
      const text = humanizeError(error.code);
      return text === error.code ? error.toString() : text;
    }
    return humanizeTransportError(error) ?? errorText(error);
  }

  /** Whether start-up may sign in again on its own with the stored address. */
  static canAutoResume(
    identity: PlayerIdentity,
    serverUrl: string | null,
    isGuest: boolean,
    signedOut: boolean,
  ): boolean {
    return SessionAuth.canAutoResume(identity, serverUrl, isGuest, signedOut);
  }

  _handleDisconnect(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    const raw = payload.reason;
    const reason = typeof raw === "string" ? raw : "unknown";
    const eviction = isEvictionDisconnect(reason);
    debugLog(
      `[DISCONNECT-DBG] disconnect event reason=${reason} wsState=${wsConnStateText(this.wsState)} eviction=${eviction}`,
    );
    this.lastDisconnect = SessionDisconnect.forReason(reason);
    if (reason === "replaced") {
      this.autoReconnectBlocked = true;
    } else if (eviction) {
      this._resetGameState();
      this.phase = SessionPhase.connected;
    }
    this.notifyListeners();
  }

  _handlePresence(payload: unknown): void {
    if (!isJsonObject(payload) || !this._isForCurrentGame(payload.game_uuid)) return;
    const uuid = payload.player_uuid;
    if (typeof uuid !== "string" || uuid === "") return;
    this._markSynced();
    if (payload.present === false) {
      this.playersByUuid.delete(uuid);
      this._snapshotPlayersStale = true;
      this.liveRevision++;
      this.notifyListeners();
      return;
    }
    const prev = this.playersByUuid.get(uuid);
    // A report that only moves a player the session does not hold (one just removed, whose
    // last position a race delivered after the removal) brings nobody back.
    if (prev === undefined && isMoveOnly(payload)) return;
    const text = (key: string, fallback: string): string => {
      const v = payload[key];
      return typeof v === "string" ? v : fallback;
    };
    const optional = (key: string, fallback: string | null): string | null => {
      if (!hasKey(payload, key)) return fallback;
      const v = payload[key];
      return typeof v === "string" ? v : null;
    };
    const location = isJsonObject(payload.location)
      ? LocationFix.fromJson(payload.location)
      : (prev?.location ?? null);
    const teamUuid = text("team_uuid", prev?.teamUUID ?? "");
    const snapshot = this._snapshot;
    const snapshotGame = snapshot?.uuid ?? "";
    const player = new Player({
      uuid,
      gameUUID: snapshotGame !== "" ? snapshotGame : (this.activeGameUuid ?? ""),
      name: text("name", prev?.name ?? ""),
      nameSuffix: text("name_suffix", prev?.nameSuffix ?? ""),
      teamUUID: teamUuid,
      roleUuid: optional("role_uuid", prev?.roleUuid ?? null),
      squadUuid: optional("squad_uuid", prev?.squadUuid ?? null),
      location,
      alive: typeof payload.alive === "boolean" ? payload.alive : (prev?.alive ?? true),
      lastSeen: this.clock.now(),
      isBot: false,
      state: optional("state", prev?.state ?? null),
      activeGameUUID: optional("active_game_uuid", prev?.activeGameUUID ?? null),
    });
    this.playersByUuid.set(uuid, player);
    const own = snapshot !== null && uuid === snapshot.selfPlayerUUID;
    if (own) {
      this.alive = player.alive;
      if (payload.forced === true) {
        this.membershipForced = true;
        if (teamUuid !== "") this.teamUuid = teamUuid;
      }
      if (hasKey(payload, "team_uuid")) this._snapshotSelfTeam = teamUuid;
    }
    this._snapshotPlayersStale = true;
    this.liveRevision++;
    this._positionOnly = !own && prev !== undefined && prev.equalsApartFromPosition(player);
    this.notifyListeners();
  }

  /** Forgets the current game: state, markers, alerts, activity, the cache and the queue. */
  _resetGameState(): void {
    const game = this.activeGameUuid;
    this._gameStateGeneration++;
    this.snapshot = null;
    // Stages and profile rights belong to the game that was left.
    this.missionState = null;
    this.playersByUuid.clear();
    this.teamsByUuid.clear();
    this.devicePositions.clear();
    this._pump.clearCache();
    this.alive = true;
    this.activeGameUuid = null;
    this.activeGameName = null;
    this.teamUuid = null;
    this.reentry = null;
    this.serverReentry = null;
    this.membershipForced = false;
    this.markersByUuid.clear();
    this._unsettledCreates.clear();
    // Removals heard on the mesh hold for the game they were made in.
    this._meshBridge?.forgetRemovals();
    this.intel.clear();
    this.activity.clear();
    this.mapRevision++;
    this.liveRevision++;
    this.lastSyncedAt = null;
    this.rawSnapshotJson = null;
    this._clearOfflineCache(game);
    SessionOffline._cancelReplayRetry(this);
    this._replayRetryDelayMs = REPLAY_RETRY_FIRST_MS;
    this._replayWaiting = new Set();
    this.offlineQueue.clear().catch((err) => {
      debugLog(`[offline] queue clear failed: ${errorText(err)}`);
    });
  }

  /** Stops everything the session owns; sends nothing and does not flush the cache. */
  override async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.cacheWriteTimer?.cancel();
    this.cacheWriteTimer = null;
    SessionOffline._cancelReplayRetry(this);
    SessionMesh.disposeMesh(this);
    await this._stopLocationPump();
    this._compassSubscription.cancel();
    await this._compass.dispose();
    this.ws.close();
    await this.locationService.dispose();
    this._offlineMaps?.dispose();
    await this.tileStore.close();
    this.intel.dispose();
    this.activity.dispose();
    super.dispose();
  }

  // ---- SessionMembership ----

  _parseReentry(value: unknown): MembershipReentry | null {
    return SessionMembership.parseReentry(value);
  }
  _deriveRoleReentry(snapshot: GameSnapshot | null): MembershipReentry | null {
    return SessionMembership.deriveRoleReentry(this, snapshot);
  }
  /** Ends the membership-recovery flow (clears the re-entry and the forced flag). */
  clearMembershipRecovery(): void {
    SessionMembership.clearMembershipRecovery(this);
  }
  /** "team.join"; the player is then in the game with that team. */
  joinTeam(gameUuid: string, teamUuid: string, options?: JoinTeamOptions): Promise<void> {
    return SessionMembership.joinTeam(this, gameUuid, teamUuid, options);
  }
  /** "team.join_by_code": joins the team a team code names. */
  joinTeamByCode(gameUuid: string, code: string, options?: JoinTeamByCodeOptions): Promise<void> {
    return SessionMembership.joinTeamByCode(this, gameUuid, code, options);
  }
  /** "team.resolve_code": what a team code and role or squad keys name; changes nothing. */
  resolveTeamCode(
    gameUuid: string,
    options?: { code?: string; teamUuid?: string; roleKey?: string; squadKey?: string },
  ): Promise<ResolvedTeamCode> {
    return SessionMembership.resolveTeamCode(this, gameUuid, options);
  }
  /** "squad.create" in a team. */
  createSquad(teamUuid: string, fields: SquadFields): Promise<Squad> {
    return SessionMembership.createSquad(this, teamUuid, fields);
  }
  /** "squad.update" of a squad's name, colour, size, key and (when given) password. */
  updateSquad(squadUuid: string, fields: SquadFields): Promise<Squad> {
    return SessionMembership.updateSquad(this, squadUuid, fields);
  }
  /** "squad.delete". */
  deleteSquad(gameUuid: string, squadUuid: string): Promise<void> {
    return SessionMembership.deleteSquad(this, gameUuid, squadUuid);
  }
  /** "squad.rotate_key": the squad with its new join key. */
  rotateSquadKey(gameUuid: string, squadUuid: string): Promise<Squad> {
    return SessionMembership.rotateSquadKey(this, gameUuid, squadUuid);
  }
  /** "squad.set_leader" (an empty player clears the leader). */
  setSquadLeader(gameUuid: string, playerUuid: string, squadUuid: string): Promise<Squad> {
    return SessionMembership.setSquadLeader(this, gameUuid, playerUuid, squadUuid);
  }
  /** "squad.assign_player". */
  assignSquadPlayer(gameUuid: string, playerUuid: string, squadUuid: string): Promise<void> {
    return SessionMembership.assignSquadPlayer(this, gameUuid, playerUuid, squadUuid);
  }
  /** "squad.remove_player". */
  removeSquadPlayer(gameUuid: string, playerUuid: string): Promise<void> {
    return SessionMembership.removeSquadPlayer(this, gameUuid, playerUuid);
  }
  /** "game.list". */
  listGames(): Promise<GameListEntry[]> {
    return SessionMembership.listGames(this);
  }
  /** "team.list" of a game. */
  listTeams(gameUuid: string): Promise<TeamListEntry[]> {
    return SessionMembership.listTeams(this, gameUuid);
  }
  /** "game.join_by_token": joins at once or says what the join screen must ask first. */
  joinByToken(token: string, options?: JoinByTokenOptions): Promise<JoinByTokenResult> {
    return SessionMembership.joinByToken(this, token, options);
  }
  /** "game.leave"; the game is left here whatever the server answers. */
  leaveGame(deleteData: boolean, options?: { gameUuid?: string }): Promise<void> {
    return SessionMembership.leaveGame(this, deleteData, options);
  }
  /** Enters a listed game, joining the player's own team there when the entry names one. */
  enterGame(entry: GameListEntry): Promise<void> {
    return SessionMembership.enterGame(this, entry);
  }
  /** Records that the player is now in the listed game. */
  markEnteredGame(entry: GameListEntry): void {
    SessionMembership.markEnteredGame(this, entry);
  }
  /** "player.set_alive"; nothing without a team. */
  setAlive(alive: boolean): Promise<void> {
    return SessionMembership.setAlive(this, alive);
  }
  /** "game.session_summary". */
  fetchSessionSummary(gameUuid: string): Promise<SessionSummary> {
    return SessionMembership.fetchSessionSummary(this, gameUuid);
  }

  // ---- SessionSnapshot ----

  /** "game.subscribe": adopts the game's snapshot, markers and mission state. */
  subscribeGame(gameUuid: string): Promise<GameSnapshot | null> {
    return SessionSnapshot.subscribeGame(this, gameUuid);
  }
  /** "game.join": the rejoin of a known game and team after a reconnect. */
  gameJoinReconnect(gameUuid: string, teamUuid: string): Promise<GameSnapshot | null> {
    return SessionSnapshot.gameJoinReconnect(this, gameUuid, teamUuid);
  }
  _handleGameSnapshot(payload: unknown): void {
    SessionSnapshot._handleGameSnapshot(this, payload);
  }
  _handleGamePatch(payload: unknown): void {
    SessionSnapshot._handleGamePatch(this, payload);
  }
  _adoptSnapshot(snapshot: GameSnapshot): void {
    SessionSnapshot._adoptSnapshot(this, snapshot);
  }
  _isForCurrentGame(gameUuid: unknown): boolean {
    return SessionSnapshot._isForCurrentGame(this, gameUuid);
  }
  _applyDevicePosition(delta: JsonObject): boolean {
    return SessionSnapshot._applyDevicePosition(this, delta);
  }
  _syncSnapshotTeams(): void {
    SessionSnapshot._syncSnapshotTeams(this);
  }
  _syncSnapshotPlayers(selfTeamUUID?: string): void {
    SessionSnapshot._syncSnapshotPlayers(this, selfTeamUUID);
  }
  /** The snapshot's own team, else the session's team. */
  get myTeamUuid(): string | null {
    return SessionSnapshot.myTeamUuid(this);
  }
  /** The snapshot's own player, else the identity's uuid. */
  get selfPlayerUUID(): string {
    return SessionSnapshot.selfPlayerUUID(this);
  }
  get ownTeam(): Team | null {
    const team = this.myTeamUuid;
    return team === null ? null : (this.teamsByUuid.get(team) ?? null);
  }
  teamByUUID(uuid: string): Team | null {
    return this.teamsByUuid.get(uuid) ?? null;
  }
  playerByUUID(uuid: string): Player | null {
    return this.playersByUuid.get(uuid) ?? null;
  }
  playerForIdentity(uuid: string): Player | null {
    return uuid === "" ? null : this.playerByUUID(uuid);
  }
  get selfPlayer(): Player | null {
    return this.playerForIdentity(this.selfPlayerUUID);
  }
  /** A new list of the known players of a team, in map order. */
  playersForTeam(teamUuid: string | null): Player[] {
    return SessionSnapshot.playersForTeam(this, teamUuid);
  }
  /** A new list of the known teams, in map order. */
  get teams(): Team[] {
    return [...this.teamsByUuid.values()];
  }
  /** Every known player but the player, evaluated anew at each iteration. */
  get otherPlayers(): Iterable<Player> {
    return SessionSnapshot.otherPlayers(this);
  }
  get inTeam(): boolean {
    return this.phase === SessionPhase.inGame && this.myTeamUuid !== null;
  }

  // ---- SessionMarkers ----

  /** Places a marker: sent to the server when the link is open, else kept and queued. */
  createPlayerMarker(marker: NewPlayerMarker): Promise<WirePlayerMarker> {
    return SessionMarkers.createPlayerMarker(this, marker);
  }
  /** Removes a marker: on the server when the link is open, else here and queued. */
  removePlayerMarker(uuid: string): Promise<void> {
    return SessionMarkers.removePlayerMarker(this, uuid);
  }
  /** The teams the player may share a marker with; empty on any failure. */
  playerMarkerVisibleTeams(): Promise<string[]> {
    return SessionMarkers.playerMarkerVisibleTeams(this);
  }
  /** The markers of the current game in map order; the same list until the map revision rises. */
  get wirePlayerMarkers(): readonly WirePlayerMarker[] {
    if (this._markerListRevision !== this.mapRevision) {
      this._markerList = SessionMarkers.wirePlayerMarkers(this);
      this._markerListRevision = this.mapRevision;
    }
    return this._markerList;
  }
  _applyMarkerResponse(reply: unknown, op: string): WirePlayerMarker {
    return SessionMarkers._applyMarkerResponse(this, reply, op);
  }
  _handlePlayerMarkerUpsert(payload: unknown): void {
    SessionMarkers._handlePlayerMarkerUpsert(this, payload);
  }
  _handlePlayerMarkerRemove(payload: unknown): void {
    SessionMarkers._handlePlayerMarkerRemove(this, payload);
  }

  // ---- SessionMesh ----

  /** The mesh radio bridge, made on first read together with the 5 s mesh sync. */
  get mesh(): MeshtasticBridge {
    return SessionMesh.mesh(this);
  }
  /** The markers heard on the mesh; empty while no bridge exists (it never makes one). */
  get meshObjectsIfRealized(): readonly MeshMapObject[] {
    return SessionMesh.meshObjectsIfRealized(this);
  }
  _broadcastMeshLocation(fix: LocationFix): void {
    SessionMesh._broadcastMeshLocation(this, fix);
  }
  _broadcastMeshMarker(marker: MeshMarkerBroadcast): void {
    SessionMesh._broadcastMeshMarker(this, marker);
  }
  _forgetMeshMarker(uuid: string, meshId: string): void {
    SessionMesh._forgetMeshMarker(this, uuid, meshId);
  }
  /** Keeps the pump's radio-GPS override in step with the radio and the settings. */
  _syncRadioGps(): void {
    SessionMesh._syncRadioGps(this);
  }
  _reconcileMeshObjects(): void {
    SessionMesh._reconcileMeshObjects(this);
  }
  _meshSyncTick(): Promise<void> {
    return SessionMesh._meshSyncTick(this);
  }

  // ---- SessionOffline ----

  /** Starts from the cached game when the server cannot be reached; the game's uuid or null. */
  restoreFromOfflineCache(url: string): Promise<string | null> {
    return SessionOffline.restoreFromOfflineCache(this, url);
  }
  /** Lets the player in without a server and without a game. */
  enterOfflineConnected(url: string): void {
    SessionOffline.enterOfflineConnected(this, url);
  }
  setOfflineServerUrl(url: string): void {
    SessionOffline.setOfflineServerUrl(this, url);
  }
  /** Set by the reconnect controller while an automatic episode runs. */
  setAutoReconnecting(on: boolean): void {
    SessionOffline.setAutoReconnecting(this, on);
  }
  /** Set by the reconnect controller while automatic reconnection is paused after a burst. */
  setReconnectPaused(on: boolean): void {
    SessionOffline.setReconnectPaused(this, on);
  }
  _drainOfflineActions(): Promise<void> {
    return SessionOffline._drainOfflineActions(this);
  }
  /** Whether the queue is being replayed now. */
  get replayingOfflineActions(): boolean {
    return this._replay !== null;
  }
  _scheduleOfflineCacheWrite(): void {
    SessionOffline._scheduleOfflineCacheWrite(this);
  }
  _flushOfflineCacheWrite(): void {
    SessionOffline._flushOfflineCacheWrite(this);
  }
  _writeOfflineCacheNow(): void {
    SessionOffline._writeOfflineCacheNow(this);
  }
  _clearOfflineCache(gameUuid: string | null): void {
    SessionOffline._clearOfflineCache(this, gameUuid);
  }
  _markSynced(): void {
    SessionOffline.markSynced(this);
  }
  /** How many actions wait for the next replay (those set aside as failed not among them). */
  get pendingActionCount(): number {
    return SessionOffline.pendingActionCount(this);
  }
  /** The ids (marker uuids) of the queued actions, those set aside included. */
  get pendingMarkerUuids(): Set<string> {
    return SessionOffline.pendingMarkerUuids(this);
  }
  /** The changes the server kept refusing, set aside until the player retries or discards them. */
  get failedActions(): readonly OfflineAction[] {
    return this.offlineQueue.failed;
  }
  /** Sends a change set aside again; false when none of that id is set aside. */
  retryFailedAction(id: string): Promise<boolean> {
    return SessionOffline.retryFailedAction(this, id);
  }
  /** Gives up a change set aside; false when none of that id is set aside. */
  discardFailedAction(id: string): Promise<boolean> {
    return SessionOffline.discardFailedAction(this, id);
  }
  /** Resolves once every cache write and clear started so far is stored. */
  whenCacheWritten(): Promise<void> {
    return this._cacheWrites;
  }

  // ---- SessionLocation ----

  startMapLocationTracking(): Promise<void> {
    return SessionLocation.startMapLocationTracking(this);
  }
  stopMapLocationTracking(): Promise<void> {
    return SessionLocation.stopMapLocationTracking(this);
  }
  _startLocationPump(): Promise<void> {
    return SessionLocation._startLocationPump(this);
  }
  _stopLocationPump(): Promise<void> {
    return SessionLocation._stopLocationPump(this);
  }
  /** Restarts a running pump so that a new interval takes effect. */
  reapplyLocationUpdateInterval(): Promise<void> {
    return SessionLocation.reapplyLocationUpdateInterval(this);
  }
  /** Starts or stops the compass after the heading setting changed. */
  applyHeadingEnabled(): Promise<void> {
    return SessionLocation.applyHeadingEnabled(this);
  }
  setLocationPickMode(on: boolean): void {
    SessionLocation.setLocationPickMode(this, on);
  }
  /** Sends this position in place of the device's until `clearSpoof`. */
  setSpoofLocation(lat: number, lng: number): void {
    this._pump.setSpoofPosition(lat, lng);
  }
  clearSpoof(): void {
    this._pump.clearSpoof();
  }

  // ---- SessionAuth ----

  /** Signs in: opens the socket and sends "auth.connect". */
  connect(url: string, settings: SessionAuthSettings): Promise<ConnectResult> {
    return SessionAuth.connect(this, url, settings);
  }
  /** `connect`, with every failure turned into null. */
  tryAutoResume(url: string, settings: SessionAuthSettings): Promise<ConnectResult | null> {
    return SessionAuth.tryAutoResume(this, url, settings);
  }
  enterGuestMode(settings: SessionAuthSettings): Promise<void> {
    return SessionAuth.enterGuestMode(this, settings);
  }
  exitGuestMode(settings: SessionAuthSettings): Promise<void> {
    return SessionAuth.exitGuestMode(this, settings);
  }
  /** Closes the link on the user's behalf and forgets the game (cache and queue included). */
  disconnect(settings: SessionAuthSettings): Promise<void> {
    return SessionAuth.disconnect(this, settings);
  }
  /** `disconnect`, and no automatic sign-in at the next start. */
  signOut(settings: SessionAuthSettings): Promise<void> {
    return SessionAuth.signOut(this, settings);
  }
  /** Dials again, rejoins, replays the queue and refreshes alerts; true when the link is open. */
  forceReconnect(): Promise<boolean> {
    return SessionAuth.forceReconnect(this);
  }
  /** After a late start-up sign-in: back into the game shown from the cache, with the replay. */
  rejoinShownGame(): Promise<boolean> {
    return SessionAuth.rejoinShownGame(this);
  }
  /** Enters the game the server named at sign-in; true when one was entered. */
  autoRejoinActiveGame(): Promise<boolean> {
    return SessionAuth.autoRejoinActiveGame(this);
  }
  _dialAndAuth(url: string): Promise<unknown> {
    return SessionAuth._dialAndAuth(this, url);
  }
}

// The record types that screens and start-up name, beside the class.
export type { ConnectResult } from "./session_auth.ts";
export type { MembershipReentry } from "./session_membership.ts";
export type { LiveDevicePosition } from "./session_snapshot.ts";
