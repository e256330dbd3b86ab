// The game snapshot the codec benchmarks decode on every platform: the demo game (the
// server's fixture, read by the caller) with many players, markers and shapes.
import { Envelope, FrameType } from "../protocol/envelope.ts";

type Json = Record<string, unknown>;

/** The server's demo game, as its fixture reads. */
export type DemoGame = Json & { map: Json; teams: Json[]; players: Json[]; player_markers: Json[] };

const TARGET_BYTES = 300_000;

function jitter(i: number): number {
  return ((i * 7919) % 1000) / 100_000;
}

// The snapshot as "game.subscribe" answers it, with many players, markers and shapes.
function scaledSnapshot(demo: DemoGame, scale: number): Json {
  const players: Json[] = [];
  const markers: Json[] = [];
  const polygons: Json[] = [];
  const polylines: Json[] = [];
  const playerMarkers: Json[] = [];
  const basePlayer = demo.players[2] ?? {};
  const baseMarker = (demo.map.markers as Json[])[0] ?? {};
  const basePolygon = (demo.map.polygons as Json[])[1] ?? {};
  const baseLine = (demo.map.polylines as Json[])[0] ?? {};
  const basePm = demo.player_markers[0] ?? {};
  for (let i = 0; i < scale * 40; i++) {
    const loc = basePlayer.location as Json;
    players.push({
      ...basePlayer,
      uuid: `p-${i}`,
      name: `Player ${i}`,
      location: {
        ...loc,
        lat: (loc.lat as number) + jitter(i),
        lng: (loc.lng as number) - jitter(i),
        ts: 1_767_258_000_000 + i,
      },
    });
  }
  for (let i = 0; i < scale * 12; i++)
    markers.push({ ...baseMarker, uuid: `m-${i}`, name: `Marker ${i}` });
  for (let i = 0; i < scale * 6; i++) {
    const points = Array.from({ length: 24 }, (_, k) => ({
      lat: 59.95 + jitter(i + k),
      lng: 30.11 + jitter(i * k),
    }));
    polygons.push({ ...basePolygon, uuid: `z-${i}`, name: `Zone ${i}`, points });
  }
  for (let i = 0; i < scale * 4; i++) {
    const points = Array.from({ length: 16 }, (_, k) => ({
      lat: 59.94 + jitter(i + 2 * k),
      lng: 30.1 + jitter(k),
    }));
    polylines.push({ ...baseLine, uuid: `l-${i}`, name: `Line ${i}`, points });
  }
  for (let i = 0; i < scale * 15; i++)
    playerMarkers.push({ ...basePm, uuid: `pm-${i}`, name: `Sighting ${i}` });
  const { join_code: _code, mission_state, ...game } = demo;
  const teams = demo.teams.map(({ password, ...team }) => ({
    ...team,
    has_password: password !== undefined,
  }));
  return {
    snapshot: {
      ...game,
      self: { player_uuid: "p-0", team_uuid: demo.teams[1]?.uuid },
      teams,
      players,
      map: { ...demo.map, markers, polygons, polylines },
      player_markers: playerMarkers,
    },
    player_markers: playerMarkers,
    mission_state,
  };
}

/**
 * The reply to "game.subscribe" for the demo game scaled up until its JSON text is about
 * 300 KB (337 KB), and the scale that took.
 */
export function benchSnapshotReply(demo: DemoGame): { envelope: Envelope; scale: number } {
  let scale = 1;
  let snapshot = scaledSnapshot(demo, scale);
  while (JSON.stringify(snapshot).length < TARGET_BYTES) snapshot = scaledSnapshot(demo, ++scale);
  const envelope = new Envelope({
    type: FrameType.response,
    id: "17",
    ok: true,
    payload: snapshot,
  });
  return { envelope, scale };
}
