import type { MapPosition } from "../geo/geo.ts";
import type { ScenePlayerDot } from "./live_map_scene.ts";
import type { DeviceDotSpec } from "./live_marker_specs.ts";

/** The size of the whole world at zoom 0 in the map's screen pixels (512 px tiles). */
const WORLD_PX = 512;
/** A dot that moved less than this far on the screen is left where it is drawn. */
export const UNSEEN_MOVE_PX = 0.5;

const mercatorY = (lat: number) => {
  const s = Math.sin((Math.max(-85.05113, Math.min(85.05113, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
};

/** How far apart two positions lie on a north-up Web Mercator map at `zoom`, per axis, px. */
export function screenOffsetPx(
  a: MapPosition,
  b: MapPosition,
  zoom: number,
): { readonly dx: number; readonly dy: number } {
  const world = WORLD_PX * 2 ** zoom;
  return {
    dx: Math.abs(((a.lng - b.lng) / 360) * world),
    dy: Math.abs((mercatorY(a.lat) - mercatorY(b.lat)) * world),
  };
}

/**
 * Whether drawing `next` in place of `drawn` would show nothing new at `zoom`: the same
 * items (as `same` tells) in the same order, none moved by `UNSEEN_MOVE_PX` or more.
 */
export function looksAsDrawn<T extends { readonly position: MapPosition }>(
  next: readonly T[],
  drawn: readonly T[],
  zoom: number,
  same: (a: T, b: T) => boolean,
): boolean {
  if (next === drawn) return true;
  if (next.length !== drawn.length) return false;
  for (let i = 0; i < next.length; i++) {
    const a = next[i] as T;
    const b = drawn[i] as T;
    if (!same(a, b)) return false;
    if (a.position === b.position) continue;
    const { dx, dy } = screenOffsetPx(a.position, b.position, zoom);
    if (dx >= UNSEEN_MOVE_PX || dy >= UNSEEN_MOVE_PX) return false;
  }
  return true;
}

/** Whether two player dots are drawn alike, wherever they stand. */
export function samePlayerDot(a: ScenePlayerDot, b: ScenePlayerDot): boolean {
  return (
    a.player.uuid === b.player.uuid &&
    a.color === b.color &&
    a.label === b.label &&
    a.alive === b.alive &&
    a.tappable === b.tappable
  );
}

/** Whether two device dots are drawn alike, wherever they stand. */
export function sameDeviceDot(a: DeviceDotSpec, b: DeviceDotSpec): boolean {
  return a.uuid === b.uuid && a.label === b.label;
}

/**
 * The player dots as a tap finds them: where and in the order the map draws them (`drawn`,
 * the list it was handed last), each standing for the player's current record in `current`;
 * a player the map does not show yet, or no longer has, takes no tap.
 */
export function dotsAsDrawn(
  current: readonly ScenePlayerDot[],
  drawn: readonly ScenePlayerDot[],
): readonly ScenePlayerDot[] {
  if (current === drawn) return current;
  const now = new Map<string, ScenePlayerDot>();
  for (const d of current) now.set(d.player.uuid, d);
  const out: ScenePlayerDot[] = [];
  for (const d of drawn) {
    const live = now.get(d.player.uuid);
    if (live !== undefined)
      out.push(live.position === d.position ? live : { ...live, position: d.position });
  }
  return out;
}
