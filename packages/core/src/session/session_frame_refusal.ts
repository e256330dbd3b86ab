import { GameSnapshot } from "../models/game_snapshot.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { WirePlayerMarker } from "../models/wire_player_marker.ts";
import type { OfflineCache } from "../offline/offline_cache.ts";
import { debugLog } from "../platform/log.ts";

/** What the session gives the handling of a frame too large to read, and what it changes there. */
export interface SessionFrameRefusalContext {
  readonly offlineCache: Pick<OfflineCache, "read">;
  readonly snapshot: GameSnapshot | null;
  readonly activeGameUuid: string | null;
  readonly markersByUuid: Map<string, WirePlayerMarker>;
  readonly disposed: boolean;
  readonly _gameStateGeneration: number;
  refusedFrames: number;
  rawSnapshotJson: JsonObject | null;
  activeGameName: string | null;
  notifyListeners(): void;
  _adoptSnapshot(snapshot: GameSnapshot): void;
}

/**
 * The link refused a message that inflates past what the app reads (a game grown too large,
 * or a hostile server): what it held, often the game's snapshot, never comes. The player is
 * told (`refusedFrames` rises, and the screen says so), nothing is asked again by itself,
 * which would only bring the same message, and a game the session does not hold yet is
 * shown as the offline cache last kept it; a game it holds stays as it is.
 */
async function handleFrameTooLarge(s: SessionFrameRefusalContext): Promise<void> {
  s.refusedFrames++;
  s.notifyListeners();
  const game = s.activeGameUuid ?? "";
  if (game === "" || s.snapshot?.uuid === game) return;
  const generation = s._gameStateGeneration;
  const manifest = await s.offlineCache.read();
  // Left, reset or loaded meanwhile: the cache has nothing to add.
  if (
    manifest === null ||
    s.disposed ||
    generation !== s._gameStateGeneration ||
    s.activeGameUuid !== game ||
    s.snapshot?.uuid === game
  ) {
    return;
  }
  let snapshot: GameSnapshot;
  let markers: WirePlayerMarker[];
  try {
    snapshot = GameSnapshot.fromJson(manifest.snapshot);
    markers = manifest.playerMarkers.map((json) => WirePlayerMarker.fromJson(json));
  } catch (err) {
    debugLog(`[session] the cached game does not read: ${(err as Error).name}`);
    return;
  }
  if (snapshot.uuid !== game) return;
  s.rawSnapshotJson = manifest.snapshot;
  s._adoptSnapshot(snapshot);
  for (const marker of markers) if (marker.uuid !== "") s.markersByUuid.set(marker.uuid, marker);
  if (snapshot.name !== "") s.activeGameName = snapshot.name;
  s.notifyListeners();
}

/** What the session does when the link refuses a message too large to read. */
export const SessionFrameRefusal = {
  handleFrameTooLarge,
};
