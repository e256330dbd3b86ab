import { offsetMeters } from "@tovra/core/geo/geo";
import type { PositionWatch } from "@tovra/core/location/location_source";
import type { Clock } from "@tovra/core/platform/clock";
import {
  ScriptedLocationSource,
  type TrackPoint,
} from "@tovra/core/testing/scripted_location_source";
import type { StoredGame, StoredPlayer } from "./game_data.ts";
import { pushPresence } from "./game_views.ts";
import type { GameWorld } from "./game_world.ts";
import type { ServerHub } from "./handler_registry.ts";

/** How far each simulated player walks from its starting point, in metres. */
const RADIUS_M = 30;
/** Seconds between two positions of a track. */
const STEP_MS = 2_000;
/** Positions per lap: one lap of a 30 m circle at about 1.5 m/s. */
const STEPS = 60;

/** What the simulated players need of the server. */
export interface MoverHost {
  readonly world: GameWorld;
  readonly clock: Clock;
  readonly hub: ServerHub;
}

/** A lap around the player's starting point, heading along the circle. */
export function circleTrack(startLat: number, startLng: number): TrackPoint[] {
  const centre = offsetMeters({ lat: startLat, lng: startLng }, RADIUS_M, 180);
  const points: TrackPoint[] = [];
  for (let i = 0; i < STEPS; i++) {
    const bearing = (360 * i) / STEPS;
    const at = offsetMeters(centre, RADIUS_M, bearing);
    points.push({
      atMs: i * STEP_MS,
      lat: at.lat,
      lng: at.lng,
      accuracyM: 6,
      headingDeg: (bearing + 90) % 360,
      speedMps: (2 * Math.PI * RADIUS_M) / ((STEPS * STEP_MS) / 1000),
    });
  }
  return points;
}

function movers(game: StoredGame): StoredPlayer[] {
  return game.players.filter(
    (p) => p.is_bot && p.state === "online" && p.location !== undefined && p.team_uuid !== "",
  );
}

/**
 * Walks the online bots of every game in circles on the server's clock, each position
 * stored and told to the players who may see it, so that a newcomer sees players move.
 */
export class DemoMovers {
  private readonly _host: MoverHost;
  private readonly _watches: PositionWatch[] = [];

  constructor(host: MoverHost) {
    this._host = host;
  }

  /** How many players are walking. */
  get count(): number {
    return this._watches.length;
  }

  start(): void {
    if (this._watches.length > 0) return;
    const { world, clock, hub } = this._host;
    for (const game of world.games()) {
      for (const player of movers(game)) {
        const start = player.location;
        if (!start) continue;
        const source = new ScriptedLocationSource(clock, circleTrack(start.lat, start.lng), {
          loopEveryMs: STEPS * STEP_MS,
        });
        const watch = source.watchPositions(
          {
            accuracy: "best",
            distanceFilterM: 0,
            intervalMs: STEP_MS,
            forceLegacyProvider: false,
            altitudeMsl: false,
            foregroundNotification: null,
          },
          (position) => {
            // The player may have left, or the game been removed, since the walk began.
            const current = world.game(game.uuid)?.players.find((p) => p.uuid === player.uuid);
            if (!current) return;
            current.location = {
              lat: position.lat,
              lng: position.lng,
              ts: position.timestampMs,
              accuracy_m: position.accuracyM,
              heading_deg: position.headingDeg,
              speed_mps: position.speedMps,
            };
            current.last_seen = position.timestampMs;
            pushPresence(hub, game, current, { positionsOnly: true });
          },
          () => {},
        );
        this._watches.push(watch);
      }
    }
  }

  stop(): void {
    for (const watch of this._watches.splice(0)) void watch.cancel();
  }
}
