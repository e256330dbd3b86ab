// The crowd of the map benchmark, made from a seed so that the game server and the bare map
// page beside it draw the same people and markers in the same places: where each player
// stands and how it walks, and the markers of staff and players with their icons, colours
// and labels. Platform-free, for the server's worker and the page alike.

/** The middle of the game area. */
export const CROWD_CENTRE = { lat: 59.95, lng: 30.1 } as const;
// The crowd stands in a game area of 2 × 2 km: at zoom 15 a phone shows about a tenth of
// it, at zoom 13 all of it.
const HALF_LAT = 1000 / 111_320;
const HALF_LNG = 1000 / (111_320 * Math.cos((CROWD_CENTRE.lat * Math.PI) / 180));
/** Each player walks a circle of this radius, once in `WALK_PERIOD_MS`. */
const WALK_M = 5;
const WALK_PERIOD_MS = 20_000;

const PALETTE = [
  [220, 50, 50],
  [230, 160, 30],
  [50, 170, 80],
  [0, 170, 170],
  [40, 110, 220],
  [160, 70, 200],
] as const;
const ICONS = ["pin", "flag", "target", "alert", "star", "diamond", "bolt", "cross1", "eye2"];

/** A point of the game area. */
export interface CrowdPoint {
  readonly lat: number;
  readonly lng: number;
}

/** One player of the crowd: where it walks around, its callsign and whether it is alive. */
export interface CrowdPlayer {
  readonly home: CrowdPoint;
  readonly name: string;
  readonly alive: boolean;
}

/** One marker: its icon, colour (0–255 each) and label ("" for none). */
export interface CrowdMarker {
  readonly at: CrowdPoint;
  readonly name: string;
  readonly label: string;
  readonly icon: string;
  readonly rgb: readonly [number, number, number];
}

/** The whole crowd: the players, then half the markers placed by staff, half by players. */
export interface CrowdLayout {
  readonly players: readonly CrowdPlayer[];
  readonly staffMarkers: readonly CrowdMarker[];
  readonly playerMarkers: readonly CrowdMarker[];
}

// The same numbers on every run, so the rounds and the runs draw the same crowd.
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s / 2 ** 32;
  };
}

/** `players` players and `markers` markers spread over the game area. */
export function crowdLayout(players: number, markers: number): CrowdLayout {
  const rnd = seeded(19);
  const at = (): CrowdPoint => ({
    lat: CROWD_CENTRE.lat + (rnd() * 2 - 1) * HALF_LAT,
    lng: CROWD_CENTRE.lng + (rnd() * 2 - 1) * HALF_LNG,
  });
  const rgb = (i: number) => PALETTE[i % PALETTE.length] as readonly [number, number, number];
  const icon = (i: number) => ICONS[i % ICONS.length] as string;
  const crowd = Array.from({ length: players }, (_, i) => ({
    home: at(),
    name: `Runner ${String(i + 1).padStart(4, "0")}`,
    alive: i % 7 !== 0,
  }));
  const half = Math.floor(markers / 2);
  const staffMarkers = Array.from({ length: half }, (_, i) => ({
    at: at(),
    name: `Marker ${i + 1}`,
    label: i % 2 === 0 ? `M${i + 1}` : "",
    icon: icon(i),
    rgb: rgb(i),
  }));
  const playerMarkers = Array.from({ length: markers - half }, (_, i) => ({
    at: at(),
    name: `Placed ${i + 1}`,
    label: i % 3 === 0 ? `P${i + 1}` : "",
    icon: icon(i + 4),
    rgb: rgb(i + 3),
  }));
  return { players: crowd, staffMarkers, playerMarkers };
}

/** Where player `index`, whose circle is around `home`, stands at `nowMs`. */
export function crowdWalk(home: CrowdPoint, index: number, nowMs: number): CrowdPoint {
  const angle = (nowMs / WALK_PERIOD_MS) * 2 * Math.PI + index;
  return {
    lat: home.lat + (WALK_M * Math.cos(angle)) / 111_320,
    lng: home.lng + (WALK_M * Math.sin(angle)) / (111_320 * Math.cos((home.lat * Math.PI) / 180)),
  };
}
