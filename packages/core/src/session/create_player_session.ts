import { createDefaultCompassService } from "../location/compass.ts";
import type { CompassSource } from "../location/compass_source.ts";
import { createDefaultLocationService } from "../location/location_service.ts";
import type { LocationSource } from "../location/location_source.ts";
import { OfflineActionQueue } from "../offline/offline_action_queue.ts";
import {
  OFFLINE_CACHE_DEFAULT_MAX_AGE_MS,
  OFFLINE_CACHE_MAX_CHARS,
  OfflineCache,
} from "../offline/offline_cache.ts";
import type { OfflineTileStore } from "../offline/tiles/offline_tile_store.ts";
import type { Clock } from "../platform/clock.ts";
import type { HttpClient } from "../platform/http_client.ts";
import type { HttpDateParser } from "../platform/http_date.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import { debugLog } from "../platform/log.ts";
import type { RandomSource } from "../platform/random.ts";
import { DeviceId } from "../settings/device_id.ts";
import { PlayerIdentity } from "../settings/identity.ts";
import { PlayerSettings } from "../settings/player_settings.ts";
import type { SocketFactory } from "../ws/socket.ts";
import { PlayerSession } from "./player_session.ts";
import type { MeshPlatform } from "./session_mesh.ts";

/** The platform's services, from which start-up builds the session. */
export interface PlayerSessionPlatform {
  /** The preference store (settings, identity, device id, offline queue and cache). */
  store: KeyValueStore;
  clock: Clock;
  random: RandomSource;
  socketFactory: SocketFactory;
  makeHttpClient: () => HttpClient;
  locationSource: LocationSource;
  compassSource: CompassSource;
  /** Opens the offline tile store. */
  openTileStore: () => Promise<OfflineTileStore>;
  appVersion: string;
  /** The BLE central and TCP sockets of the mesh radio. */
  mesh?: MeshPlatform | null;
  /** Reads the HTTP dates of tile servers' "retry-after". */
  httpDates?: HttpDateParser | null;
  /** The operating system's word in the tile user agent. */
  osWord?: string;
  /** The longest offline cache text the store takes; the small-store limit when absent. */
  offlineCacheMaxChars?: number;
}

/** What start-up hands on to the app frame. */
export interface StartedSession {
  session: PlayerSession;
  settings: PlayerSettings;
  identity: PlayerIdentity;
}

/**
 * Builds the session in start-up order: identity and settings, the offline queue, the
 * tile store, the location service and compass, the offline cache, the session itself,
 * guest mode when it was stored, and the hook that stores each device fix.
 */
export async function createPlayerSession(
  platform: PlayerSessionPlatform,
): Promise<StartedSession> {
  const { store, clock, random } = platform;
  const identity = await PlayerIdentity.load(store, random);
  const settings = await PlayerSettings.load(store);
  const offlineQueue = new OfflineActionQueue(store);
  await offlineQueue.load();
  const tileStore = await platform.openTileStore();
  // Read anew at every use, so a changed interval reaches the next start of the pump.
  const locationInterval = () => settings.locationUpdateInterval;
  const locationService = createDefaultLocationService(platform.locationSource, locationInterval);
  const compass = createDefaultCompassService(platform.compassSource, clock);
  const offlineCache = new OfflineCache(
    store,
    clock,
    OFFLINE_CACHE_DEFAULT_MAX_AGE_MS,
    platform.offlineCacheMaxChars ?? OFFLINE_CACHE_MAX_CHARS,
  );
  const session = new PlayerSession({
    identity,
    offlineQueue,
    offlineCache,
    tileStore,
    locationService,
    compass,
    locationInterval,
    showHeading: () => settings.showHeading,
    meshDeleteInvalidSynced: () => settings.meshDeleteInvalidSynced,
    meshUseRadioGps: () => settings.meshUseRadioGps,
    socketFactory: platform.socketFactory,
    clock,
    random: () => (random.bytes(1)[0] ?? 0) / 256,
    makeHttpClient: platform.makeHttpClient,
    deviceId: new DeviceId(store, random),
    appVersion: platform.appVersion,
    mesh: platform.mesh ?? null,
    httpDates: platform.httpDates ?? null,
    ...(platform.osWord !== undefined ? { osWord: platform.osWord } : {}),
  });
  if (settings.isGuest) await session.enterGuestMode(settings);
  session.onLocationFix = (fix) => {
    settings.setLastKnown(fix.ts, fix.lat, fix.lng).catch((err) => {
      debugLog(
        `[session] last fix not stored: ${err instanceof Error ? err.message : String(err)}`,
      );
    });
  };
  return { session, settings, identity };
}
