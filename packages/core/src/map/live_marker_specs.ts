import type { MapPosition } from "../geo/geo.ts";
import type { MeshMapObject } from "../mesh/mesh_map_object.ts";
import type { LocationFix } from "../models/location_fix.ts";
import type { Player } from "../models/player.ts";
import type { Team } from "../models/team.ts";
import type { LiveDevicePosition } from "../session/session_snapshot.ts";
import type { StoredLastKnown } from "../settings/player_settings.ts";
import { type PolylineItem, withAlpha } from "./map_data_layers.ts";

/** Fixed colours of the map's own marks. */
export const MapColors = {
  accent: 0xff1f88c4,
  orange: 0xffff7a1a,
  grey: 0xff5a6878,
  cyan: 0xff00bcd4,
  amber: 0xfff0b95c,
} as const;

/** Another player's dot. */
export interface PlayerDotSpec {
  readonly player: Player;
  readonly position: MapPosition;
  readonly color: number;
  /** Empty: no label. */
  readonly label: string;
  readonly alive: boolean;
}

/**
 * The dots of the other players that have a position, in stored order; with a hide time
 * above 0 minutes, those not seen since then (or never) are left out.
 */
export function otherPlayerDots(
  players: Iterable<Player>,
  teams: ReadonlyMap<string, Team>,
  hideAfterMin: number,
  nowMs: number,
  showNames: boolean,
): PlayerDotSpec[] {
  const cutoff = hideAfterMin >= 1 ? nowMs - hideAfterMin * 60_000 : null;
  const out: PlayerDotSpec[] = [];
  for (const player of players) {
    const loc = player.location;
    if (!loc) continue;
    if (cutoff !== null && player.lastSeen < cutoff) continue;
    const team = teams.get(player.teamUUID);
    out.push({
      player,
      position: { lat: loc.lat, lng: loc.lng },
      color: team ? team.color.toDisplayColor() : MapColors.grey,
      label: showNames ? player.displayName : "",
      alive: player.alive,
    });
  }
  return out;
}

/** A tracked device's dot. */
export interface DeviceDotSpec {
  readonly uuid: string;
  readonly position: MapPosition;
  readonly label: string | null;
}

/** One dot per live device, labelled by its uuid when labels are on. */
export function deviceDots(
  devices: Iterable<LiveDevicePosition>,
  showLabels: boolean,
): DeviceDotSpec[] {
  return [...devices].map((d) => ({
    uuid: d.deviceUuid,
    position: { lat: d.lat, lng: d.lng },
    label: showLabels ? d.deviceUuid : null,
  }));
}

/** The player's own dot. */
export interface OwnDotSpec {
  readonly position: MapPosition;
  readonly alive: boolean;
  /** A stored last-known fix, not a live one. */
  readonly stale: boolean;
  readonly headingDeg: number | null;
  readonly showLabel: boolean;
}

/**
 * The own dot: at the override, else the live fix; else, without either, at a stored fix
 * younger than 24 h, drawn stale; else none.
 */
export function ownDot(options: {
  readonly fix: LocationFix | null;
  readonly override: MapPosition | null;
  readonly lastKnown: StoredLastKnown | null;
  readonly nowMs: number;
  readonly alive: boolean;
  readonly headingDeg: number | null;
  readonly showLabel: boolean;
}): OwnDotSpec | null {
  const position = options.override ?? options.fix;
  if (position == null) {
    const known = options.lastKnown;
    if (known === null || known.isExpired(options.nowMs)) return null;
    return {
      position: { lat: known.lat, lng: known.lng },
      alive: true,
      stale: true,
      headingDeg: null,
      showLabel: options.showLabel,
    };
  }
  return {
    position: { lat: position.lat, lng: position.lng },
    alive: options.alive,
    stale: false,
    headingDeg: options.headingDeg,
    showLabel: options.showLabel,
  };
}

/** The own trail: dotted, 3 px, the colour at 60 %; none for fewer than two fixes. */
export function ownTrailPolyline(
  points: readonly MapPosition[],
  color: number,
): PolylineItem | null {
  if (points.length < 2) return null;
  return {
    uuid: "own-trail",
    points: points.map((p) => ({ lat: p.lat, lng: p.lng })),
    color: withAlpha(color, 0.6),
    width: 3,
    dash: { kind: "dotted", spacing: 4.5 },
    cap: "round",
    join: "round",
    borderWidth: 0,
    borderColor: 0,
  };
}

/** The ruler's dashed orange line through its points; none for fewer than two. */
export function rulerPolyline(points: readonly MapPosition[]): PolylineItem | null {
  if (points.length < 2) return null;
  return {
    uuid: "ruler",
    points: points.map((p) => ({ lat: p.lat, lng: p.lng })),
    color: MapColors.orange,
    width: 2.5,
    dash: { kind: "dashed", dash: 12, gap: 6 },
    cap: "butt",
    join: "round",
    borderWidth: 0,
    borderColor: 0,
  };
}

/** The mesh markers to draw: those the server does not know yet. */
export function unsyncedMeshObjects(objects: readonly MeshMapObject[]): MeshMapObject[] {
  return objects.filter((o) => !o.synced);
}
