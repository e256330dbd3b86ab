import type { ActivityFeedStore } from "../intel/activity_feed_store.ts";
import type { IntelStore } from "../intel/intel_store.ts";
import { GameListEntry } from "../models/game_list_entry.ts";
import type { GameSnapshot } from "../models/game_snapshot.ts";
import { isJsonObject, readTextOrNull } from "../models/json_reader.ts";
import type { DeviceId } from "../settings/device_id.ts";
import type { PlayerIdentity } from "../settings/identity.ts";
import type { PlayerSettings } from "../settings/player_settings.ts";
import { type WsClient, WsConnState } from "../ws/client.ts";
import { configuredWireFormat } from "../ws/wire_format.ts";
import type { SessionDisconnect } from "./session_disconnect.ts";
import { SessionPhase } from "./session_phase.ts";

/** The two stored flags that sign-in, guest mode and sign-out write. */
export type SessionAuthSettings = Pick<PlayerSettings, "setIsGuest" | "setSignedOut">;

/** What sign-in learned: the game and team the server holds the player in, when any. */
export class ConnectResult {
  readonly activeGameUuid: string | null;
  readonly activeTeamUuid: string | null;

  constructor(activeGameUuid: string | null = null, activeTeamUuid: string | null = null) {
    this.activeGameUuid = activeGameUuid;
    this.activeTeamUuid = activeTeamUuid;
  }

  get hasActiveGame(): boolean {
    return this.activeGameUuid !== null && this.activeGameUuid !== "";
  }
}

/** What sign-in reads of the session, the sign-in state it writes, and the steps it calls. */
export interface SessionAuthContext {
  readonly ws: WsClient;
  readonly identity: PlayerIdentity;
  readonly intel: Pick<IntelStore, "refresh">;
  readonly activity: Pick<ActivityFeedStore, "refresh">;
  readonly _deviceId: Pick<DeviceId, "load">;
  readonly _appVersion: string;
  readonly _linkEpoch: number;
  readonly _gameStateGeneration: number;
  readonly activeGameUuid: string | null;
  readonly teamUuid: string | null;
  phase: SessionPhase;
  serverUrl: string | null;
  isGuest: boolean;
  lastConnectResult: ConnectResult | null;
  lastDisconnect: SessionDisconnect | null;
  _authedEpoch: number;
  _rejoining: number;
  notifyListeners(): void;
  _resetGameState(): void;
  _drainOfflineActions(): Promise<void>;
  gameJoinReconnect(gameUuid: string, teamUuid: string): Promise<GameSnapshot | null>;
  listGames(): Promise<GameListEntry[]>;
  enterGame(entry: GameListEntry): Promise<void>;
}

function parseConnectResult(reply: unknown): ConnectResult {
  if (!isJsonObject(reply)) return new ConnectResult();
  const game = readTextOrNull(reply, "active_game_uuid");
  const team = readTextOrNull(reply, "active_team_uuid");
  return new ConnectResult(game === "" ? null : game, team === "" ? null : team);
}

async function dialAndAuth(s: SessionAuthContext, url: string): Promise<unknown> {
  await s.ws.connect(url, s.identity.uuid, configuredWireFormat());
  const deviceId = await s._deviceId.load();
  const callsign = s.identity.callsign;
  const epoch = s._linkEpoch;
  const reply = await s.ws.request("auth.connect", {
    name: callsign === "" ? s.identity.uuid : callsign,
    platform: "android",
    app_version: s._appVersion,
    device_id: deviceId,
  });
  s._authedEpoch = epoch;
  return reply;
}

async function connect(
  s: SessionAuthContext,
  url: string,
  settings: SessionAuthSettings,
): Promise<ConnectResult> {
  s.lastDisconnect = null;
  s.serverUrl = url;
  s.phase = SessionPhase.connecting;
  s.notifyListeners();
  try {
    const reply = await dialAndAuth(s, url);
    const result = parseConnectResult(reply);
    s.isGuest = false;
    await settings.setIsGuest(false);
    await settings.setSignedOut(false);
    // A start from the cache may have gone on without this sign-in (it took too long): the
    // game shown meanwhile stays.
    if (s.phase === SessionPhase.connecting) s.phase = SessionPhase.connected;
    s.lastConnectResult = result;
    s.notifyListeners();
    return result;
  } catch (err) {
    if (s.phase === SessionPhase.connecting) s.phase = SessionPhase.disconnected;
    s.ws.close();
    s.notifyListeners();
    throw err;
  }
}

async function tryAutoResume(
  s: SessionAuthContext,
  url: string,
  settings: SessionAuthSettings,
): Promise<ConnectResult | null> {
  try {
    return await connect(s, url, settings);
  } catch {
    return null;
  }
}

function canAutoResume(
  identity: PlayerIdentity,
  serverUrl: string | null,
  isGuest: boolean,
  signedOut: boolean,
): boolean {
  return (
    !isGuest &&
    !signedOut &&
    identity.uuid !== "" &&
    identity.callsign !== "" &&
    serverUrl !== null &&
    serverUrl !== ""
  );
}

async function enterGuestMode(s: SessionAuthContext, settings: SessionAuthSettings): Promise<void> {
  s.isGuest = true;
  s.phase = SessionPhase.connected;
  await settings.setIsGuest(true);
  s.notifyListeners();
}

async function exitGuestMode(s: SessionAuthContext, settings: SessionAuthSettings): Promise<void> {
  s.isGuest = false;
  s.phase = SessionPhase.disconnected;
  await settings.setIsGuest(false);
  s.notifyListeners();
}

async function disconnect(s: SessionAuthContext, settings: SessionAuthSettings): Promise<void> {
  s.isGuest = false;
  await settings.setIsGuest(false);
  s.ws.close();
  s._resetGameState();
  s.phase = SessionPhase.disconnected;
  s.notifyListeners();
}

async function signOut(s: SessionAuthContext, settings: SessionAuthSettings): Promise<void> {
  await settings.setSignedOut(true);
  s.serverUrl = "";
  await disconnect(s, settings);
}

async function forceReconnect(s: SessionAuthContext): Promise<boolean> {
  const url = s.serverUrl;
  if (s.isGuest || url === null || url === "") return false;
  const game = s.activeGameUuid ?? "";
  const team = s.teamUuid ?? "";
  try {
    // The queue waits for the rejoin: replayed before it, the actions would reach a
    // connection that follows no game yet.
    s._rejoining++;
    try {
      s.lastConnectResult = parseConnectResult(await dialAndAuth(s, url));
    } catch (err) {
      s._rejoining--;
      throw err;
    }
    return await rejoinAfterAuth(s, game, team, true);
  } catch {
    s.notifyListeners();
    return false;
  }
}

// The rest of a forced reconnect once "auth.connect" is answered: back into the game and
// team the player was in (or the one the server names), the queue replayed, the stores
// refreshed. Ends the `_rejoining` that the caller began.
async function rejoinAfterAuth(
  s: SessionAuthContext,
  game: string,
  team: string,
  rejoining: boolean,
): Promise<boolean> {
  if (!rejoining) s._rejoining++;
  try {
    if (game !== "" && team !== "") {
      const generation = s._gameStateGeneration;
      try {
        await s.gameJoinReconnect(game, team);
        // Unless the player left the game while the rejoin was out.
        if (generation === s._gameStateGeneration) s.phase = SessionPhase.inGame;
      } catch {
        // Rejoining failed; the queue and the stores are still brought up to date below.
      }
    } else if (s.lastConnectResult?.hasActiveGame) {
      await autoRejoinActiveGame(s);
    }
  } finally {
    s._rejoining--;
  }
  const open = s.ws.state === WsConnState.open;
  if (open) {
    await s._drainOfflineActions();
    s.intel.refresh().catch(() => {});
    s.activity.refresh().catch(() => {});
  }
  s.notifyListeners();
  return open;
}

/**
 * After a start-up sign-in that came too late for the start (the cached game was shown
 * without it): back into that game over the signed-in link, as a forced reconnect would
 * after its dial. True when the link is open at the end; never fails.
 */
async function rejoinShownGame(s: SessionAuthContext): Promise<boolean> {
  try {
    return await rejoinAfterAuth(s, s.activeGameUuid ?? "", s.teamUuid ?? "", false);
  } catch {
    s.notifyListeners();
    return false;
  }
}

async function autoRejoinActiveGame(s: SessionAuthContext): Promise<boolean> {
  const id = s.lastConnectResult?.activeGameUuid ?? "";
  if (id === "") return false;
  try {
    const games = await s.listGames();
    const entry = games.find((g) => g.uuid === id) ?? GameListEntry.forGame(id);
    await s.enterGame(entry);
    return true;
  } catch {
    return false;
  }
}

/**
 * Sign-in and its undoing: the handshake, the automatic resume at start, guest mode,
 * disconnect and sign-out, and the forced reconnect with its automatic rejoin.
 */
export const SessionAuth = {
  connect,
  tryAutoResume,
  canAutoResume,
  enterGuestMode,
  exitGuestMode,
  disconnect,
  signOut,
  forceReconnect,
  rejoinShownGame,
  autoRejoinActiveGame,
  _dialAndAuth: dialAndAuth,
  _parseConnectResult: parseConnectResult,
};
